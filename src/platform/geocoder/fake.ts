import type { AddressRecord, Geocoder } from './Geocoder';

export function addressRecord(overrides: Partial<AddressRecord> = {}): AddressRecord {
  return { street: '', locality: '', subAdminArea: '', ...overrides };
}

export interface FakeGeocoder extends Geocoder {
  /** The records to answer with, an Error to reject with, or a function for anything else. */
  answer: AddressRecord[] | Error | (() => Promise<AddressRecord[]>);
  /** The coordinates asked for, in order. */
  calls: [lat: number, lon: number][];
}

export function fakeGeocoder(answer: FakeGeocoder['answer'] = []): FakeGeocoder {
  const fake = {
    answer,
    calls: [] as FakeGeocoder['calls'],
    reverse(lat: number, lon: number): Promise<AddressRecord[]> {
      fake.calls.push([lat, lon]);
      const a: FakeGeocoder['answer'] = fake.answer;
      if (typeof a === 'function') return a();
      if (a instanceof Error) return Promise.reject(a);
      return Promise.resolve(a);
    },
  } satisfies FakeGeocoder;
  return fake;
}
