/*
 * Runs the upload command against a local HTTPS server and checks the exit code, both output
 * streams and the requests that arrived. One certificate and one temporary directory serve the
 * whole suite, while the server is new for each test, so recorded requests and a changed `respond`
 * do not carry over. The first case spawns a real process; the others call the command line in
 * this process, with a client given the test certificate.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  answer,
  makeCertificate,
  startHttpsTestServer,
  type TestCertificate,
  type TestServer,
} from '../platform/http/testing/httpsTestServer';
import { createNodeHttpClient } from '../platform/http/node';
import { type Run, runZelm } from './run.testkit';

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const TOKEN = 'cli-token-0042';

let certificate: TestCertificate;
let server: TestServer;
let dir: string;
let caFile: string;
let video: string;

beforeAll(async () => {
  certificate = await makeCertificate();
  dir = await mkdtemp(join(tmpdir(), 'zelm-cli-upload-'));
  caFile = join(dir, 'ca.pem');
  // The spawned process can take the certificate only as a path, so it is written out here; the
  // in-process client takes the text itself.
  await writeFile(caFile, certificate.cert);
  video = join(dir, 'clip.mp4');
  await writeFile(video, Buffer.from('ftyp isom moov'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(async () => {
  server = await startHttpsTestServer({ certificate });
});
afterEach(() => server.close());

/** The settings of a run: the test server and token unless a case says otherwise. */
function envOf(settings: Record<string, string | undefined>): Record<string, string> {
  // `settings` is spread last, so a case can override a default, and an explicit undefined
  // overrides it too. The filter below then drops that key: { ZELM_UPLOAD_URL: undefined } leaves
  // an environment holding just the token.
  const all = { ZELM_UPLOAD_URL: server.origin, ZELM_UPLOAD_TOKEN: TOKEN, ...settings };
  return Object.fromEntries(Object.entries(all).filter(([, value]) => value !== undefined));
}

/** The command line in this process, with a client that trusts the test server. */
function zelm(args: string[], settings: Record<string, string | undefined> = {}): Promise<Run> {
  // `cwd` is the temporary directory, which lets cases name the file as plain clip.mp4.
  const http = createNodeHttpClient({ ca: certificate.cert });
  return runZelm(['upload', ...args], { env: envOf(settings), http, cwd: dir });
}

/**
 * The command line in its own process, the one way to hand Node a certificate authority
 * (NODE_EXTRA_CA_CERTS is read once, at start).
 */
function zelmProcess(args: string[]): Promise<Run> {
  // Later spreads win, so upload settings inherited from the developer's shell give way to those
  // of the test server.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_EXTRA_CA_CERTS: caFile, ...envOf({}) };
  delete env.ZELM_LOG;
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, ['src/cli/main.ts', 'upload', ...args], { cwd: ROOT, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // A failed start, such as a missing tsx binary, arrives as an event; without this the promise
    // would never settle.
    child.on('error', reject);
    // 'close' comes after both output streams have ended, so no text is lost. The code is null
    // when a signal ended the child, and -1 then matches no expected exit code.
    child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
  });
}

const FIX = ['--lat', '52.2297', '--lon', '21.0122', '--accuracy', '7.5'];

describe('zelm upload', () => {
  it('uploads a video with its fix and prints one JSON line, never the token', async () => {
    const run = await zelmProcess([
      video,
      ...FIX,
      '--address',
      'Plac Defilad 1, Warszawa',
      '--video',
      '--verbose',
    ]);
    expect(run).toMatchObject({ code: 0, stdout: '{"uploaded":true}\n' });
    expect(run.stdout + run.stderr).not.toContain(TOKEN);
    const { headers } = server.requests[0];
    // Coordinates travel with six decimals and the accuracy as a whole number, so 7.5 arrives as
    // 8.
    expect(headers).toMatchObject({
      'x-token': TOKEN,
      'x-typ': 'wideo',
      'x-lat': '52.229700',
      'x-lon': '21.012200',
      'x-acc': '8',
      'x-adres-b64': Buffer.from('Plac Defilad 1, Warszawa').toString('base64'),
    });
  }, 30_000);

  // The same clip.mp4 goes out as foto here: the kind follows the --video switch, not the file
  // extension.
  it('treats an empty --address as none and a photo as foto', async () => {
    const run = await zelm(['clip.mp4', ...FIX, '--address', '']);
    expect(run).toEqual({ code: 0, stdout: '{"uploaded":true}\n', stderr: '' });
    expect(server.requests[0].headers['x-adres-b64']).toBeUndefined();
    expect(server.requests[0].headers['x-typ']).toBe('foto');
  }, 30_000);

  // The second column is a function because `server` is assigned in beforeEach, after this table
  // has been built.
  it.each<[string, () => void, string[], RegExp]>([
    [
      'a status other than 200',
      () => (server.respond = answer(204)),
      [],
      /^the server answered 204, not 200$/,
    ],
    [
      'a refused token',
      () => (server.respond = answer(401)),
      [],
      /^the server refused the upload token \(401\)$/,
    ],
    ['a missing file', () => {}, ['missing.mp4'], /^the file could not be read: ENOENT/],
  ])(
    'reports %s as not uploaded, with the reason, and exits 1',
    async (_what, arrange, file, reason) => {
      arrange();
      // An empty file column stands for the existing video, so those rows fail on the server's
      // answer alone.
      const run = await zelm([...(file.length ? file : [video]), ...FIX, '--verbose']);
      expect(run.code).toBe(1);
      // Parsing all of stdout also proves that --verbose adds nothing to it beyond the one JSON
      // value.
      expect(JSON.parse(run.stdout)).toEqual({
        uploaded: false,
        reason: expect.stringMatching(reason),
      });
      expect(run.stderr).toContain('warn [uploader] not uploaded');
      expect(run.stdout + run.stderr).not.toContain(TOKEN);
    },
  );

  it.each([
    ['no address setting', { ZELM_UPLOAD_URL: undefined }, 'ZELM_UPLOAD_URL is not set'],
    ['a plain http address', { ZELM_UPLOAD_URL: 'http://127.0.0.1:1' }, 'ZELM_UPLOAD_URL must'],
    ['no token', { ZELM_UPLOAD_TOKEN: undefined }, 'ZELM_UPLOAD_TOKEN is not set'],
    ['a token in capitals', { ZELM_UPLOAD_TOKEN: TOKEN.toUpperCase() }, 'ZELM_UPLOAD_TOKEN must'],
  ])(
    'exits 2 for %s, naming it',
    async (_what, settings, words) => {
      const run = await zelm([video, ...FIX], settings);
      expect(run.code).toBe(2);
      expect(run.stdout).toBe('');
      expect(run.stderr).toContain(words);
      // The message may name the setting but must not echo its value; rows that unset a variable
      // have no value to look for.
      for (const value of Object.values(settings))
        if (value) expect(run.stderr).not.toContain(value);
      expect(run.stderr).not.toContain(TOKEN);
      expect(server.requests).toHaveLength(0);
    },
    30_000,
  );

  // The last row passes flags without a positional argument, and 91 lies just past the largest
  // latitude of 90.
  it.each([
    ['a missing --lat', ['clip.mp4', '--lon', '21', '--accuracy', '5']],
    ['a latitude out of range', ['clip.mp4', '--lat', '91', '--lon', '21', '--accuracy', '5']],
    ['no file', FIX],
  ])(
    'exits 2 for %s',
    async (_what, args) => {
      const run = await zelm(args);
      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(/^zelm: /);
      expect(run.stdout).toBe('');
      expect(server.requests).toHaveLength(0);
    },
    30_000,
  );
});
