/*
 * Reads the settings from the environment, starts the upload server and prints where it can be
 * reached. Both tokens are required and checked before the server starts; the other settings fall
 * back to defaults. A bad setting throws, and the handler at the end turns that into one line on
 * stderr and exit code 1.
 */
import { resolve } from 'node:path';

import {
  DEFAULT_IDLE_TIMEOUT_MS,
  DEFAULT_MAX_BYTES,
  DEFAULT_ORIGIN,
  DEFAULT_PORT,
  startServer,
} from './server';
import { setLogLevel } from '../src/shared/log';
import { TOKEN_FORM } from '../src/uploader/protocol';
import { VIEWER_TOKEN_FORM } from './validate';

// The development upload server: `npm run server`. Every setting comes from the environment.
const env: Record<string, string | undefined> = process.env;

/**
 * An empty variable counts as unset, so `ZELM_SERVER_PORT=` gives the default.
 */
function setting(name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Both limits are allowed values. The fallback is returned without a range check.
 */
function integerSetting(name: string, fallback: number, min: number, max: number): number {
  const text = setting(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  // The pattern refuses texts that Number would take: "1e3" would become 1000 and "0x10" 16.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

async function main(): Promise<void> {
  // A development server says what it refused and why, unless ZELM_LOG asks otherwise.
  if (setting('ZELM_LOG') === undefined) setLogLevel('info');
  const token = setting('ZELM_UPLOAD_TOKEN');
  if (token === undefined || !TOKEN_FORM.test(token)) {
    throw new Error('set ZELM_UPLOAD_TOKEN to 14 characters of a-z, 0-9 and "-"');
  }
  const viewerToken = setting('ZELM_SERVER_VIEWER_TOKEN');
  if (viewerToken === undefined || !VIEWER_TOKEN_FORM.test(viewerToken)) {
    throw new Error(
      'set ZELM_SERVER_VIEWER_TOKEN to 24 to 128 characters of a-z, 0-9 and "-" (the password of the listing page)',
    );
  }
  const dataDir = resolve(setting('ZELM_SERVER_DIR') ?? '.zelm/server');
  // The idle limit is given in seconds and passed on in milliseconds: "30" becomes 30000. Origins
  // are a comma-separated list, with spaces around each one trimmed.
  const running = await startServer({
    token,
    viewerToken,
    dataDir,
    port: integerSetting('ZELM_SERVER_PORT', DEFAULT_PORT, 1, 65535),
    host: setting('ZELM_SERVER_HOST') ?? '127.0.0.1',
    origins: (setting('ZELM_SERVER_ORIGIN') ?? DEFAULT_ORIGIN).split(',').map((o) => o.trim()),
    maxBytes: integerSetting(
      'ZELM_SERVER_MAX_BYTES',
      DEFAULT_MAX_BYTES,
      0,
      Number.MAX_SAFE_INTEGER,
    ),
    idleTimeoutMs:
      integerSetting('ZELM_SERVER_IDLE_SECONDS', DEFAULT_IDLE_TIMEOUT_MS / 1000, 1, 3600) * 1000,
  });
  const shown = running.url.replace('//127.0.0.1:', '//localhost:');
  process.stdout.write(
    [
      `ZELM upload server at ${shown}/ (uploads: POST ${shown}/api/upload)`,
      `received shots: ${shown}/ after logging in with ZELM_SERVER_VIEWER_TOKEN`,
      `certificate: ${running.certPath}`,
      `certificate public key SHA-256: ${running.spkiSha256}`,
      `received files: ${running.uploadsDir}`,
      '',
    ].join('\n'),
  );
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  // With `once`, a second signal of the same kind gets Node's default action and ends the process
  // without waiting for close.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
