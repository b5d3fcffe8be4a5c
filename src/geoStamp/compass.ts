import type { Compass, CompassSubscription, HeadingEvent } from '../platform/compass/Compass';
import { logger, reasonOf } from '../shared/log';
import { roundHalfAwayFromZero } from '../shared/format';

const log = logger('compass');

/** Most recent headings in degrees, oldest first; the same array for the whole run. */
const heldHeadings: number[] = [];
/** The accuracy of each heading, entry for entry; −1 where the event carried none. */
const heldAccuracies: number[] = [];
/** The running heading subscription, or undefined while sampling is off. */
let compassSubscription: CompassSubscription | undefined;

const MAX_SAMPLES = 16;
/** Largest accuracy figure (an uncertainty) still trusted for the average. */
const MAX_ACCURACY = 30;
const MIN_USABLE = 3;
const POINT_NAMES = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

function onHeading(event: HeadingEvent): void {
  // A non-finite heading would turn every later average into NaN; it tells no more than none.
  if (typeof event.heading !== 'number' || !Number.isFinite(event.heading)) return;
  heldHeadings.push(event.heading);
  heldAccuracies.push(event.accuracy ?? -1);
  if (heldHeadings.length > MAX_SAMPLES) {
    heldHeadings.shift();
    heldAccuracies.shift();
  }
}

/** Restarts heading sampling with empty lists; sampling stays off when the compass cannot start. */
export function startCompass(compass: Compass): void {
  stopCompass();
  let sub: CompassSubscription | null = null;
  // A reported error leaves a running subscription as it is (old samples stay usable); one that
  // has ended is forgotten, so no dead handle is kept or cancelled later.
  const onError = (_error: unknown, ended: boolean) => {
    if (ended && sub !== null && compassSubscription === sub) compassSubscription = undefined;
  };
  try {
    sub = compass.watchHeading(onHeading, onError);
    if (sub) compassSubscription = sub;
  } catch (error) {
    log.info('compass not started: fixes go without an azimuth', { reason: reasonOf(error) });
  }
}

/** Ends sampling and forgets every sample. */
export function stopCompass(): void {
  const sub = compassSubscription;
  compassSubscription = undefined;
  if (sub) {
    try {
      sub.cancel();
    } catch (error) {
      log.debug('cancel failed; the subscription is dropped either way', {
        reason: reasonOf(error),
      });
    }
  }
  heldHeadings.length = 0;
  heldAccuracies.length = 0;
}

/** The circular mean of the trusted held headings in degrees, or undefined with fewer than 3. */
export function azimuthNow(): number | undefined {
  let s = 0;
  let c = 0;
  let used = 0;
  for (let i = 0; i < heldHeadings.length; i++) {
    const a = heldAccuracies[i];
    if (!(a >= 0 && a <= MAX_ACCURACY)) continue;
    const r = (heldHeadings[i] * Math.PI) / 180;
    s += Math.sin(r);
    c += Math.cos(r);
    used++;
  }
  if (used < MIN_USABLE) return undefined;
  const az = (Math.atan2(s, c) * 180) / Math.PI;
  return az < 0 ? az + 360 : az;
}

/** The compass point of an azimuth; a boundary belongs to the point clockwise of it. */
export function dirName(azimuth: number): string {
  // JavaScript's % keeps the dividend's sign; fold negatives into [0, 360).
  const folded = ((azimuth % 360) + 360) % 360;
  const index = roundHalfAwayFromZero(folded / 45) % 8;
  return POINT_NAMES[index];
}

/** Copies of the held samples, for tests. */
export function compassSamples(): {
  heads: number[];
  accs: number[];
  subscribed: boolean;
} {
  return {
    heads: [...heldHeadings],
    accs: [...heldAccuracies],
    subscribed: compassSubscription !== undefined,
  };
}
