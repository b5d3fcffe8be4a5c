export interface HeadingEvent {
  /** Degrees clockwise from north; null when the service cannot tell. */
  readonly heading: number | null;
  /** Uncertainty figure, smaller is better; null when the service has none. */
  readonly accuracy: number | null;
}

export interface CompassSubscription {
  /** No further events reach the handlers; may throw, callers ignore that. */
  cancel(): void;
}

export interface Compass {
  /**
   * Starts heading events. Handlers run on the UI event loop. Returns null when the device has no
   * heading events to offer. `ended` tells that the subscription is over (it could not start, for
   * one): no more events come and its handle is of no further use.
   */
  watchHeading(
    onEvent: (event: HeadingEvent) => void,
    onError: (error: unknown, ended: boolean) => void,
  ): CompassSubscription | null;
}
