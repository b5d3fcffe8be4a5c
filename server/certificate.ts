/*
 * Keeps a self-signed localhost certificate and its key in a folder, so that restarts present the
 * same one. A kept pair is read first; when it is missing, unreadable or close to its end, a new
 * pair is generated and written over it. Either way the caller gets the PEM texts, the
 * certificate's path and the hash of its public key.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import { logger, reasonOf } from '../src/shared/log';

const log = logger('server');

export interface ServerCertificate {
  readonly cert: string;
  readonly key: string;
  readonly certPath: string;
  /** Base64 SHA-256 of the public key's DER SubjectPublicKeyInfo, the form Chromium pins by. */
  readonly spkiSha256: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Regenerate a while before expiry so a running server does not cross it.
const RENEW_BEFORE_MS = 7 * DAY_MS;

/**
 * Hashes the public key alone, so a certificate reissued for the same key would give the same
 * value.
 */
export function spkiSha256Of(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

async function readExisting(certPath: string, keyPath: string) {
  try {
    const [cert, key] = await Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]);
    const validTo = Date.parse(new X509Certificate(cert).validTo);
    // Written as a negated "greater than" so that an unreadable date (NaN) also counts as expired.
    // A 365-day certificate is replaced once 7 days or less remain.
    if (!(validTo - Date.now() > RENEW_BEFORE_MS)) return null;
    return { cert, key };
  } catch (error) {
    log.info('no usable certificate kept; a new one is made', {
      certPath,
      reason: reasonOf(error),
    });
    return null;
  }
}

/** The localhost certificate kept in `dir`, made on first use and when it nears its end. */
export async function loadOrCreateCertificate(dir: string): Promise<ServerCertificate> {
  await mkdir(dir, { recursive: true });
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  let pair = await readExisting(certPath, keyPath);
  if (!pair) {
    const now = new Date();
    // Starting a day back keeps it valid for a clock that runs a little behind.
    const made = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - DAY_MS),
      notAfterDate: new Date(now.getTime() + 365 * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
            { type: 7, ip: '::1' },
          ],
        },
      ],
    });
    pair = { cert: made.cert, key: made.private };
    await writeFile(keyPath, pair.key, { mode: 0o600 });
    // `mode` applies only when the file is created; chmod also narrows one that was already there.
    await chmod(keyPath, 0o600);
    // Written last: if a first run stops before this, the next finds no certificate and makes a
    // new pair.
    await writeFile(certPath, pair.cert);
  }
  return { ...pair, certPath, spkiSha256: spkiSha256Of(pair.cert) };
}
