import { webRaster } from '../codecs/web';
import { webCamera } from './camera/web';
import { systemClock } from './clock/system';
import { webCompass } from './compass/web';
import { webDisplay } from './display/web';
import { webFiles } from './files/web';
import { webGallery } from './gallery/web';
import { webGeocoder } from './geocoder/web';
import { webHttp } from './http/web';
import { webLocation } from './location/web';
import { webPictureEngine } from './picture/web';
import type { Platform } from './Platform';
import { expoUploadSettings } from './settings/expo';

/**
 * The browser's services. The upload settings are build settings here too (`extra` of the web
 * export), read the same way as on the phone.
 */
export function webPlatform(): Platform {
  return {
    camera: webCamera,
    location: webLocation(),
    geocoder: webGeocoder,
    compass: webCompass(),
    gallery: webGallery(),
    files: webFiles,
    http: webHttp,
    picture: webPictureEngine,
    raster: webRaster(),
    display: webDisplay,
    uploadSettings: expoUploadSettings,
    clock: systemClock,
  };
}
