import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { prepareWeb } from '../tools/prepareWeb';
import { ARTIFACTS, freePort, ROOT } from './harness';

export interface WebBuild {
  /** The exported site. */
  readonly dir: string;
  /** The upload server's port the build points at. */
  readonly uploadPort: number;
  /** The test token baked into this build. */
  readonly token: string;
}

/** A throw-away token in the upload token's form. */
function testToken(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789-';
  return Array.from(randomBytes(14), (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Exports the web app pointed at a local upload server on a free port. The settings are build
 * settings, as on the phone, so the port and token are chosen before the build.
 */
export async function buildWebApp(): Promise<WebBuild> {
  prepareWeb();
  const dir = join(ARTIFACTS, 'web');
  await rm(dir, { recursive: true, force: true });
  await mkdir(ARTIFACTS, { recursive: true });
  const uploadPort = await freePort();
  const token = testToken();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    ZELM_UPLOAD_URL: `https://127.0.0.1:${uploadPort}`,
    ZELM_UPLOAD_TOKEN: token,
  };
  // --clear: the settings are inlined at bundling, so a cached bundle would carry the old ones.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'];
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    // The output names files and errors only; the token is in the environment, not the log.
    throw new Error(`web export failed (${code}):\n${output.join('').slice(-4000)}`);
  }
  return { dir, uploadPort, token };
}
