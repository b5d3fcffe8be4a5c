import { acquire } from '../geo_stamp/acquire';
import { burn } from '../geo_stamp/burn';
import { azimuthNow, startCompass, stopCompass } from '../geo_stamp/compass';
import { Mp4Geotag } from '../mp4_geotag/Mp4Geotag';
import { expoCamera } from '../platform/camera/expo';
import { systemClock } from '../platform/clock/system';
import { expoCompass } from '../platform/compass/expo';
import { expoFiles } from '../platform/files/expo';
import { expoGallery } from '../platform/gallery/expo';
import { expoGeocoder } from '../platform/geocoder/expo';
import { expoHttp } from '../platform/http/expo';
import { expoLocation } from '../platform/location/expo';
import { nativePictureEngine } from '../platform/picture/native';
import { jsRaster } from '../platform/raster/js';
import { expoSettingsSource } from '../platform/settings/expo';
import { parseUploadSettings } from '../uploader/settings';
import { Uploader, type UploadDeps } from '../uploader/Uploader';
import type { AppServices } from './services';
import type { CaptureStages } from './types';

/**
 * The phone's composition root: Expo adapters under the engines, put together in this one place
 * (the browser build takes composition.web.ts instead).
 */
export function appServices(): AppServices {
  const files = expoFiles;
  const upload: UploadDeps = {
    files,
    http: expoHttp,
    // Read at each upload, so a missing setting shows as a failed upload, never as a crash.
    settings: () => parseUploadSettings(expoSettingsSource()),
  };
  const send: AppServices['send'] = (file, fix, isVideo, onProgress) =>
    Uploader.send(file, fix, isVideo, upload, onProgress);

  const stages: CaptureStages = {
    acquire: () => acquire({ location: expoLocation, geocoder: expoGeocoder, clock: systemClock }),
    azimuthNow,
    burn: (file, fix) => burn(file, fix, { files, picture: nativePictureEngine, raster: jsRaster }),
    embed: (file, lat, lon) => Mp4Geotag.embed(file, lat, lon, files),
    send,
    hasGalleryAccess: () => expoGallery.hasGalleryAccess(),
    requestGalleryAccess: () => expoGallery.requestGalleryAccess(),
    saveImageToAlbum: (path, album) => expoGallery.saveImageToAlbum(path, album),
    saveVideoToAlbum: (path, album) => expoGallery.saveVideoToAlbum(path, album),
    capturePhoto: () => expoCamera.capturePhoto(),
    captureVideo: () => expoCamera.captureVideo(),
    pendingCapture: () => expoCamera.pendingCapture(),
  };

  return {
    stages,
    startCompass: () => startCompass(expoCompass),
    stopCompass,
    openLocationSettings: () => expoLocation.openLocationSettings(),
    send,
  };
}
