import type { ImagePickerErrorResult, ImagePickerResult } from 'expo-image-picker';

import type { PendingCapture } from './Camera';

/** Photos wider than this are scaled down after capture; the height follows the aspect ratio. */
export const MAX_PHOTO_WIDTH = 2560;
/** JPEG quality of the capture and of a scaled-down copy. */
export const PHOTO_QUALITY = 0.92;
export const MAX_VIDEO_SECONDS = 180;

/** The captured file's URI and width, or null when the user left the camera without one. */
export function capturedOf(result: ImagePickerResult): { uri: string; width: number } | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset || typeof asset.uri !== 'string' || asset.uri === '') return null;
  return { uri: asset.uri, width: asset.width };
}

/**
 * The capture parked by the picker while the app's activity was recreated, or null: none, a
 * cancel, or an error result (which carries a code instead of assets).
 */
export function pendingOf(
  result: ImagePickerResult | ImagePickerErrorResult | null,
): (PendingCapture & { width: number }) | null {
  if (result === null || !('canceled' in result)) return null;
  const captured = capturedOf(result);
  if (captured === null) return null;
  return {
    path: captured.uri,
    width: captured.width,
    isVideo: result.assets?.[0]?.type === 'video',
  };
}

/** Whether a photo of this width must be scaled down; 0 means the camera did not say. */
export function needsDownscale(width: number): boolean {
  return width > MAX_PHOTO_WIDTH;
}
