/** The upload settings as configured, unchecked; absent and empty both mean "not set". */
export interface RawUploadSettings {
  readonly url: string | undefined;
  readonly token: string | undefined;
}

/** Reads the configured upload settings; each platform has its own place for them. */
export type UploadSettingsSource = () => RawUploadSettings;
