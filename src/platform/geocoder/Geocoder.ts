/** The parts of a reverse-geocoded address that the fix uses; a missing field is "". */
export interface AddressRecord {
  readonly street: string;
  readonly locality: string;
  readonly subAdminArea: string;
}

export interface Geocoder {
  /** Address records for the coordinates, possibly none; rejects on any failure. */
  reverse(lat: number, lon: number): Promise<AddressRecord[]>;
}
