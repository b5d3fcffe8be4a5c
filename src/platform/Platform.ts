/*
 * Gathers the service interfaces into one readonly type, so code that takes a Platform depends on
 * contracts and not on an implementation. The imports are type-only and vanish when compiled, so
 * loading this module pulls in no native or browser library.
 */
import type { RasterCodec } from '../codecs/Raster';
import type { Camera } from './camera/Camera';
import type { Clock } from './clock/Clock';
import type { Compass } from './compass/Compass';
import type { PictureDisplay } from './display/Display';
import type { Files } from './files/Files';
import type { GallerySaver } from './gallery/Gallery';
import type { Geocoder } from './geocoder/Geocoder';
import type { HttpClient } from './http/Http';
import type { LocationService } from './location/Location';
import type { PictureEngine } from './picture/Picture';
import type { UploadSettingsSource } from './settings/Settings';

/** Every platform service the app runs on; one bundle per build, wired by one function. */
export interface Platform {
  /**
   * Answers null when the user backs out, so callers must handle that apart from a rejected
   * promise.
   */
  readonly camera: Camera;
  readonly location: LocationService;
  readonly geocoder: Geocoder;
  /**
   * Its watchHeading may return null, which means no heading events will come.
   */
  readonly compass: Compass;
  readonly gallery: GallerySaver;
  readonly files: Files;
  readonly http: HttpClient;
  readonly picture: PictureEngine;
  /** The JPEG encoder for stamped pictures. */
  readonly raster: RasterCodec;
  readonly display: PictureDisplay;
  readonly uploadSettings: UploadSettingsSource;
  readonly clock: Clock;
}
