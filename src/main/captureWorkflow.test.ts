/*
 * Runs CaptureWorkflow against fake stages and a fake host, with no camera, position or network
 * behind them. Both fakes write into one log, so a test can check the order of stage calls against
 * progress texts and messages, while recorded arguments and the fake host's state show what was
 * passed on and listed. The table tests compare whole logs or their beginnings, and the single
 * tests look at the fix, the file and the shot. Each test builds its own harness, so no calls or
 * shots carry over.
 */
import { makeFix } from '../testing/fixtures';
import { type GeoFix, GpsUnavailable } from '../geoStamp/types';
import { localDateTime } from '../platform/clock/fake';
import { ALBUM, GalleryError } from '../platform/gallery/Gallery';
import { CaptureWorkflow } from './captureWorkflow';
import type { CaptureHost, CaptureStages, Shot } from './types';
import { TEXTS } from './texts';

/**
 * Called anew for each acquire instead of being kept as a constant, because the workflow writes
 * the azimuth onto the very fix it acquired; a shared one would carry a heading into the next run.
 */
function fixOf(overrides: Partial<GeoFix> = {}): GeoFix {
  return makeFix({
    lat: 52.2297,
    lon: 21.0122,
    accuracy: 4,
    time: localDateTime(),
    address: 'Marszałkowska 1, Warszawa',
    ...overrides,
  });
}

const PHOTO = '/dcim/IMG_1.jpg';
/**
 * Differs from PHOTO so that a test can tell whether a later stage got the burned file or the
 * captured one.
 */
const STAMPED = PHOTO + '.geo.jpg';
const VIDEO = '/dcim/VID_1.mp4';

/** Stages and host that write every call, in order, into one log. */
function harness(over: Partial<CaptureStages> = {}, hostOver: Partial<CaptureHost> = {}) {
  const log: string[] = [];
  // Argument lists per stage name, one entry per call. A stage that was not called has no key at
  // all, which is why tests can check for undefined.
  const args: Record<string, unknown[][]> = {};
  // The defaults form a run in which everything succeeds and no capture is pending, so a test
  // overrides just the stage it is about.
  const base: CaptureStages = {
    capturePhoto: async () => PHOTO,
    captureVideo: async () => VIDEO,
    pendingCapture: async () => null,
    acquire: async () => fixOf(),
    azimuthNow: () => 123.4,
    burn: async () => STAMPED,
    embed: async () => true,
    hasGalleryAccess: async () => true,
    requestGalleryAccess: async () => true,
    saveImageToAlbum: async () => undefined,
    saveVideoToAlbum: async () => undefined,
    send: async () => true,
  };
  // Overrides are merged before the wrapping below, so a replaced stage is logged and has its
  // arguments recorded like a default one.
  const impl: Record<string, (...a: unknown[]) => unknown> = { ...base, ...over } as never;
  const stages = Object.fromEntries(
    Object.entries(impl).map(([name, fn]) => [
      name,
      (...a: unknown[]) => {
        // Logged before the stage runs, so a stage that rejects still appears in the expected
        // order.
        log.push(name);
        // Arguments are kept by reference: a fix changed after the call shows its later content
        // here, not what the stage saw.
        (args[name] ??= []).push(a);
        return fn(...a);
      },
    ]),
  ) as unknown as CaptureStages;

  const state = { busy: undefined as string | undefined, shots: [] as Shot[] };
  // Kept apart from the log, so progress reports do not disturb the order expectations.
  const progress: [number, number][] = [];
  const host: CaptureHost = {
    setBusy(text) {
      // A cleared progress text is logged as "busy -", which appears where a run ends in an error
      // after the camera.
      log.push(`busy ${text ?? '-'}`);
      state.busy = text;
    },
    // Clears the progress text without logging "busy -", so a successful run shows just "shot"
    // here.
    listShotAndClearBusy(shot) {
      log.push('shot');
      state.shots.unshift(shot);
      state.busy = undefined;
    },
    snack: (text) => log.push(`snack ${text}`),
    gpsError: (error) => log.push(`gpsError ${error.code}`),
    // The overrides spread after this line win, even with an undefined value; that is how a test
    // takes the progress listener away.
    uploadProgress: (sent, total) => progress.push([sent, total]),
    ...hostOver,
  };
  return { log, args, state, progress, workflow: new CaptureWorkflow(stages, host) };
}

const busy = (t: string) => `busy ${t}`;
const snack = (t: string) => `snack ${t}`;
const galleryFailed = (kind: keyof typeof TEXTS.capture.galleryKind) =>
  snack(TEXTS.capture.galleryFailedPrefix + TEXTS.capture.galleryKind[kind]);

/**
 * No progress text comes before the camera stage: the workflow sets the first one once it holds a
 * captured file.
 */
const PHOTO_HEAD = ['capturePhoto', busy(TEXTS.capture.busy.gps), 'acquire', 'azimuthNow'];
const PHOTO_BURN = [busy(TEXTS.capture.busy.burn), 'burn', busy(TEXTS.capture.busy.gallery)];
const VIDEO_HEAD = ['captureVideo', busy(TEXTS.capture.busy.gps), 'acquire', 'azimuthNow'];
const VIDEO_EMBED = [busy(TEXTS.capture.busy.embed), 'embed', busy(TEXTS.capture.busy.gallery)];
/**
 * The shot is listed whether or not the upload succeeded, and before the result message.
 */
const UPLOAD = [busy(TEXTS.capture.busy.upload), 'send', 'shot'];

describe('order of stages and messages', () => {
  // Columns: name, whether it is a video, stages replaced, and the complete log expected. A camera
  // that fails or returns null leaves nothing behind but its own call.
  it.each<[string, boolean, Partial<CaptureStages>, string[]]>([
    [
      'photo, all well',
      false,
      {},
      [
        ...PHOTO_HEAD,
        ...PHOTO_BURN,
        'hasGalleryAccess',
        'saveImageToAlbum',
        ...UPLOAD,
        snack(TEXTS.capture.result.photoSent),
      ],
    ],
    [
      'video, all well',
      true,
      {},
      [
        ...VIDEO_HEAD,
        ...VIDEO_EMBED,
        'hasGalleryAccess',
        'saveVideoToAlbum',
        ...UPLOAD,
        snack(TEXTS.capture.result.videoSent),
      ],
    ],
    ['photo, camera left empty', false, { capturePhoto: async () => null }, ['capturePhoto']],
    ['video, camera left empty', true, { captureVideo: async () => null }, ['captureVideo']],
    [
      'photo, camera fails',
      false,
      { capturePhoto: async () => Promise.reject(new Error('camera busy')) },
      ['capturePhoto'],
    ],
    [
      'photo, location off',
      false,
      { acquire: async () => Promise.reject(new GpsUnavailable('gps_off')) },
      ['capturePhoto', busy(TEXTS.capture.busy.gps), 'acquire', 'busy -', 'gpsError gps_off'],
    ],
    [
      'video, mocked position',
      true,
      { acquire: async () => Promise.reject(new GpsUnavailable('gps_mocked')) },
      ['captureVideo', busy(TEXTS.capture.busy.gps), 'acquire', 'busy -', 'gpsError gps_mocked'],
    ],
    [
      'photo, location service error',
      false,
      { acquire: async () => Promise.reject(new Error('binder died')) },
      [
        'capturePhoto',
        busy(TEXTS.capture.busy.gps),
        'acquire',
        'busy -',
        snack(TEXTS.capture.unexpectedPrefix + 'binder died'),
      ],
    ],
    [
      'photo, no gallery access, refused, save fails with noSpace',
      false,
      {
        // A refused prompt does not stop the save from being tried. The save's GalleryError
        // becomes a message, and the upload still follows.
        hasGalleryAccess: async () => false,
        requestGalleryAccess: async () => false,
        saveImageToAlbum: async () => Promise.reject(new GalleryError('noSpace')),
      },
      [
        ...PHOTO_HEAD,
        ...PHOTO_BURN,
        'hasGalleryAccess',
        'requestGalleryAccess',
        'saveImageToAlbum',
        galleryFailed('noSpace'),
        ...UPLOAD,
        snack(TEXTS.capture.result.photoSent),
      ],
    ],
    [
      'video, access check fails with denied',
      true,
      { hasGalleryAccess: async () => Promise.reject(new GalleryError('denied')) },
      [
        ...VIDEO_HEAD,
        ...VIDEO_EMBED,
        'hasGalleryAccess',
        galleryFailed('denied'),
        ...UPLOAD,
        snack(TEXTS.capture.result.videoSent),
      ],
    ],
    [
      'photo, access request fails with other, upload fails',
      false,
      {
        hasGalleryAccess: async () => false,
        // Access check, request and save share one try block, so a request that rejects skips the
        // save but not the upload.
        requestGalleryAccess: async () => Promise.reject(new GalleryError('other')),
        send: async () => false,
      },
      [
        ...PHOTO_HEAD,
        ...PHOTO_BURN,
        'hasGalleryAccess',
        'requestGalleryAccess',
        galleryFailed('other'),
        ...UPLOAD,
        snack(TEXTS.capture.result.photoNotSent),
      ],
    ],
    [
      'video, unsupported format, upload fails',
      true,
      {
        saveVideoToAlbum: async () => Promise.reject(new GalleryError('unsupportedFormat')),
        send: async () => false,
      },
      [
        ...VIDEO_HEAD,
        ...VIDEO_EMBED,
        'hasGalleryAccess',
        'saveVideoToAlbum',
        galleryFailed('unsupportedFormat'),
        ...UPLOAD,
        snack(TEXTS.capture.result.videoNotSent),
      ],
    ],
    [
      'photo, gallery raises a foreign error',
      false,
      { saveImageToAlbum: async () => Promise.reject(new TypeError('bad uri')) },
      [
        ...PHOTO_HEAD,
        ...PHOTO_BURN,
        'hasGalleryAccess',
        'saveImageToAlbum',
        'busy -',
        snack(TEXTS.capture.unexpectedPrefix + 'bad uri'),
      ],
    ],
    [
      'video, a stage breaks its contract and raises',
      true,
      { embed: async () => Promise.reject(new RangeError('offset')) },
      [
        ...VIDEO_HEAD,
        busy(TEXTS.capture.busy.embed),
        'embed',
        'busy -',
        snack(TEXTS.capture.unexpectedPrefix + 'offset'),
      ],
    ],
  ])('%s', async (_name, isVideo, over, expected) => {
    const h = harness(over);
    await (isVideo ? h.workflow.recordVideo() : h.workflow.takePhoto());
    expect(h.log).toEqual(expected);
    expect(h.state.busy).toBeUndefined();
    // Whether a shot must be listed is read from the expected log, which keeps the table free of
    // another column.
    const listed = expected.includes('shot');
    expect(h.state.shots).toHaveLength(listed ? 1 : 0);
    if (!listed) {
      expect(h.args.send).toBeUndefined();
      // Without a heading read, the run ended at the camera or at the position. Apart from the
      // camera stages, then, nothing may have been called except acquire, and that just where the
      // row expects it.
      if (!expected.includes('azimuthNow')) {
        expect(Object.keys(h.args).filter((k) => !k.startsWith('capture'))).toEqual(
          expected.includes('acquire') ? ['acquire'] : [],
        );
      }
    }
  });
});

describe('what the stages are given and the shot holds', () => {
  it('photo: the stamped file goes to the gallery, the server and the shot', async () => {
    // Copied out at the moment of the call. The recorded fix is the same object the workflow
    // changes, so checking it afterwards could not show that the azimuth was set before burning.
    let azimuthSeenByBurn: number | undefined;
    const fix = fixOf();
    const h = harness({
      acquire: async () => fix,
      burn: async (_file, f) => {
        azimuthSeenByBurn = f.azimuth;
        return STAMPED;
      },
      send: async () => false,
    });
    await h.workflow.takePhoto();
    expect(azimuthSeenByBurn).toBe(123.4);
    expect(h.args.burn).toEqual([[PHOTO, fix]]);
    expect(h.args.saveImageToAlbum).toEqual([[STAMPED, ALBUM]]);
    // The fourth argument is the progress callback, a new function in each run, so it is cut off
    // before comparing.
    expect(h.args.send[0].slice(0, 3)).toEqual([STAMPED, fix, false]);
    // Identity, not just equal content: the server gets the acquired object itself, azimuth
    // included.
    expect(h.args.send[0][1]).toBe(fix);
    // A photo keeps geotagged false even when stamped, because the workflow sets that flag from
    // embed, which runs for videos.
    expect(h.state.shots).toEqual([
      {
        id: expect.any(String),
        file: STAMPED,
        fix,
        isVideo: false,
        geotagged: false,
        uploaded: false,
      },
    ]);
    expect(h.state.shots[0].fix).toBe(fix);
  });

  it('photo: a failed stamp leaves the captured photo in the shot', async () => {
    // Returning the input path is how burn reports a failed stamp here; the workflow carries on
    // with whatever path it gets back.
    const h = harness({ burn: async (file) => file });
    await h.workflow.takePhoto();
    expect(h.args.saveImageToAlbum).toEqual([[PHOTO, ALBUM]]);
    expect(h.state.shots[0]).toMatchObject({ file: PHOTO, uploaded: true });
  });

  it.each([true, false])('video: the recorded file throughout, geotagged %p', async (tagged) => {
    // A negative latitude and a clearly different longitude would reveal a lost sign or swapped
    // arguments in the embed call.
    const fix = fixOf({ lat: -33.86, lon: 151.2 });
    const h = harness({ acquire: async () => fix, embed: async () => tagged });
    await h.workflow.recordVideo();
    expect(h.args.embed).toEqual([[VIDEO, -33.86, 151.2]]);
    expect(h.args.saveVideoToAlbum).toEqual([[VIDEO, ALBUM]]);
    expect(h.args.send[0].slice(0, 3)).toEqual([VIDEO, fix, true]);
    expect(h.state.shots).toEqual([
      {
        id: expect.any(String),
        file: VIDEO,
        fix,
        isVideo: true,
        geotagged: tagged,
        uploaded: true,
      },
    ]);
  });

  it.each([undefined, Number.NaN])('leaves azimuth absent when the heading is %p', async (az) => {
    const h = harness({ azimuthNow: () => az });
    await h.workflow.takePhoto();
    // Tests for the key itself, since a key holding undefined would pass a plain value check.
    expect('azimuth' in h.state.shots[0].fix).toBe(false);
  });

  it('keeps an azimuth of 0', async () => {
    // Zero is a valid heading but falsy, so a truthiness check in the workflow would drop it.
    const h = harness({ azimuthNow: () => 0 });
    await h.workflow.takePhoto();
    expect(h.state.shots[0].fix.azimuth).toBe(0);
  });

  it('forwards upload progress to the host, and runs without a progress listener', async () => {
    const send: CaptureStages['send'] = async (_f, _x, _v, onProgress) => {
      onProgress?.(10, 40);
      onProgress?.(40, 40);
      return true;
    };
    const h = harness({ send });
    await h.workflow.takePhoto();
    expect(h.progress).toEqual([
      [10, 40],
      [40, 40],
    ]);

    const quiet = harness({ send }, { uploadProgress: undefined });
    await quiet.workflow.takePhoto();
    expect(quiet.log.at(-1)).toBe(snack(TEXTS.capture.result.photoSent));
  });

  it('lists each run as it ends; the newer shot goes on top', async () => {
    // This burn returns its input, so the listed photo carries the camera's path and can be told
    // from the video.
    const h = harness({ capturePhoto: async () => '/dcim/IMG_2.jpg', burn: async (f) => f });
    await h.workflow.recordVideo();
    await h.workflow.takePhoto();
    expect(h.state.shots.map((s) => s.file)).toEqual(['/dcim/IMG_2.jpg', VIDEO]);
    expect(h.state.shots[0].fix).not.toBe(h.state.shots[1].fix);
    expect(h.state.shots[0].id).not.toBe(h.state.shots[1].id);
  });
});

describe('a capture left pending by a recreated screen', () => {
  // The last column is just the start of the log, up to the gallery text; the rest of the flow is
  // covered by the table of full runs.
  it.each<[string, Partial<CaptureStages>, string[]]>([
    ['none', {}, ['pendingCapture']],
    [
      'a photo',
      { pendingCapture: async () => ({ path: PHOTO, isVideo: false }) },
      ['pendingCapture', busy(TEXTS.capture.busy.gps), 'acquire', 'azimuthNow', ...PHOTO_BURN],
    ],
    [
      'a video',
      { pendingCapture: async () => ({ path: VIDEO, isVideo: true }) },
      ['pendingCapture', busy(TEXTS.capture.busy.gps), 'acquire', 'azimuthNow', ...VIDEO_EMBED],
    ],
    [
      'a failing look-up',
      { pendingCapture: () => Promise.reject(new Error('gone')) },
      ['pendingCapture'],
    ],
  ])('%s goes through the rest of its flow', async (_name, over, head) => {
    const h = harness(over);
    await h.workflow.resumePending();
    expect(h.log.slice(0, head.length)).toEqual(head);
    // A head of one entry means the look-up gave nothing, so no shot. The photo row has 4 + 3 = 7
    // entries and must end with one.
    expect(h.state.shots).toHaveLength(head.length > 1 ? 1 : 0);
    expect(h.log).not.toContain('capturePhoto');
    expect(h.log).not.toContain('captureVideo');
  });
});

describe('description of an unexpected error', () => {
  class CustomError extends Error {
    constructor() {
      super('');
      // Without its own name the class would inherit "Error", and this case could not be told from
      // the one before it.
      this.name = 'CustomError';
    }
  }
  it.each<[string, unknown, string]>([
    ['an Error', new Error('disk gone'), 'disk gone'],
    ['an Error without message', new Error(''), 'Error'],
    ['a subclass without message', new CustomError(), 'CustomError'],
    ['a string', 'plain words', 'plain words'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['an object', { toString: () => 'odd thing' }, 'odd thing'],
  ])('%s', async (_name, thrown, text) => {
    // A promise can reject with any value, so the workflow must turn even null or a number into
    // readable text instead of failing in its own catch block.
    const h = harness({ acquire: () => Promise.reject(thrown) });
    await h.workflow.takePhoto();
    // The progress text is cleared before the message is shown.
    expect(h.log.slice(-2)).toEqual(['busy -', snack(TEXTS.capture.unexpectedPrefix + text)]);
  });
});
