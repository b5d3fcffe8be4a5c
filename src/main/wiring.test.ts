/*
 * Runs the real wiring, with its stamping and upload engines, over a platform made of fakes.
 * `platform` builds a fresh bundle for each test and also hands back the display and HTTP fakes,
 * whose records show what the engines asked of the phone and the server. One test follows a photo
 * from stamp to upload, the other an upload without settings.
 */
import { fakeCamera } from '../platform/camera/fake';
import { fakeClock } from '../platform/clock/fake';
import { fakeCompass } from '../platform/compass/fake';
import { fakeDisplay } from '../platform/display/fake';
import { createFakeFiles } from '../platform/files/fake';
import { fakeGallery } from '../platform/gallery/fake';
import { fakeGeocoder } from '../platform/geocoder/fake';
import { createFakeHttp } from '../platform/http/fake';
import { fakeLocation } from '../platform/location/fake';
import { fakePictureEngine } from '../platform/picture/fake';
import type { Platform } from '../platform/Platform';
import { jsRaster } from '../codecs/js';
import { photoLikeRgba } from '../codecs/photoLike';
import type { RawUploadSettings } from '../platform/settings/Settings';
import { makeFix } from '../testing/fixtures';
import { appServicesOf } from './wiring';

const PHOTO = '/dcim/IMG_1.jpg';

function platform(settings: RawUploadSettings) {
  const display = fakeDisplay();
  const http = createFakeHttp(200);
  // A real 64 × 48 JPEG; the picture fake below is given the same size, so the two agree.
  const photo = jsRaster.encodeJpeg(jsRaster.fromRgba(64, 48, photoLikeRgba(64, 48)), 90);
  const files = createFakeFiles({ [PHOTO]: photo });
  const bundle: Platform = {
    camera: fakeCamera([PHOTO]),
    location: fakeLocation(),
    geocoder: fakeGeocoder(),
    compass: fakeCompass(),
    gallery: fakeGallery(),
    files,
    http: http.client,
    picture: fakePictureEngine({ size: { width: 64, height: 48 } }),
    raster: jsRaster,
    display,
    // A function, as the wiring calls it again for each upload.
    uploadSettings: () => settings,
    clock: fakeClock(),
  };
  return { bundle, display, http };
}

const SETTINGS = { url: 'https://zelm.example', token: 'abc-def-ghi-jk' };

describe('one wiring over a platform', () => {
  it('stamps beside the photo, readies the result for display and uploads it', async () => {
    const { bundle, display, http } = platform(SETTINGS);
    const services = appServicesOf(bundle);
    const out = await services.stages.burn(PHOTO, makeFix());
    // `burn` answers the photo's own path when stamping fails, so the new name shows that it
    // succeeded.
    expect(out).toBe(`${PHOTO}.geo.jpg`);
    // The stamped file, not the original, is prepared for display, and just once.
    expect(display.prepared).toEqual([out]);
    await expect(services.send(out, makeFix(), false)).resolves.toBe(true);
    expect(http.requests.map((r) => [r.url, r.path])).toEqual([
      ['https://zelm.example/api/upload', out],
    ]);
  });

  it('reads the upload settings at each upload, so a missing one is a failed upload', async () => {
    const { bundle, http } = platform({ url: undefined, token: undefined });
    const services = appServicesOf(bundle);
    // The HTTP fake is set to 200, so this false comes from the settings; `send` reduces the
    // outcome to whether its kind is "ok".
    await expect(services.send(PHOTO, makeFix(), false)).resolves.toBe(false);
    await expect(services.sendOutcome(PHOTO, makeFix(), false)).resolves.toMatchObject({
      kind: 'settings',
      faults: [
        { setting: 'ZELM_UPLOAD_URL', fault: 'missing' },
        { setting: 'ZELM_UPLOAD_TOKEN', fault: 'missing' },
      ],
    });
    // Neither call reached the HTTP client: missing settings end an upload before any request.
    expect(http.requests).toHaveLength(0);
  });
});
