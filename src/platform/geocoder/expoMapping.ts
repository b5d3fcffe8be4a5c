import type { LocationGeocodedAddress } from 'expo-location';

import type { AddressRecord } from './Geocoder';

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Our address record from the phone's. Android's geocoder splits the street line into street and
 * number; when it has no street at all, `name` carries the nearest named place or the line itself.
 */
export function addressRecordOf(address: LocationGeocodedAddress): AddressRecord {
  const street = text(address.street);
  const number = text(address.streetNumber);
  let streetLine: string;
  if (street !== '' && number !== '') streetLine = `${street} ${number}`;
  else if (street !== '') streetLine = street;
  else streetLine = text(address.name);
  return {
    street: streetLine,
    locality: text(address.city),
    subAdminArea: text(address.subregion),
  };
}
