/*
 * Builds the fakes that screen tests run the app on. `fakeStages` wraps a camera and a gallery
 * fake into capture stages, `fakeServices` puts those stages behind the service interface, and
 * `renderApp` mounts the app shell on the result. Tests steer a run through overrides and read
 * back what happened from the `sent` and `calls` arrays, which are created anew for each set of
 * fakes.
 */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import type { GeoFix } from '../geoStamp/types';
import { makeFix } from '../testing/fixtures';
import { fakeCamera, type FakeCamera } from '../platform/camera/fake';
import { fakeDisplay } from '../platform/display/fake';
import { fakeGallery, type FakeGallery } from '../platform/gallery/fake';
import type { UploadOutcome } from '../uploader/outcome';
import { AppShell } from './AppShell';
import type { RootStackParamList } from './navigation';
import type { AppServices } from './services';
import type { CaptureStages, UploadProgress } from './types';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is assigned before the
 * return; the `!` tells the compiler so. A test can hold a stage pending, check the screen
 * meanwhile, then settle it. Only the first `resolve` counts.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export { makeFix, makeShot } from '../testing/fixtures';

/** Capture stages over the camera and gallery fakes; every engine answers at once unless given. */
export interface TestStages extends CaptureStages {
  readonly camera: FakeCamera;
  readonly gallery: FakeGallery;
  readonly sent: { file: string; isVideo: boolean }[];
}

/**
 * Overrides are spread last and replace a default whole: with a `send` of its own, a test gets no
 * entries in `sent` unless that function adds them.
 */
export function fakeStages(
  overrides: Partial<CaptureStages> = {},
  camera: FakeCamera = fakeCamera(),
  gallery: FakeGallery = fakeGallery(),
): TestStages {
  const sent: TestStages['sent'] = [];
  const stages = {
    camera,
    gallery,
    sent,
    acquire: async () => makeFix(),
    azimuthNow: () => undefined,
    // Only names the stamped file and writes nothing: "/a.jpg" gives "/a.jpg.geo.jpg".
    burn: async (file: string) => `${file}.geo.jpg`,
    embed: async () => true,
    send: async (file: string, _fix: GeoFix, isVideo: boolean, _onProgress?: UploadProgress) => {
      sent.push({ file, isVideo });
      return true;
    },
    hasGalleryAccess: () => gallery.hasGalleryAccess(),
    requestGalleryAccess: () => gallery.requestGalleryAccess(),
    saveImageToAlbum: (path: string, album: string) => gallery.saveImageToAlbum(path, album),
    saveVideoToAlbum: (path: string, album: string) => gallery.saveVideoToAlbum(path, album),
    capturePhoto: () => camera.capturePhoto(),
    captureVideo: () => camera.captureVideo(),
    pendingCapture: () => camera.pendingCapture(),
    ...overrides,
  } satisfies TestStages;
  return stages;
}

export interface TestServices extends AppServices {
  readonly stages: TestStages;
  /** Service calls in order: "startCompass", "stopCompass", "openLocationSettings". */
  readonly calls: string[];
}

export function fakeServices(
  stages: TestStages = fakeStages(),
  overrides: Partial<
    Pick<AppServices, 'send' | 'sendOutcome' | 'openLocationSettings' | 'display'>
  > = {},
): TestServices {
  const calls: string[] = [];
  // An overriding `send` drives both the retry and the `sendOutcome` derived from it, but not
  // `stages.send`, which the capture run calls. Without one, retries are recorded in `stages.sent`
  // too.
  const send = overrides.send ?? stages.send;
  // Without an outcome of its own, a false from `send` stands for a network failure, the case
  // the screens treat as the common one.
  const sendOutcome: AppServices['sendOutcome'] = async (file, fix, isVideo, onProgress) =>
    (await send(file, fix, isVideo, onProgress))
      ? { kind: 'ok' }
      : ({ kind: 'network', reason: 'fake send answered false' } satisfies UploadOutcome);
  return {
    stages,
    calls,
    // `void` drops the new length that `push` returns.
    startCompass: () => void calls.push('startCompass'),
    stopCompass: () => void calls.push('stopCompass'),
    openLocationSettings: () => void calls.push('openLocationSettings'),
    send,
    sendOutcome,
    display: fakeDisplay(),
    ...overrides,
  } satisfies TestServices;
}

export function renderApp(
  services: AppServices,
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>,
) {
  return render(<AppShell services={services} navigationRef={navigationRef} />);
}
