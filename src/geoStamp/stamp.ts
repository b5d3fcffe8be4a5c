/**
 * The certificate panel burnt into the lower edge of a photo: a translucent black band across the
 * full width, an orange accent bar at its left end and up to four lines of white text.
 */
import type { Files } from '../platform/files/Files';
import type {
  DecodedPicture,
  DrawingSurface,
  PictureEngine,
  RecordedDrawing,
  RenderedPicture,
  TextLayout,
  TextStyle,
} from '../platform/picture/Picture';
import { logger, reasonOf } from '../shared/log';
import { dirName } from './compass';
import { fiveDecimals, roundHalfAwayFromZero, twoDigits } from '../shared/format';
import type { GeoFix, LocalDateTime } from './types';

const log = logger('stamp');

export interface RenderDeps {
  readonly files: Files;
  readonly picture: PictureEngine;
  /** Told each step as it begins, so a failure can be put down to the step it happened in. */
  readonly onStage?: (stage: RenderStage) => void;
}

/** The steps of rendering a stamp, in order. */
export type RenderStage = 'text' | 'read' | 'decode' | 'draw' | 'rasterise' | 'readBack';

/**
 * A rendered photo. The three engine objects stay alive so that the caller can release them once
 * the JPEG is encoded: `releaseStampObjects`.
 */
export interface RenderedStamp {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, RGBA, premultiplied, rows top to bottom. */
  readonly rgba: Uint8Array;
  readonly decoded: DecodedPicture;
  readonly rendered: RenderedPicture;
  readonly drawing: RecordedDrawing;
}

export const PANEL_COLOR = 0x6b000000; // black at 0.42 × 255 = 107.1 → 107
export const BAR_COLOR = 0xffe8722a;
export const TEXT_COLOR = 0xffffffff;
export const SHADOW_COLOR = 0xdd000000;
export const LINE_HEIGHT = 1.34;
export const MAX_LINES = 6;

/** W × 0.026, kept within 16 to 44 (both included). */
export function stampFontSize(width: number): number {
  return Math.min(44, Math.max(16, width * 0.026));
}

export interface StampGeometry {
  readonly fontSize: number;
  /** Y: may be negative when the panel is taller than the picture. */
  readonly panelTop: number;
  /** P */
  readonly panelHeight: number;
  readonly barWidth: number;
  readonly textX: number;
  readonly textY: number;
  readonly textMaxWidth: number;
}

/** Where everything goes on a picture of width × height with text laid out `textHeight` high. */
export function stampGeometry(width: number, height: number, textHeight: number): StampGeometry {
  const fs = stampFontSize(width);
  const panelHeight = textHeight + 1.4 * fs;
  const panelTop = height - panelHeight;
  return {
    fontSize: fs,
    panelTop,
    panelHeight,
    barWidth: 0.35 * fs,
    textX: fs,
    textY: panelTop + 0.6 * fs,
    textMaxWidth: width - 2 * fs,
  };
}

export function stampTextStyle(width: number): TextStyle {
  const fs = stampFontSize(width);
  return {
    color: TEXT_COLOR,
    fontSize: fs,
    fontWeight: 600,
    lineHeight: LINE_HEIGHT,
    shadow: { color: SHADOW_COLOR, offsetX: 0, offsetY: 1, blurRadius: 4 },
    maxLines: MAX_LINES,
    maxWidth: width - 2 * fs,
  };
}

/** Year-month-day hours:minutes; seconds are dropped, not rounded. */
export function formatTimestamp(time: LocalDateTime): string {
  return `${time.year}-${twoDigits(time.month)}-${twoDigits(time.day)} ${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

/** The accuracy as a whole number of metres; a value that has none is refused. */
export function accuracyText(accuracy: number): string {
  if (!Number.isFinite(accuracy)) throw new RangeError(`accuracy ${accuracy} is no finite number`);
  // String(-0) is already "0".
  return String(roundHalfAwayFromZero(accuracy));
}

/** Coordinate line, address, direction and time, in that order: 2 to 4 lines. */
export function stampLines(fix: GeoFix): string[] {
  const lines = [
    `GPS  ${fiveDecimals(fix.lat)}, ${fiveDecimals(fix.lon)}   +/-${accuracyText(fix.accuracy)}m`,
  ];
  if (fix.address !== undefined && fix.address !== '') lines.push(fix.address);
  if (fix.azimuth !== undefined) lines.push(`Kierunek: ${dirName(fix.azimuth)} (orientacyjny)`);
  lines.push(`${formatTimestamp(fix.time)}   -   ZELM`);
  return lines;
}

/** Frees the objects of a rendered stamp: decoded picture, rendered picture, drawing. */
export function releaseStampObjects(
  picture: PictureEngine,
  objects: {
    decoded?: DecodedPicture;
    rendered?: RenderedPicture;
    drawing?: RecordedDrawing;
  },
): void {
  // Each release runs even when an earlier one throws, so nothing stays behind.
  const steps = [
    () => objects.decoded && picture.releasePicture(objects.decoded),
    () => objects.rendered && picture.releasePicture(objects.rendered),
    () => objects.drawing && picture.releaseDrawing(objects.drawing),
  ];
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      log.debug('release failed; it cannot change the outcome of the stamp', {
        reason: reasonOf(error),
      });
    }
  }
}

/**
 * Reads and decodes the photo, draws it with the panel over its lower edge and reads the result
 * back. Null when the read-back gave no data; throws on any failure of the engine or the file,
 * and on an accuracy that is no finite number. Nothing is kept alive on those paths.
 */
export async function renderStamp(
  file: string,
  fix: GeoFix,
  deps: RenderDeps,
): Promise<RenderedStamp | null> {
  const { files, picture } = deps;
  const stage = deps.onStage ?? (() => {});
  // Before any engine object exists: a fix that cannot be written makes nothing to release.
  stage('text');
  const text = stampLines(fix).join('\n');
  stage('read');
  const bytes = await files.readAll(file);

  let decoded: DecodedPicture | undefined;
  let surface: DrawingSurface | undefined;
  let layout: TextLayout | undefined;
  let drawing: RecordedDrawing | undefined;
  let rendered: RenderedPicture | undefined;
  let handedOver = false;
  try {
    stage('decode');
    decoded = await picture.decode(bytes);
    const { width, height } = decoded;

    stage('draw');
    surface = picture.beginDrawing();
    surface.drawPicture(decoded, 0, 0);

    // Laid out before the panel is drawn: the panel's height follows the text's.
    layout = picture.layoutText(text, stampTextStyle(width));
    const g = stampGeometry(width, height, layout.height);
    surface.fillRect(0, g.panelTop, width, g.panelTop + g.panelHeight, PANEL_COLOR);
    surface.fillRect(0, g.panelTop, g.barWidth, g.panelTop + g.panelHeight, BAR_COLOR);
    surface.paintText(layout, g.textX, g.textY);

    drawing = picture.endDrawing(surface);
    surface = undefined;
    stage('rasterise');
    rendered = await picture.rasterise(drawing, width, height);
    stage('readBack');
    const rgba = await picture.readPixels(rendered);
    if (rgba === null) return null;
    handedOver = true;
    return { width, height, rgba, decoded, rendered, drawing };
  } finally {
    if (surface) {
      // A drawing cut short still holds a recorder; end it so it can be freed.
      try {
        drawing = picture.endDrawing(surface);
      } catch (error) {
        log.debug('a drawing cut short could not be ended; nothing more of it can be freed', {
          reason: reasonOf(error),
        });
      }
    }
    if (layout) {
      try {
        picture.releaseText(layout);
      } catch (error) {
        log.debug('text layout not released; it is no part of the result', {
          reason: reasonOf(error),
        });
      }
    }
    if (!handedOver) releaseStampObjects(picture, { decoded, rendered, drawing });
  }
}
