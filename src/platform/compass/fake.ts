import type { Compass, CompassSubscription, HeadingEvent } from './Compass';

export interface FakeCompass extends Compass {
  /** When false, `watchHeading` answers null (no heading events on this device). */
  available: boolean;
  /** Thrown by `watchHeading` when set. */
  watchError?: unknown;
  /** Thrown by a subscription's `cancel` when set. */
  cancelError?: unknown;
  /** Subscriptions made so far. */
  watchCalls: number;
  /** Cancellations asked for so far, including failing ones. */
  cancelCalls: number;
  /** Delivers an event to the live subscription, if any. */
  emit(event: HeadingEvent): void;
  /** Delivers a service error to the live subscription, if any. */
  emitError(error: unknown, ended?: boolean): void;
  /** Whether a subscription is live. */
  readonly watching: boolean;
}

type Handlers = {
  onEvent: (e: HeadingEvent) => void;
  onError: (e: unknown, ended: boolean) => void;
};

export function fakeCompass(available = true): FakeCompass {
  let live: Handlers | undefined;
  const fake = {
    available,
    watchError: undefined as unknown,
    cancelError: undefined as unknown,
    watchCalls: 0,
    cancelCalls: 0,
    watchHeading(
      onEvent: Handlers['onEvent'],
      onError: Handlers['onError'],
    ): CompassSubscription | null {
      fake.watchCalls++;
      if (fake.watchError !== undefined) throw fake.watchError;
      if (!fake.available) return null;
      const mine: Handlers = { onEvent, onError };
      live = mine;
      const sub: CompassSubscription = {
        cancel() {
          fake.cancelCalls++;
          if (live === mine) live = undefined;
          if (fake.cancelError !== undefined) throw fake.cancelError;
        },
      };
      return sub;
    },
    emit(event: HeadingEvent): void {
      live?.onEvent(event);
    },
    emitError(error: unknown, ended = false): void {
      const mine = live;
      if (ended) live = undefined;
      mine?.onError(error, ended);
    },
    get watching(): boolean {
      return live !== undefined;
    },
  } satisfies FakeCompass;
  return fake;
}
