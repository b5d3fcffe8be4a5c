/** Makes media files showable by the screens' image elements. */
export interface PictureDisplay {
  /**
   * Readies the file for `uriOf`; the screens ask for a picture's address synchronously, so this
   * runs before a shot is listed. Rejects when the file cannot be shown.
   */
  prepare(file: string): Promise<void>;
  /** The address an image element loads for the file. */
  uriOf(file: string): string;
}
