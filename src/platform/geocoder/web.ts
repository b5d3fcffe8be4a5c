import type { Geocoder } from './Geocoder';

/** Browsers have no reverse geocoder; a fix taken here simply has no address. */
export const webGeocoder: Geocoder = {
  async reverse() {
    return [];
  },
};
