/*
 * Runs the exported app end to end: a setup step builds it, serves it, starts an upload server and
 * a browser, and opens one page. Most flows drive that same page, so its tile list grows from test
 * to test and later ones, such as the history and screen shape tests, need the shots taken
 * earlier. A flow that checks an upload notes the stored ids first, captures or retries, then
 * reads the new sidecar and body from the server's folder. The denied and offline flows open
 * browser contexts of their own. Uncaught page errors are gathered in one list, checked after each
 * test.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parse as exifParse } from 'exifr';
import { encode as encodeJpeg } from 'jpeg-js';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';

import { type RunningServer, type Sidecar, startServer } from '../server/server';
import {
  ARTIFACTS,
  launchChromium,
  ROOT,
  serveStatic,
  type StaticSite,
  until,
  VIEWER_TOKEN,
} from './harness';
import { buildWebApp, type WebBuild } from './webBuild';

// The exported web app in headless Chromium, against the local upload server, flow by flow.

const PHOTO = join(__dirname, 'fixtures/site-photo-800x600.jpg');
const VIDEO = join(__dirname, 'fixtures/site-clip-1s.mp4');
/**
 * One position feeds every expected value: 52.2297712 becomes 52.22977 on a tile, 52.229771 in the
 * sidecar and +52.2298 in the video box, and the accuracy 7.6 becomes 8. Change it and those
 * expectations must change too.
 */
const POSITION = { latitude: 52.2297712, longitude: 21.0117812, accuracy: 7.6 };
/**
 * POSITION at five decimals. Shots taken on the page share this text, so locators for it match
 * several tiles and take the first.
 */
const TILE_TEXT = '52.22977, 21.01178';
const VIEWPORT = { width: 412, height: 870 };
const SHAPES = {
  landscape: { width: 915, height: 412 },
  desktop: { width: 1280, height: 800 },
} as const;

/**
 * Everything down to `page` is assigned in beforeAll and may still be undefined in afterAll if the
 * setup stops partway.
 */
let build: WebBuild;
let work: string;
let site: StaticSite;
let upload: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the listener openApp attaches and not emptied between tests, so a search by name can
 * also find an earlier shot's file.
 */
const downloads: Download[] = [];
/** Uncaught errors of the page: a crashed screen shows as a white page, not as a failure. */
const pageErrors: string[] = [];

async function screenshot(target: Page, name: string): Promise<void> {
  await target.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

async function openApp(ctx: BrowserContext): Promise<Page> {
  const p = await ctx.newPage();
  // Both listeners go on before goto, so an error thrown while the app first loads is caught as
  // well.
  p.on('download', (d) => downloads.push(d));
  p.on('pageerror', (e) => pageErrors.push(e.message));
  await p.goto(site.url);
  await p.getByText('Zdjęcia z dowodem miejsca').waitFor();
  return p;
}

/** The title bar's back action of the details screen (the web stack keeps no browser history). */
async function back(target: Page): Promise<void> {
  // The accessible name ends in ", back", whatever title stands before it, hence the pattern tied
  // to the end.
  await target.getByRole('link', { name: /, back$/ }).click();
  // The exact match is on the capture button of the list; without it the details title or a
  // "Zdjęcie zapisane…" message would match too.
  await target.getByText('Zdjęcie', { exact: true }).waitFor();
}

/** Presses a capture button and answers the file input it opens with `file`. */
async function capture(target: Page, button: 'Zdjęcie' | 'Wideo', file: string): Promise<void> {
  // The wait is started before the click and awaited after it. Started later it could miss the
  // event; awaited here it would block the click that causes it.
  const chooser = target.waitForEvent('filechooser');
  await target.getByText(button, { exact: true }).click();
  await (await chooser).setFiles(file);
}

async function storedIds(): Promise<Set<string>> {
  const names = await readdir(upload.uploadsDir);
  // Keeps only the sidecars and cuts the five characters of ".json", so "abc.json" gives "abc".
  // The bodies lie in the same folder and are left out.
  return new Set(names.filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -5)));
}

/** The next upload the server stores after `before`. */
async function nextUpload(before: Set<string>): Promise<{ sidecar: Sidecar; body: Buffer }> {
  // `before` has to be read before the capture or retry starts, or the new id is already in it and
  // this times out. While there is no new id, find gives undefined, which is what keeps `until`
  // polling.
  const id = await until('an upload to arrive', async () =>
    [...(await storedIds())].find((i) => !before.has(i)),
  );
  // Read once, with no retry, as soon as the name shows up: this counts on the sidecar and the
  // body it names being complete by then.
  const sidecar = JSON.parse(
    await readFile(join(upload.uploadsDir, `${id}.json`), 'utf8'),
  ) as Sidecar;
  const body = await readFile(join(upload.uploadsDir, sidecar.file));
  // Kept beside the screenshots for a look with exiftool or ffprobe.
  await writeFile(
    join(ARTIFACTS, `received-${sidecar.typ}-${id}.${sidecar.file.split('.')[1]}`),
    body,
  );
  return { sidecar, body };
}

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Starts after the two bytes of the start-of-image marker. The bound keeps the furthest read,
  // the width at at + 7 and at + 8, inside the buffer.
  for (let at = 2; at + 9 < b.length;) {
    if (b[at] !== 0xff) throw new Error(`no JPEG marker at ${at}`);
    const marker = b[at + 1];
    // C0 to CF are the frame headers, except C4 (Huffman tables), C8 (reserved) and CC (arithmetic
    // coding conditions).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker come a two-byte length and one byte of precision, then the height and the
      // width, in that order.
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 is followed by one at 2 + 2 + 16 = 20.
    at += 2 + b.readUInt16BE(at + 2);
  }
  throw new Error('no JPEG frame header');
}

/** A 4000 × 3000 JPEG as a phone camera takes it: a gradient, so the scaler has work to do. */
function largePhoto(): Buffer {
  const [width, height] = [4000, 3000];
  // Four bytes per pixel, RGBA, as the encoder takes it: 48,000,000 bytes.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Red grows to the right and green downwards. The buffer drops the fraction: the last column
      // gives 3999 × 255 / 4000 = 254.9, stored as 254.
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  return encodeJpeg({ data, width, height }, 85).data;
}

/** The font of a title bar's heading, as drawn. */
function titleFont(target: Page, name: string): Promise<string[]> {
  return target
    .getByRole('heading', { name, exact: true })
    .first()
    .evaluate((e) => {
      // Runs inside the page, so it hands back plain strings; two results can then be compared
      // with toEqual.
      const style = getComputedStyle(e);
      return [style.fontFamily, style.fontSize, style.fontWeight];
    });
}

/** True when the element's middle is on screen and nothing else is drawn over it there. */
async function uncovered(target: Page, text: string): Promise<boolean> {
  // The box is measured from the top left of the viewport, the same origin elementFromPoint uses
  // below.
  const box = await target.getByText(text, { exact: true }).first().boundingBox();
  if (box === null) return false;
  const viewport = target.viewportSize()!;
  // The whole box must fit, not just its middle: a line cut off at an edge counts as not in view.
  if (box.y < 0 || box.x < 0 || box.y + box.height > viewport.height) return false;
  if (box.x + box.width > viewport.width) return false;
  // Anything drawn on top is what elementFromPoint returns, and its text differs. Position and
  // text go in as an argument because the function runs in the page and can't see this scope.
  return target.evaluate(
    ({ x, y, wanted }) => document.elementFromPoint(x, y)?.textContent === wanted,
    { x: box.x + box.width / 2, y: box.y + box.height / 2, wanted: text },
  );
}

/**
 * Shifting a byte of 0x80 or more by 24 gives a negative number, and >>> 0 makes it unsigned: 0x80
 * gives 2147483648, not -2147483648. The other bytes are added, since | would turn the result
 * signed again.
 */
const readU32BE = (b: Uint8Array, at: number) =>
  ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];

/** The payload of the first box of `type` among the boxes in [start, end). */
function childBox(b: Uint8Array, start: number, end: number, type: string) {
  // A box starts with four bytes of size and four of type, so fewer than eight bytes left can't
  // hold another one.
  for (let at = start; at + 8 <= end;) {
    const size = readU32BE(b, at);
    // The size includes the eight header bytes. Refusing less than 8 also keeps the loop moving,
    // as a size of 0 would never advance; the special sizes 0 (to the end) and 1 (64-bit size) are
    // therefore errors here.
    if (size < 8 || at + size > end) throw new Error(`bad box size ${size} at ${at}`);
    if (String.fromCharCode(...b.subarray(at + 4, at + 8)) === type) {
      return { start: at + 8, end: at + size };
    }
    at += size;
  }
  return undefined;
}

// The order matters: the upload server needs the token and port built into the app and the site's
// address as its allowed origin, and the browser needs the hash of the server's key at launch.
beforeAll(async () => {
  build = await buildWebApp();
  work = await mkdtemp(join(tmpdir(), 'zelm-e2e-'));
  site = await serveStatic(build.dir);
  upload = await startServer({
    viewerToken: VIEWER_TOKEN,
    token: build.token,
    dataDir: join(work, 'server'),
    port: build.uploadPort,
    origins: [site.url],
  });
  browser = await launchChromium([upload.spkiSha256]);
  context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: POSITION,
    permissions: ['geolocation'],
    acceptDownloads: true,
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  page = await openApp(context);
}, 300_000);

afterEach(() => {
  // splice(0) empties the list while reading it, so an error fails the test it was seen in and not
  // the following ones too.
  expect(pageErrors.splice(0)).toEqual([]);
});

afterAll(async () => {
  // The optional calls let the cleanup go on when beforeAll failed before setting all of these.
  await browser?.close();
  await upload?.close();
  await site?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe('photo flow', () => {
  it('stamps, saves, uploads and lists the photo, and shows its details', async () => {
    await screenshot(page, 'empty-home');
    const before = await storedIds();
    // Held before the capture, so the progress text stays up long enough to be found and
    // photographed.
    upload.holdUploads(true);
    await capture(page, 'Zdjęcie', PHOTO);

    await page.getByText('Wysyłanie na serwer ZELM…').waitFor({ timeout: 60_000 });
    await screenshot(page, 'progress-overlay');
    // Read before the hold is lifted: the test relies on a held upload being stored already, with
    // just the app's side still waiting.
    const { sidecar, body } = await nextUpload(before);
    upload.holdUploads(false);

    await page.getByText('Zdjęcie zapisane w galerii i wysłane na serwer ZELM').waitFor();
    const tile = page.getByText(TILE_TEXT, { exact: true });
    await tile.first().waitFor();
    // The tile shows the stamped photo read back out of OPFS, not an empty frame.
    const shown = page.locator('[data-testid="tile-photo"] img').first();
    await until('the tile picture to load', () =>
      shown.evaluate((img: HTMLImageElement) => (img.naturalWidth > 0 ? true : undefined)),
    );
    await screenshot(page, 'grid');

    // 52.2297712 and 21.0117812 at six decimals, and the accuracy 7.6 as a whole number.
    expect(sidecar).toMatchObject({ typ: 'foto', lat: '52.229771', lon: '21.011781', acc: 8 });
    expect(sidecar.headers['x-adres-b64']).toBeUndefined(); // a browser has no geocoder
    expect(sidecar.headers['content-type']).toBe('application/octet-stream');
    expect(Number(sidecar.headers['content-length'])).toBe(body.length);
    const original = await readFile(PHOTO);
    // Equal bytes would mean the photo went out without its stamp and tags.
    expect(body.equals(original)).toBe(false);
    const tags = await exifParse(body, true);
    expect(tags).toMatchObject({
      GPSLatitudeRef: 'N',
      GPSLongitudeRef: 'E',
      Software: 'ZELM Zida',
    });
    // Six digits here means a difference below 0.0000005 degrees.
    expect(tags.GPSLatitude).toBeCloseTo(POSITION.latitude, 6);
    expect(tags.GPSLongitude).toBeCloseTo(POSITION.longitude, 6);

    // The download event arrives on its own time, so the list is polled. This is the page's first
    // capture, so the first match is this photo.
    const saved = await until('the gallery download', () =>
      downloads.find((d) => d.suggestedFilename().endsWith('.geo.jpg')),
    );
    expect(saved.suggestedFilename()).toMatch(
      /^ZELM Zida - IMG_\d{8}_\d{6}_[0-9a-f]{4}\.jpg\.geo\.jpg$/,
    );

    // Taken while the list is still on screen, to be compared with the details title further down.
    const homeTitleFont = await titleFont(page, 'ZELM Zida');
    await tile.first().click();
    await page.getByText('Szczegóły zdjęcia').first().waitFor();
    await page.getByText(`${TILE_TEXT}   ±8 m`).waitFor();
    await page.getByText('Wysłane na serwer ZELM (galeria z budowy)').waitFor();
    // count() doesn't wait, so this has to follow the wait for the uploaded row; sooner, it could
    // pass before the screen is drawn.
    expect(await page.getByText('Wyślij ponownie').count()).toBe(0);
    expect(
      await page.getByText('Znacznik GPS zapisany w metadanych pliku (ISO 6709)').count(),
    ).toBe(0);
    await screenshot(page, 'details-photo');

    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pl');
    expect(await titleFont(page, 'Szczegóły zdjęcia')).toEqual(homeTitleFont);

    // A desktop zooms with the wheel and gets back to the whole picture with a button.
    const zoom = page.getByTestId('photo-zoom');
    const zoomBox = (await zoom.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it has to be over the picture first.
    await page.mouse.move(zoomBox.x + zoomBox.width / 2, zoomBox.y + zoomBox.height / 2);
    await page.mouse.wheel(0, -400);
    const reset = page.getByLabel('Pokaż całe zdjęcie');
    await reset.waitFor();
    await screenshot(page, 'details-photo-zoomed');
    await reset.click();
    await reset.waitFor({ state: 'hidden' });
    await back(page);
  });
});

describe('a photo wider than 2560 px', () => {
  it('arrives at the server 2560 px wide', async () => {
    const file = join(work, 'IMG_4000x3000.jpg');
    await writeFile(file, largePhoto());
    const before = await storedIds();
    await capture(page, 'Zdjęcie', file);
    const { sidecar, body } = await nextUpload(before);
    await page.getByText('Zdjęcie zapisane w galerii i wysłane na serwer ZELM').waitFor();
    expect(sidecar.typ).toBe('foto');
    // The scale is 2560 / 4000 = 0.64, and 3000 × 0.64 = 1920 keeps the proportions.
    expect(jpegSize(body)).toEqual({ width: 2560, height: 1920 });
  });
});

describe('browser history', () => {
  it('moves between the list and the details with Back and Forward, keeping the list', async () => {
    const tiles = page.getByText(TILE_TEXT, { exact: true });
    // Counts the tiles left by the earlier tests. The same number after each Back shows the list
    // survived the navigation.
    const count = await tiles.count();
    expect(count).toBeGreaterThan(0);
    await tiles.first().click();
    await page.getByText('Szczegóły zdjęcia').first().waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/shot\/[^/]+$/);

    await page.goBack();
    await page.getByText('Zdjęcie', { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await tiles.count()).toBe(count);

    await page.goForward();
    await page.getByText(`${TILE_TEXT}   ±8 m`).waitFor();
    await page.goBack();
    await page.getByText('Zdjęcie', { exact: true }).waitFor();
    expect(await tiles.count()).toBe(count);
  });
});

describe('screen shapes', () => {
  afterAll(async () => {
    // The later tests use the same page and expect the upright shape again.
    await page.setViewportSize(VIEWPORT);
  });

  it.each(Object.entries(SHAPES))(
    '%s: the coordinate line of a tile is in view',
    async (name, size) => {
      await page.setViewportSize(size);
      await page.getByText(TILE_TEXT, { exact: true }).first().waitFor();
      await screenshot(page, `grid-${name}`);
      expect(await uncovered(page, TILE_TEXT)).toBe(true);
      await page.getByText(TILE_TEXT, { exact: true }).first().click();
      await page.getByText(`${TILE_TEXT}   ±8 m`).waitFor();
      await screenshot(page, `details-${name}`);
      await back(page);
    },
  );
});

describe('video flow', () => {
  it('writes the location box into the clip, uploads it and shows it as tagged', async () => {
    const before = await storedIds();
    await capture(page, 'Wideo', VIDEO);
    const { sidecar, body } = await nextUpload(before);
    await page.getByText('Wideo zapisane w galerii i wysłane na serwer ZELM').waitFor();

    expect(sidecar).toMatchObject({ typ: 'wideo', lat: '52.229771', lon: '21.011781', acc: 8 });
    // Offsets are absolute in the body, so each box's range serves as the search range for the
    // next: moov, then udta, then the location box.
    const moov = childBox(body, 0, body.length, 'moov')!;
    const udta = childBox(body, moov.start, moov.end, 'udta')!;
    const xyz = childBox(body, udta.start, udta.end, '\u00a9xyz')!;
    expect(xyz).toBeDefined();
    // The payload opens with a two-byte text length and a two-byte language code, skipped by the
    // 4. The text has four decimals, and the longitude is padded to three whole digits.
    expect(body.subarray(xyz.start + 4, xyz.end).toString('latin1')).toBe('+52.2298+021.0118/');

    // The exact match is case-sensitive, which tells the tile's label from the "Wideo" capture
    // button.
    await page.getByText('WIDEO', { exact: true }).first().click();
    await page.getByText('Szczegóły wideo').first().waitFor();
    await page.getByText('Znacznik GPS zapisany w metadanych pliku (ISO 6709)').waitFor();
    await page.getByText('Nagranie znajdziesz w galerii telefonu,', { exact: false }).waitFor();
    await screenshot(page, 'details-video');
    await back(page);
  });
});

describe('server answering with an error', () => {
  it('reports the failed upload, and a retry after the server recovers uploads it', async () => {
    // Stays in force until failWith(null), so a test that sets it has to clear it for those after
    // it.
    upload.failWith(503);
    await capture(page, 'Zdjęcie', PHOTO);
    await page
      .getByText('Zdjęcie zapisane w galerii; NIE wysłano na serwer — ponów w szczegółach')
      .waitFor({ timeout: 60_000 });

    // The newest shot is the first tile.
    await page.getByText(TILE_TEXT, { exact: true }).first().click();
    await page.getByText('Nie wysłano na serwer', { exact: true }).waitFor();
    await screenshot(page, 'details-not-uploaded');

    // Read after the failed try and before the server recovers, so the id nextUpload finds is the
    // retry's.
    const before = await storedIds();
    upload.failWith(null);
    await page.getByText('Wyślij ponownie').click();
    await page.getByText('Wysłano na serwer ZELM', { exact: true }).waitFor();
    await page.getByText('Wysłane na serwer ZELM (galeria z budowy)').waitFor();
    expect(await page.getByText('Wyślij ponownie').count()).toBe(0);
    const { sidecar } = await nextUpload(before);
    expect(sidecar.typ).toBe('foto');
    await screenshot(page, 'details-after-retry');
    await back(page);
  });
});

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  // The comparisons are strict, so boxes that merely touch don't overlap: one ending at x = 10 and
  // one starting there give false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('the details screen’s message', () => {
  it('covers neither the retry button nor the upload row', async () => {
    upload.failWith(503);
    await capture(page, 'Zdjęcie', PHOTO);
    await page
      .getByText('Zdjęcie zapisane w galerii; NIE wysłano na serwer — ponów w szczegółach')
      .waitFor({ timeout: 60_000 });
    await page.getByText(TILE_TEXT, { exact: true }).first().click();
    await page.getByText('Wyślij ponownie').click();
    const message = page.getByText('Nadal się nie udało — sprawdź połączenie z internetem');
    await message.waitFor();
    await screenshot(page, 'details-retry-message');
    const shown = (await message.boundingBox())!;
    const button = (await page.getByRole('button', { name: /Wyślij ponownie/ }).boundingBox())!;
    const row = (await page.getByText('Nie wysłano na serwer', { exact: true }).boundingBox())!;
    // Both results are compared as one object, so a failure shows which of the two is covered.
    expect({ button: overlaps(shown, button), row: overlaps(shown, row) }).toEqual({
      button: false,
      row: false,
    });
    // Uploads the shot after all, so the leaving test below doesn't find one pending from here.
    upload.failWith(null);
    await page.getByText('Wyślij ponownie').click();
    await page.getByText('Wysłane na serwer ZELM (galeria z budowy)').waitFor();
    await back(page);
  });
});

describe('leaving the page', () => {
  // Last of the main page's tests: the reload empties its list.
  it('asks first while a shot is not uploaded; a reload lands on the list and frees the storage', async () => {
    const tiles = page.getByText(TILE_TEXT, { exact: true });
    const listed = await tiles.count();
    upload.failWith(503);
    await capture(page, 'Zdjęcie', PHOTO);
    // A shot is listed once its upload has been tried. The list's message is no sign of that: the
    // one of the test before can still be up.
    await until(
      'the shot to be listed',
      async () => ((await tiles.count()) > listed ? true : undefined),
      60_000,
    );
    // Recovery alone sends nothing: the shot stays marked as not uploaded, which the reload needs
    // for its question.
    upload.failWith(null);
    await tiles.first().click();
    await page.getByText('Nie wysłano na serwer', { exact: true }).waitFor();

    const left = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        // With create: true a missing folder reads as empty instead of throwing.
        const dir = await root.getDirectoryHandle('shots', { create: true });
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
          names.push(name);
        }
        return names;
      });
    expect((await left()).length).toBeGreaterThan(0);

    const asked: string[] = [];
    // Set before the reload, which can't finish until the dialog is answered. Accepting it lets
    // the page go.
    page.once('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    await page.getByText('Zdjęcia z dowodem miejsca').waitFor();
    expect(asked).toEqual(['beforeunload']);
    expect(new URL(page.url()).pathname).toBe('/');

    // Nothing names the earlier page's files any more; the new page removes them.
    await until('the left files to go', async () =>
      (await left()).length === 0 ? true : undefined,
    );
  });
});

describe('location denied', () => {
  it('ends the run with the GPS dialog for gps_denied, with OK alone', async () => {
    // A context of its own, because the main one has geolocation granted.
    const denied = await browser.newContext({
      viewport: VIEWPORT,
      geolocation: POSITION,
      permissions: [],
      acceptDownloads: true,
    });
    try {
      const other = await openApp(denied);
      const before = await storedIds();
      await capture(other, 'Zdjęcie', PHOTO);
      await other.getByText('Brak pozycji GPS').waitFor({ timeout: 30_000 });
      await other
        .getByText(
          'Aplikacja nie dostała zgody na lokalizację. Bez pozycji GPS zdjęcie nie zostanie oznaczone.',
        )
        .waitFor();
      await screenshot(other, 'gps-dialog');
      const ok = (await other.getByRole('button', { name: 'OK', exact: true }).boundingBox())!;
      expect(Math.min(ok.width, ok.height)).toBeGreaterThanOrEqual(48);
      expect(await other.getByText('Otwórz ustawienia').count()).toBe(0);
      await other.getByText('OK', { exact: true }).click();
      await other.getByText('Brak pozycji GPS').waitFor({ state: 'hidden' });
      await other.getByText('Zdjęcia z dowodem miejsca').waitFor();
      // The denied run must leave nothing on the server.
      expect(await storedIds()).toEqual(before);
    } finally {
      await denied.close();
    }
  });
});

describe('installable and offline', () => {
  it('has a manifest with the app icons and opens with no connection after a first visit', async () => {
    // A site of its own, so taking it down leaves the other tests' site alone.
    const own = await serveStatic(build.dir);
    // Starts with empty storage, so the service worker and its cache come from this test's first
    // visit alone.
    const offline = await browser.newContext({
      viewport: VIEWPORT,
      geolocation: POSITION,
      permissions: ['geolocation'],
      acceptDownloads: true,
    });
    // Tells the cleanup whether the test has already closed the site.
    let down = false;
    try {
      const manifest = (await (await fetch(`${own.url}/manifest.webmanifest`)).json()) as {
        name: string;
        display: string;
        theme_color: string;
        background_color: string;
        icons: { src: string; sizes: string }[];
      };
      expect(manifest).toMatchObject({
        name: 'ZELM Zida',
        display: 'standalone',
        theme_color: '#1B2129',
        background_color: '#14181D',
      });
      // The icons are tools/makeIcons.ts's, byte for byte.
      const drawn: Record<string, string> = { '1024x1024': 'icon.png', '48x48': 'favicon.png' };
      for (const icon of manifest.icons) {
        const served = Buffer.from(await (await fetch(own.url + icon.src)).arrayBuffer());
        expect(served.equals(await readFile(join(ROOT, 'assets', drawn[icon.sizes])))).toBe(true);
      }

      const first = await offline.newPage();
      // openApp would go to the shared site, so this page gets its error listener here and still
      // counts in afterEach.
      first.on('pageerror', (e) => pageErrors.push(e.message));
      await first.goto(own.url);
      await first.getByText('Zdjęcia z dowodem miejsca').waitFor();
      await until('the service worker to keep the shell and CanvasKit', () =>
        first.evaluate(async () => {
          // The controller is null until the worker controls the page; before that, a reload
          // wouldn't be served by it.
          if (navigator.serviceWorker.controller === null) return undefined;
          const keys = (await (await caches.open('zelm-zida-shell-1')).keys()).map(
            (r) => new URL(r.url).pathname,
          );
          // Both are needed offline: the scripts to start the app, the wasm file to stamp a photo.
          // Going down before they are cached would break the reload.
          const kept = keys.includes('/canvaskit.wasm') && keys.some((k) => k.endsWith('.js'));
          return kept ? true : undefined;
        }),
      );

      await own.close();
      down = true;
      await first.reload();
      await first.getByText('Zdjęcia z dowodem miejsca').waitFor();
      await screenshot(first, 'offline-home');
      // CanvasKit and the font come out of the cache: the photo is still stamped and saved. This
      // site's origin is not one the upload server allows, so the upload is refused, and says so.
      const saved = first.waitForEvent('download');
      await capture(first, 'Zdjęcie', PHOTO);
      expect((await saved).suggestedFilename()).toMatch(/\.geo\.jpg$/);
      await first
        .getByText('Zdjęcie zapisane w galerii; NIE wysłano na serwer — ponów w szczegółach')
        .waitFor({ timeout: 60_000 });
    } finally {
      await offline.close();
      // Skipped when the site is already down, so it isn't closed twice.
      if (!down) await own.close();
    }
  });
});
