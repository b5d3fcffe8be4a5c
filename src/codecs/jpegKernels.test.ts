/*
 * Regenerates the kernel source in memory and compares it with the file on disk, character for
 * character.
 */
import { readFileSync } from 'node:fs';

import { GENERATED_PATH, generateJpegKernels } from '../../tools/generateJpegKernels';

describe('generated kernels', () => {
  it('are what tools/generateJpegKernels.ts writes (run npm run generate after editing it)', () => {
    expect(readFileSync(GENERATED_PATH, 'utf8')).toBe(generateJpegKernels());
  });
});
