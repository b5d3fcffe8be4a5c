/** A file produced by the camera, named by its path or URI on the device. */
export type MediaPath = string;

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
}
