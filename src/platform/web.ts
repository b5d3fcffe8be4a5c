import type { Camera } from './camera/Camera';
import { webCamera } from './camera/web';
import type { Compass } from './compass/Compass';
import { webCompass } from './compass/web';
import type { Files } from './files/Files';
import { webFiles } from './files/web';
import type { GallerySaver } from './gallery/Gallery';
import { webGallery } from './gallery/web';
import type { Geocoder } from './geocoder/Geocoder';
import { webGeocoder } from './geocoder/web';
import type { HttpClient } from './http/Http';
import { webHttp } from './http/web';
import type { LocationService } from './location/Location';
import { webLocation } from './location/web';
import type { PictureEngine } from './picture/Picture';
import { webPictureEngine } from './picture/web';

/** Every platform service of the browser build, for the composition root to wire. */
export interface WebPlatform {
  readonly camera: Camera;
  readonly location: LocationService;
  readonly geocoder: Geocoder;
  readonly compass: Compass;
  readonly gallery: GallerySaver;
  readonly files: Files;
  readonly http: HttpClient;
  readonly picture: PictureEngine;
}

export function webPlatform(): WebPlatform {
  return {
    camera: webCamera,
    location: webLocation(),
    geocoder: webGeocoder,
    compass: webCompass(),
    gallery: webGallery(),
    files: webFiles,
    http: webHttp,
    picture: webPictureEngine,
  };
}
