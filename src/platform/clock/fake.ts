import type { LocalDateTime } from '../../geoStamp/types';
import type { Clock } from './Clock';

export interface FakeClock extends Clock {
  /** What `nowMicros` answers; set it to move time. */
  micros: number;
  /** What `localNow` answers. */
  local: LocalDateTime;
  /** How many times `localNow` was read. */
  localNowCalls: number;
}

export function localDateTime(overrides: Partial<LocalDateTime> = {}): LocalDateTime {
  return { year: 2025, month: 3, day: 14, hour: 9, minute: 5, second: 7, ...overrides };
}

export function fakeClock(micros = 0, local: LocalDateTime = localDateTime()): FakeClock {
  const fake = {
    micros,
    local,
    localNowCalls: 0,
    nowMicros: (): number => fake.micros,
    localNow(): LocalDateTime {
      fake.localNowCalls++;
      return fake.local;
    },
  } satisfies FakeClock;
  return fake;
}
