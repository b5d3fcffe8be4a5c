import { type GeoFix, GpsUnavailable } from '../geoStamp/types';
import { ALBUM, GalleryError } from '../platform/gallery/Gallery';
import { logger, reasonOf } from '../shared/log';
import { type CaptureHost, type CaptureStages, newShotId, type Shot } from './types';
import { TEXTS, describeError, resultMessage } from './texts';

const log = logger('capture');

/**
 * Drives one photo or video from the camera through position, tagging, gallery and upload to a
 * listed shot. The host disables both buttons while a progress text is set, so runs never overlap.
 */
export class CaptureWorkflow {
  private readonly stages: CaptureStages;
  private readonly host: CaptureHost;

  constructor(stages: CaptureStages, host: CaptureHost) {
    this.stages = stages;
    this.host = host;
  }

  /** The photo flow. Never rejects. */
  takePhoto(): Promise<void> {
    return this.run(false);
  }

  /** The video flow. Never rejects. */
  recordVideo(): Promise<void> {
    return this.run(true);
  }

  /**
   * Takes a capture that the camera finished while the screen was being recreated through the
   * rest of its flow, so that it is not lost. Never rejects.
   */
  async resumePending(): Promise<void> {
    let pending;
    try {
      pending = await this.stages.pendingCapture();
    } catch (error) {
      log.warn('no pending capture could be read; nothing to resume', { reason: reasonOf(error) });
      return;
    }
    if (pending) await this.process(pending.path, pending.isVideo);
  }

  private async run(isVideo: boolean): Promise<void> {
    const { stages } = this;
    let captured: string | null;
    try {
      captured = isVideo ? await stages.captureVideo() : await stages.capturePhoto();
    } catch (error) {
      log.warn('camera failed; the run ends before anything changed on screen', {
        video: isVideo,
        reason: reasonOf(error),
      });
      return;
    }
    if (captured === null || captured === undefined) return;
    await this.process(captured, isVideo);
  }

  private async process(captured: string, isVideo: boolean): Promise<void> {
    const { stages, host } = this;
    host.setBusy(TEXTS.capture.busy.gps);
    try {
      const fix = await stages.acquire();
      const azimuth = stages.azimuthNow();
      if (typeof azimuth === 'number' && Number.isFinite(azimuth)) fix.azimuth = azimuth;

      let output = captured;
      let geotagged = false;
      if (isVideo) {
        host.setBusy(TEXTS.capture.busy.embed);
        geotagged = await stages.embed(captured, fix.lat, fix.lon);
      } else {
        host.setBusy(TEXTS.capture.busy.burn);
        output = await stages.burn(captured, fix);
      }

      host.setBusy(TEXTS.capture.busy.gallery);
      await this.saveToGallery(output, isVideo);

      host.setBusy(TEXTS.capture.busy.upload);
      const uploaded = await this.upload(output, fix, isVideo);

      const shot: Shot = { id: newShotId(), file: output, fix, isVideo, geotagged, uploaded };
      host.listShotAndClearBusy(shot);
      host.snack(resultMessage(isVideo, uploaded));
    } catch (error) {
      host.setBusy(undefined);
      if (error instanceof GpsUnavailable) host.gpsError(error);
      else host.snack(TEXTS.capture.unexpectedPrefix + describeError(error));
    }
  }

  /** Reports a gallery failure and goes on; any other error ends the run. */
  private async saveToGallery(path: string, isVideo: boolean): Promise<void> {
    const { stages, host } = this;
    try {
      // The prompt's answer is not needed: a refused save reports itself below.
      if ((await stages.hasGalleryAccess()) !== true) await stages.requestGalleryAccess();
      if (isVideo) await stages.saveVideoToAlbum(path, ALBUM);
      else await stages.saveImageToAlbum(path, ALBUM);
    } catch (error) {
      if (!(error instanceof GalleryError)) throw error;
      host.snack(
        TEXTS.capture.galleryFailedPrefix +
          (TEXTS.capture.galleryKind[error.kind] ?? TEXTS.capture.galleryKind.other),
      );
    }
  }

  private upload(path: string, fix: GeoFix, isVideo: boolean): Promise<boolean> {
    const { host } = this;
    return this.stages.send(path, fix, isVideo, (sent, total) =>
      host.uploadProgress?.(sent, total),
    );
  }
}
