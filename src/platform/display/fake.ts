import type { PictureDisplay } from './Display';

export interface FakeDisplay extends PictureDisplay {
  /** The files prepared, in order. */
  readonly prepared: string[];
}

/** Shows files by their path as a file: URI, or through `uriOf` when given. */
export function fakeDisplay(uriOf?: (file: string) => string): FakeDisplay {
  const prepared: string[] = [];
  return {
    prepared,
    prepare: async (file) => void prepared.push(file),
    uriOf: uriOf ?? ((file) => (file.startsWith('/') ? `file://${file}` : file)),
  };
}
