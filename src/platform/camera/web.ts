import * as ImagePicker from 'expo-image-picker';

import { twoDigits } from '../../shared/format';
import { logger, reasonOf } from '../../shared/log';
import { displayUriOf, importIntoOpfs, OPFS_PREFIX } from '../files/web';
import type { Camera, MediaPath } from './Camera';
import { MAX_PHOTO_WIDTH, needsDownscale, PHOTO_QUALITY } from './expoMapping';

const log = logger('camera');

/** Where captured media are kept, inside the Origin Private File System. */
export const SHOTS_DIR = `${OPFS_PREFIX}shots/`;

const PHOTO_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};
const VIDEO_EXTENSIONS: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/x-m4v': 'm4v',
  'video/webm': 'webm',
};

/** A fresh file name like the phone's: IMG_20240506_070859_3fa2.jpg. */
export function shotName(prefix: 'IMG' | 'VID', extension: string, now = new Date()): string {
  const date = `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}`;
  const time = `${twoDigits(now.getHours())}${twoDigits(now.getMinutes())}${twoDigits(now.getSeconds())}`;
  const tag = Math.floor(Math.random() * 0x10000)
    .toString(16)
    .padStart(4, '0');
  return `${prefix}_${date}_${time}_${tag}.${extension}`;
}

function extensionOf(file: File, table: Record<string, string>, fallback: string): string {
  const byType = table[file.type.toLowerCase()];
  if (byType) return byType;
  // Some pickers give no type; take a plain extension of the picked name, never its path.
  const match = /\.([a-z0-9]{1,5})$/i.exec(file.name);
  return match ? match[1].toLowerCase() : fallback;
}

/**
 * A photo wider than the phone's cap, scaled down by the browser's own decoder and JPEG encoder,
 * or null when it is narrow enough or the browser cannot decode it (the stamp then says so). Like
 * the phone's manipulator this writes a JPEG without the camera's EXIF block (the stamp writes its
 * own); the camera's orientation tag is applied to the pixels first, so nothing turns.
 */
export async function downscaledPhoto(file: Blob): Promise<Blob | null> {
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    log.info('picked photo not decodable here; kept at its size', { reason: reasonOf(error) });
    return null;
  }
  const { width, height } = full;
  full.close();
  if (!needsDownscale(width)) return null;
  const target = {
    width: MAX_PHOTO_WIDTH,
    height: Math.max(1, Math.round((height * MAX_PHOTO_WIDTH) / width)),
  };
  const scaled = await createImageBitmap(file, {
    imageOrientation: 'from-image',
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(target.width, target.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas for the photo');
    context.drawImage(scaled, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
  } finally {
    scaled.close();
  }
}

async function capture(video: boolean): Promise<MediaPath | null> {
  // On the web this opens a file input with `capture`: the camera on a phone, a file dialog on a
  // desktop. The sizing and quality options have no effect there; the file comes as taken and a
  // wide photo is scaled down here.
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: [video ? 'videos' : 'images'],
    cameraType: ImagePicker.CameraType.back,
    quality: 0.92,
    exif: true,
    videoMaxDuration: 180,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const file = asset.file;
  if (!file) throw new Error('the picker gave no file');
  const scaled = video ? null : await downscaledPhoto(file);
  const name = video
    ? shotName('VID', extensionOf(file, VIDEO_EXTENSIONS, 'mp4'))
    : shotName('IMG', scaled ? 'jpg' : extensionOf(file, PHOTO_EXTENSIONS, 'jpg'));
  const path = `${SHOTS_DIR}${name}`;
  try {
    await importIntoOpfs(path, scaled ?? file);
  } finally {
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  }
  if (!video) await displayUriOf(path);
  return path;
}

/** The camera of the browser: the picked photo or video is copied into OPFS and named there. */
export const webCamera: Camera = {
  capturePhoto: () => capture(false),
  captureVideo: () => capture(true),
  // A page that is gone takes its file picker with it: nothing can be left waiting.
  pendingCapture: async () => null,
};
