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
   * heading events to offer.
   */
  watchHeading(
    onEvent: (event: HeadingEvent) => void,
    onError: (error: unknown) => void,
  ): CompassSubscription | null;
}
