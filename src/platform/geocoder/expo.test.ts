/*
 * Checks how the phone's address fields are folded into the three texts of an address record. Each
 * row overrides a few fields of an all-null address and lists the expected street, locality and
 * sub-region in that order, with "" for whatever is missing.
 */
import type { LocationGeocodedAddress } from 'expo-location';

import { addressRecordOf } from './expoMapping';

function expoAddress(overrides: Partial<LocationGeocodedAddress> = {}): LocationGeocodedAddress {
  return {
    city: null,
    district: null,
    streetNumber: null,
    street: null,
    region: null,
    subregion: null,
    country: null,
    postalCode: null,
    name: null,
    isoCountryCode: null,
    timezone: null,
    formattedAddress: null,
    ...overrides,
  };
}

describe('addressRecordOf', () => {
  // In the last row the street trims to "", so number "5" is dropped and the null name gives ""
  // too; a number never stands alone as the street line.
  it.each<[string, Partial<LocationGeocodedAddress>, [string, string, string]]>([
    [
      'street with number',
      { street: 'Marszałkowska', streetNumber: '12a', city: 'Warszawa', subregion: 'Warszawa' },
      ['Marszałkowska 12a', 'Warszawa', 'Warszawa'],
    ],
    ['street without number', { street: 'Polna', name: 'Polna 3' }, ['Polna', '', '']],
    [
      'number without street falls to name',
      { streetNumber: '7', name: 'Rondo ONZ' },
      ['Rondo ONZ', '', ''],
    ],
    ['nothing but a sub-region', { subregion: 'powiat nowotarski' }, ['', '', 'powiat nowotarski']],
    ['all missing', {}, ['', '', '']],
    ['blank texts count as missing', { street: '  ', streetNumber: '5', city: ' ' }, ['', '', '']],
  ])('%s', (_name, overrides, [street, locality, subAdminArea]) => {
    expect(addressRecordOf(expoAddress(overrides))).toEqual({ street, locality, subAdminArea });
  });
});
