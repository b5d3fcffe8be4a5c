import type { GeoFix, GpsUnavailable } from '../geoStamp/types';
import type { PendingCapture } from '../platform/camera/Camera';

/** Names one shot for the whole run of the app, and across page loads in a browser. */
export type ShotId = string;

/**
 * One captured photo or video in the shot list. Never changed: a successful retry puts a copy
 * with `uploaded` set in its place.
 */
export interface Shot {
  readonly id: ShotId;
  readonly file: string;
  readonly fix: GeoFix;
  readonly isVideo: boolean;
  readonly geotagged: boolean;
  readonly uploaded: boolean;
}

let shotCount = 0;

/**
 * A new shot id. The time and a random part keep ids of an earlier page load (a browser's history
 * can still hold them) from naming a shot of this one.
 */
export function newShotId(): ShotId {
  shotCount += 1;
  const random = Math.floor(Math.random() * 36 ** 4).toString(36);
  return `${Date.now().toString(36)}-${shotCount.toString(36)}-${random}`;
}

/** Bytes sent of the total, reported while an upload runs. */
export type UploadProgress = (sent: number, total: number) => void;

/** The operations that the capture workflow calls, each with its own failure contract. */
export interface CaptureStages {
  /** A new fix without azimuth; raises `GpsUnavailable`, passes service errors through. */
  acquire(): Promise<GeoFix>;
  /** The averaged heading in degrees, or undefined; never raises. */
  azimuthNow(): number | undefined;
  /** The stamped JPEG beside the photo, or the photo itself on failure; never raises. */
  burn(file: string, fix: GeoFix): Promise<string>;
  /** Whether the location box was written into the video in place; never raises. */
  embed(file: string, lat: number, lon: number): Promise<boolean>;
  /** Whether the server answered 200; never raises. */
  send(file: string, fix: GeoFix, isVideo: boolean, onProgress?: UploadProgress): Promise<boolean>;
  /** May raise `GalleryError`. */
  hasGalleryAccess(): Promise<boolean>;
  /** May raise `GalleryError`. */
  requestGalleryAccess(): Promise<boolean>;
  /** May raise `GalleryError`. */
  saveImageToAlbum(path: string, album: string): Promise<void>;
  /** May raise `GalleryError`. */
  saveVideoToAlbum(path: string, album: string): Promise<void>;
  /** The captured photo, or null when the user left the camera; may raise. */
  capturePhoto(): Promise<string | null>;
  /** The recorded video, or null when the user left the camera; may raise. */
  captureVideo(): Promise<string | null>;
  /** A capture that ended while the screen was being recreated, or null; may raise. */
  pendingCapture(): Promise<PendingCapture | null>;
}

/** What the capture workflow asks of the screen that hosts it. */
export interface CaptureHost {
  /** Sets or clears the progress text, redrawing the screen. */
  setBusy(text: string | undefined): void;
  /** In one update: inserts the shot at the top of the list and clears the progress text. */
  listShotAndClearBusy(shot: Shot): void;
  /** A transient message; the host drops it when the screen is gone. */
  snack(text: string): void;
  /** Opens the GPS error dialog and returns at once. */
  gpsError(error: GpsUnavailable): void;
  /** Upload progress of the running capture; optional. */
  uploadProgress?(sent: number, total: number): void;
}
