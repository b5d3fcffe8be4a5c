import * as Location from 'expo-location';

import type { Compass, CompassSubscription } from './Compass';
import { headingEventOf } from './expoMapping';

/** The phone's compass through expo-location's heading events. */
export const expoCompass: Compass = {
  watchHeading(onEvent, onError) {
    // The phone's subscription only exists once watchHeadingAsync resolves, but callers need a
    // handle at once. A cancel that comes first is remembered and applied when it arrives, and
    // the flag keeps events away from the handlers in between.
    let cancelled = false;
    let phoneSub: Location.LocationSubscription | undefined;
    Location.watchHeadingAsync(
      (event) => {
        if (!cancelled) onEvent(headingEventOf(event));
      },
      (reason) => {
        if (!cancelled) onError(reason, false);
      },
    ).then(
      (sub) => {
        if (cancelled) sub.remove();
        else phoneSub = sub;
      },
      (reason: unknown) => {
        // The phone never started the subscription: nothing is left to remove or wait for.
        if (cancelled) return;
        cancelled = true;
        onError(reason, true);
      },
    );
    const handle: CompassSubscription = {
      cancel() {
        cancelled = true;
        const sub = phoneSub;
        phoneSub = undefined;
        sub?.remove();
      },
    };
    return handle;
  },
};
