import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { Camera, MediaPath } from './Camera';
import {
  capturedOf,
  MAX_PHOTO_WIDTH,
  MAX_VIDEO_SECONDS,
  needsDownscale,
  pendingOf,
  PHOTO_QUALITY,
} from './expoMapping';

async function ensureCameraPermission(): Promise<void> {
  const current = await ImagePicker.getCameraPermissionsAsync();
  if (current.granted) return;
  const asked = await ImagePicker.requestCameraPermissionsAsync();
  // The system camera records the sound itself, so no microphone permission is asked for here.
  if (!asked.granted) throw new Error('camera permission not granted');
}

/**
 * The picker cannot cap the width, so a wider photo is scaled down afterwards. The manipulator
 * writes a new JPEG without the camera's EXIF block; the stamp replaces that block anyway.
 */
async function downscaled(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri).resize({ width: MAX_PHOTO_WIDTH });
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/** The phone's own camera app through expo-image-picker, rear camera first. */
export const expoCamera: Camera = {
  async capturePhoto(): Promise<MediaPath | null> {
    await ensureCameraPermission();
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: 'images',
      cameraType: ImagePicker.CameraType.back,
      quality: PHOTO_QUALITY,
      exif: true,
    });
    const captured = capturedOf(result);
    if (captured === null) return null;
    return needsDownscale(captured.width) ? downscaled(captured.uri) : captured.uri;
  },

  async captureVideo(): Promise<MediaPath | null> {
    await ensureCameraPermission();
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: 'videos',
      cameraType: ImagePicker.CameraType.back,
      // Reaches the camera app as MediaStore.EXTRA_DURATION_LIMIT (CameraContract.kt); the
      // camera app itself stops the recording, and one that ignores the extra is not stopped.
      videoMaxDuration: MAX_VIDEO_SECONDS,
    });
    return capturedOf(result)?.uri ?? null;
  },

  async pendingCapture() {
    // When Android destroys the activity while the camera app is open, the picker keeps the
    // result in the module and the launchCameraAsync call never answers (ImagePickerModule.kt).
    const pending = pendingOf(await ImagePicker.getPendingResultAsync());
    if (pending === null) return null;
    const path =
      !pending.isVideo && needsDownscale(pending.width)
        ? await downscaled(pending.path)
        : pending.path;
    return { path, isVideo: pending.isVideo };
  },
};
