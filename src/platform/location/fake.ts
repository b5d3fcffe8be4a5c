import type { LocationService, PermissionState, Position } from './Location';

/** A scripted answer: a value, an Error to reject with, or a function for anything else. */
export type FakeAnswer<T> = T | Error | (() => Promise<T>);

function answer<T>(a: FakeAnswer<T>): Promise<T> {
  if (typeof a === 'function') return (a as () => Promise<T>)();
  if (a instanceof Error) return Promise.reject(a);
  return Promise.resolve(a);
}

/** A position at a fixed place in Warsaw, taken at the epoch; override what matters. */
export function fakePosition(overrides: Partial<Position> = {}): Position {
  return { lat: 52.2297, lon: 21.0122, accuracy: 5, timeMicros: 0, mocked: false, ...overrides };
}

export interface FakeLocationScript {
  serviceEnabled: FakeAnswer<boolean>;
  checkPermission: FakeAnswer<PermissionState>;
  requestPermission: FakeAnswer<PermissionState>;
  currentPosition: FakeAnswer<Position>;
  lastKnownPosition: FakeAnswer<Position | null>;
}

export interface FakeLocation extends LocationService {
  /** The answers, changeable at any time. */
  script: FakeLocationScript;
  /** Names of the operations called, in order. */
  calls: string[];
  /** The time limits passed to `currentPosition`. */
  currentPositionTimeouts: number[];
}

/** A never-settling answer, for a request that hangs. */
export function hang<T>(): () => Promise<T> {
  return () => new Promise<T>(() => undefined);
}

/** A location service that is on, granted and delivers a current position unless told otherwise. */
export function fakeLocation(script: Partial<FakeLocationScript> = {}): FakeLocation {
  const fake = {
    script: {
      serviceEnabled: true,
      checkPermission: 'grantedWhenInUse',
      requestPermission: 'grantedWhenInUse',
      currentPosition: fakePosition(),
      lastKnownPosition: null,
      ...script,
    },
    calls: [] as string[],
    currentPositionTimeouts: [] as number[],
    isServiceEnabled(): Promise<boolean> {
      fake.calls.push('isServiceEnabled');
      return answer(fake.script.serviceEnabled);
    },
    checkPermission(): Promise<PermissionState> {
      fake.calls.push('checkPermission');
      return answer(fake.script.checkPermission);
    },
    requestPermission(): Promise<PermissionState> {
      fake.calls.push('requestPermission');
      return answer(fake.script.requestPermission);
    },
    currentPosition(timeoutMs: number): Promise<Position> {
      fake.calls.push('currentPosition');
      fake.currentPositionTimeouts.push(timeoutMs);
      return answer(fake.script.currentPosition);
    },
    lastKnownPosition(): Promise<Position | null> {
      fake.calls.push('lastKnownPosition');
      return answer(fake.script.lastKnownPosition);
    },
    openLocationSettings(): void {
      fake.calls.push('openLocationSettings');
    },
  } satisfies FakeLocation;
  return fake;
}
