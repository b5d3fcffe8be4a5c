/** A file produced by the camera, named by its path or URI on the device. */
export type MediaPath = string;

/** A capture that finished while the app was not there to receive it. */
export interface PendingCapture {
  readonly path: MediaPath;
  readonly isVideo: boolean;
}

/**
 * The phone's camera capture service, one photo or one video at a time.
 * The implementation applies the fixed capture options: rear camera, photo JPEG quality 92 with
 * full EXIF at most 2560 px wide, video at most 180 s.
 */
export interface Camera {
  /** The captured photo, or null when the user left the camera without one. */
  capturePhoto(): Promise<MediaPath | null>;
  /** The recorded video, or null when the user left the camera without one. */
  captureVideo(): Promise<MediaPath | null>;
  /**
   * A photo or video whose capture ended after the system had recreated the app's screen (the
   * camera app's answer could not reach the waiting call), or null; each is handed out once.
   */
  pendingCapture(): Promise<PendingCapture | null>;
}
