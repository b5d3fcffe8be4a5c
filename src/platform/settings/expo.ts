import Constants from 'expo-constants';

import type { RawUploadSettings, UploadSettingsSource } from './Settings';

/**
 * The upload settings baked into the build: app.config.ts copies ZELM_UPLOAD_URL and
 * ZELM_UPLOAD_TOKEN from the build machine's environment into `extra`.
 */
export function expoUploadSettings(): RawUploadSettings {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  return { url: text(extra.uploadUrl), token: text(extra.uploadToken) };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export const expoSettingsSource: UploadSettingsSource = expoUploadSettings;
