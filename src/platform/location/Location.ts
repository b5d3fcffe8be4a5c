export type PermissionState =
  /** Not granted; the user may still be asked. */
  | 'denied'
  /** Not granted, and the system will not ask again. */
  | 'deniedPermanently'
  /** Granted while the app is in use, the only access it asks for. */
  | 'grantedWhenInUse';

export interface Position {
  readonly lat: number;
  readonly lon: number;
  /** Horizontal accuracy radius, metres. */
  readonly accuracy: number;
  /** When the position was taken: microseconds since the Unix epoch. */
  readonly timeMicros: number;
  /** Flagged as coming from a mock provider; false when the service does not tell. */
  readonly mocked: boolean;
}

export interface LocationService {
  /** True when location is switched on in the phone. */
  isServiceEnabled(): Promise<boolean>;
  /** The current permission state, without asking the user. */
  checkPermission(): Promise<PermissionState>;
  /** Asks the user once and answers with the state afterwards. */
  requestPermission(): Promise<PermissionState>;
  /**
   * A current position at high accuracy with distance filter 0. Rejects on any failure; the caller
   * also bounds the wait by `timeoutMs`, which the implementation passes on where its API takes one.
   */
  currentPosition(timeoutMs: number): Promise<Position>;
  /** The position the phone last had, or null when it has none. */
  lastKnownPosition(): Promise<Position | null>;
  /** Opens the phone's location settings screen; not awaited, no result. */
  openLocationSettings(): void;
}
