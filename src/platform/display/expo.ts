import type { PictureDisplay } from './Display';

/** On the phone the image element loads the file itself; content: and file: URIs pass as they are. */
export const expoDisplay: PictureDisplay = {
  prepare: async () => undefined,
  uriOf: (file) => (file.startsWith('/') ? `file://${file}` : file),
};
