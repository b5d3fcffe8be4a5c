import type { RawUploadSettings, UploadSettingsSource } from './Settings';

/** The upload settings from the environment of the command line, tests and benchmarks. */
export function nodeUploadSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
): RawUploadSettings {
  return { url: env.ZELM_UPLOAD_URL, token: env.ZELM_UPLOAD_TOKEN };
}

export const nodeSettingsSource: UploadSettingsSource = () => nodeUploadSettings();
