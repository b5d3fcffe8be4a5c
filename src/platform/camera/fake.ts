import type { Camera, MediaPath } from './Camera';

/** One scripted capture: a path, null for a user who left the camera, or an Error to throw. */
export type FakeShot = MediaPath | null | Error;

export interface FakeCamera extends Camera {
  /** Answers of `capturePhoto`, used front first; an empty queue answers null. */
  photos: FakeShot[];
  /** Answers of `captureVideo`, used front first; an empty queue answers null. */
  videos: FakeShot[];
  calls: ('capturePhoto' | 'captureVideo')[];
}

function next(queue: FakeShot[]): Promise<MediaPath | null> {
  const shot = queue.length > 0 ? queue.shift()! : null;
  return shot instanceof Error ? Promise.reject(shot) : Promise.resolve(shot);
}

export function fakeCamera(photos: FakeShot[] = [], videos: FakeShot[] = []): FakeCamera {
  const fake = {
    photos,
    videos,
    calls: [] as FakeCamera['calls'],
    capturePhoto(): Promise<MediaPath | null> {
      fake.calls.push('capturePhoto');
      return next(fake.photos);
    },
    captureVideo(): Promise<MediaPath | null> {
      fake.calls.push('captureVideo');
      return next(fake.videos);
    },
  } satisfies FakeCamera;
  return fake;
}
