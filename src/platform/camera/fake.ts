import type { Camera, MediaPath, PendingCapture } from './Camera';

/** One scripted capture: a path, null for a user who left the camera, or an Error to throw. */
export type FakeShot = MediaPath | null | Error;

export interface FakeCamera extends Camera {
  /** Answers of `capturePhoto`, used front first; an empty queue answers null. */
  photos: FakeShot[];
  /** Answers of `captureVideo`, used front first; an empty queue answers null. */
  videos: FakeShot[];
  /** Handed out by the first `pendingCapture`; later calls answer null. */
  pending: PendingCapture | null;
  /** The captures asked for; looking for a pending one is not a capture and is not listed. */
  calls: ('capturePhoto' | 'captureVideo')[];
}

function next(queue: FakeShot[]): Promise<MediaPath | null> {
  const shot = queue.length > 0 ? queue.shift()! : null;
  return shot instanceof Error ? Promise.reject(shot) : Promise.resolve(shot);
}

export function fakeCamera(
  photos: FakeShot[] = [],
  videos: FakeShot[] = [],
  pending: PendingCapture | null = null,
): FakeCamera {
  const fake = {
    photos,
    videos,
    pending,
    calls: [] as FakeCamera['calls'],
    capturePhoto(): Promise<MediaPath | null> {
      fake.calls.push('capturePhoto');
      return next(fake.photos);
    },
    captureVideo(): Promise<MediaPath | null> {
      fake.calls.push('captureVideo');
      return next(fake.videos);
    },
    async pendingCapture(): Promise<PendingCapture | null> {
      const found = fake.pending;
      fake.pending = null;
      return found;
    },
  } satisfies FakeCamera;
  return fake;
}
