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

export interface BuildOptions {
  /** Folder under artifacts/e2e; `web` unless given. */
  readonly name?: string;
  /** Drop Metro's cache first. Only a test of the cache itself builds on a warm one. */
  readonly clear?: boolean;
  /** The upload server's port to point at; a free one unless given. */
  readonly uploadPort?: number;
}

/** A throw-away token in the upload token's form. */
export function testToken(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789-';
  return Array.from(randomBytes(14), (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Exports the web app pointed at a local upload server on a free port. The settings are build
 * settings, as on the phone, so the port and token are chosen before the build.
 */
export async function buildWebApp({
  name = 'web',
  clear = true,
  uploadPort: port,
}: BuildOptions = {}): Promise<WebBuild> {
  prepareWeb();
  const dir = join(ARTIFACTS, name);
  await rm(dir, { recursive: true, force: true });
  await mkdir(ARTIFACTS, { recursive: true });
  const uploadPort = port ?? (await freePort());
  const token = testToken();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    ZELM_UPLOAD_URL: `https://127.0.0.1:${uploadPort}`,
    ZELM_UPLOAD_TOKEN: token,
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir];
  if (clear) args.push('--clear');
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
