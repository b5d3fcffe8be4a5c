import { displayUriOf, knownDisplayUri } from '../files/web';
import type { PictureDisplay } from './Display';

/** OPFS paths are no URLs: pictures are shown through object URLs made for them beforehand. */
export const webDisplay: PictureDisplay = {
  prepare: async (file) => void (await displayUriOf(file)),
  uriOf: (file) => knownDisplayUri(file) ?? file,
};
