import type { ImagePickerResult } from 'expo-image-picker';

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

/** Whether a photo of this width must be scaled down; 0 means the camera did not say. */
export function needsDownscale(width: number): boolean {
  return width > MAX_PHOTO_WIDTH;
}
