import { acquire } from '../geo_stamp/acquire';
import { burn } from '../geo_stamp/burn';
import { azimuthNow, startCompass, stopCompass } from '../geo_stamp/compass';
import { Mp4Geotag } from '../mp4_geotag/Mp4Geotag';
import { systemClock } from '../platform/clock/system';
import { jsRaster } from '../platform/raster/js';
import { expoUploadSettings } from '../platform/settings/expo';
import { displayUriOf, knownDisplayUri } from '../platform/files/web';
import { webPlatform } from '../platform/web';
import { parseUploadSettings } from '../uploader/settings';
import { Uploader } from '../uploader/Uploader';
import type { AppServices } from './services';
import type { CaptureStages } from './types';

/**
 * The browser build's composition root: the same engines as on the phone over the web adapters.
 * Metro takes this file over composition.ts for the web, so none of the phone's native modules
 * enter that bundle (expo-media-library, for one, throws as soon as it is imported in a browser).
 * The upload settings are build settings here too (`extra` of the web export).
 */
export function appServices(): AppServices {
  const web = webPlatform();
  const upload = {
    files: web.files,
    http: web.http,
    settings: () => parseUploadSettings(expoUploadSettings()),
  };
  const stages: CaptureStages = {
    acquire: () => acquire({ location: web.location, geocoder: web.geocoder, clock: systemClock }),
    azimuthNow,
    burn: async (file, fix) => {
      const out = await burn(file, fix, {
        files: web.files,
        picture: web.picture,
        raster: jsRaster,
      });
      // The screens ask for a picture's URL synchronously; make it before the shot is listed.
      await displayUriOf(out).catch(() => undefined);
      return out;
    },
    embed: (file, lat, lon) => Mp4Geotag.embed(file, lat, lon, web.files),
    send: (file, fix, isVideo, onProgress) => Uploader.send(file, fix, isVideo, upload, onProgress),
    hasGalleryAccess: () => web.gallery.hasGalleryAccess(),
    requestGalleryAccess: () => web.gallery.requestGalleryAccess(),
    saveImageToAlbum: (path, album) => web.gallery.saveImageToAlbum(path, album),
    saveVideoToAlbum: (path, album) => web.gallery.saveVideoToAlbum(path, album),
    capturePhoto: () => web.camera.capturePhoto(),
    captureVideo: () => web.camera.captureVideo(),
    pendingCapture: () => web.camera.pendingCapture(),
  };
  return {
    stages,
    startCompass: () => startCompass(web.compass),
    stopCompass,
    openLocationSettings: () => web.location.openLocationSettings(),
    send: (file, fix, isVideo, onProgress) => Uploader.send(file, fix, isVideo, upload, onProgress),
    // OPFS paths are no URLs: pictures are shown through object URLs made for them.
    imageUri: knownDisplayUri,
  };
}
