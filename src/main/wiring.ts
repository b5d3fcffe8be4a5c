import { acquire } from '../geoStamp/acquire';
import { burn } from '../geoStamp/burn';
import { azimuthNow, startCompass, stopCompass } from '../geoStamp/compass';
import { Mp4Geotag } from '../mp4Geotag/Mp4Geotag';
import type { Platform } from '../platform/Platform';
import { logger, reasonOf } from '../shared/log';
import { parseUploadSettings } from '../uploader/settings';
import { Uploader, type UploadDeps } from '../uploader/Uploader';
import type { AppServices } from './services';
import type { CaptureStages } from './types';

const log = logger('wiring');

/** The engines over one platform's services: the app's only wiring, for every build. */
export function appServicesOf(platform: Platform): AppServices {
  const { files, camera, gallery } = platform;
  const upload: UploadDeps = {
    files,
    http: platform.http,
    // Read at each upload, so a missing setting shows as a failed upload, never as a crash.
    settings: () => parseUploadSettings(platform.uploadSettings()),
  };
  const sendOutcome: AppServices['sendOutcome'] = (file, fix, isVideo, onProgress) =>
    Uploader.sendOutcome(file, fix, isVideo, upload, onProgress);
  const send: AppServices['send'] = async (file, fix, isVideo, onProgress) =>
    (await sendOutcome(file, fix, isVideo, onProgress)).kind === 'ok';

  const stages: CaptureStages = {
    acquire: () =>
      acquire({ location: platform.location, geocoder: platform.geocoder, clock: platform.clock }),
    azimuthNow,
    burn: async (file, fix) => {
      const out = await burn(file, fix, {
        files,
        picture: platform.picture,
        raster: platform.raster,
      });
      // The stamped picture must be showable before its shot is listed; one that cannot be
      // shown yet is still evidence, and its tile falls back to the file's own address.
      await platform.display.prepare(out).catch((error: unknown) => {
        log.info('stamped photo not ready for display; its tile uses the file', {
          file: out,
          reason: reasonOf(error),
        });
      });
      return out;
    },
    embed: (file, lat, lon) => Mp4Geotag.embed(file, lat, lon, files),
    send,
    hasGalleryAccess: () => gallery.hasGalleryAccess(),
    requestGalleryAccess: () => gallery.requestGalleryAccess(),
    saveImageToAlbum: (path, album) => gallery.saveImageToAlbum(path, album),
    saveVideoToAlbum: (path, album) => gallery.saveVideoToAlbum(path, album),
    capturePhoto: () => camera.capturePhoto(),
    captureVideo: () => camera.captureVideo(),
    pendingCapture: () => camera.pendingCapture(),
  };

  return {
    stages,
    startCompass: () => startCompass(platform.compass),
    stopCompass,
    openLocationSettings: () => platform.location.openLocationSettings(),
    send,
    sendOutcome,
    display: platform.display,
  };
}
