/*
 * Asks expo-location for the addresses at a point and maps each to a record; its failures reject
 * unchanged.
 */
import * as Location from 'expo-location';

import { addressRecordOf } from './expoMapping';
import type { Geocoder } from './Geocoder';

/** The phone's reverse geocoder through expo-location. */
export const expoGeocoder: Geocoder = {
  async reverse(lat, lon) {
    const addresses = await Location.reverseGeocodeAsync({ latitude: lat, longitude: lon });
    return addresses.map(addressRecordOf);
  },
};
