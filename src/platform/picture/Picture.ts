/** A colour as one 32-bit number 0xAARRGGBB (alpha in the top byte, not premultiplied). */
export type Argb = number;

export interface TextShadow {
  readonly color: Argb;
  /** Pixels to the right. */
  readonly offsetX: number;
  /** Pixels down. */
  readonly offsetY: number;
  /** Blur radius in pixels; the engine turns it into sigma = 0.57735 × radius + 0.5. */
  readonly blurRadius: number;
}

/**
 * How a block of text is laid out. Always left-aligned, left to right, in the engine's bundled
 * font family, never scaled by the phone's text-size setting.
 */
export interface TextStyle {
  readonly color: Argb;
  /** Font size in pixels. */
  readonly fontSize: number;
  /** 100 to 900; 600 is semi-bold. */
  readonly fontWeight: number;
  /** Every line is exactly lineHeight × fontSize high, so n lines are n × that. */
  readonly lineHeight: number;
  /** Exactly one shadow. */
  readonly shadow: TextShadow;
  /** Lines past this many are dropped, without an ellipsis. */
  readonly maxLines: number;
  /** Longer lines wrap. */
  readonly maxWidth: number;
}

/** A decoded picture: the first frame of whatever the decoder recognised in the bytes. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
}

/** A laid-out text block, ready to paint. */
export interface TextLayout {
  /** Height of the block as laid out (dropped lines do not count). */
  readonly height: number;
}

/** A surface that records drawing operations; coordinates in pixels, origin top-left, y down. */
export interface DrawingSurface {
  /** Draws the picture unscaled with its top-left corner at (x, y), default paint. */
  drawPicture(picture: DecodedPicture, x: number, y: number): void;
  /** Fills the rectangle with the colour, anti-aliased, blended source-over. */
  fillRect(left: number, top: number, right: number, bottom: number, color: Argb): void;
  /** Paints the block (with its shadow) with its top-left corner at (x, y). */
  paintText(layout: TextLayout, x: number, y: number): void;
}

/** The recorded drawing operations of one surface. */
export interface RecordedDrawing {
  readonly kind: 'drawing';
}

/** A drawing turned into pixels. */
export interface RenderedPicture {
  readonly width: number;
  readonly height: number;
}

/**
 * Picture decoding, drawing, text layout and read-back. Every object it hands out stays valid
 * until released; each method throws when the platform operation fails.
 */
export interface PictureEngine {
  /** Decodes any picture format the platform knows (the name of the file does not matter). */
  decode(bytes: Uint8Array): Promise<DecodedPicture>;
  /** Starts recording; the surface has no clip. */
  beginDrawing(): DrawingSurface;
  /** Lays out the text (line feeds break lines) in the given style. */
  layoutText(text: string, style: TextStyle): TextLayout;
  /** Ends the recording; the surface must not be used afterwards. */
  endDrawing(surface: DrawingSurface): RecordedDrawing;
  /** Renders the area (0, 0)–(width, height) of the drawing into a picture of that size. */
  rasterise(drawing: RecordedDrawing, width: number, height: number): Promise<RenderedPicture>;
  /**
   * The pixels as RGBA 8888, alpha premultiplied, rows top to bottom, width × 4 bytes a row
   * with no gap; null when the platform produced no data.
   */
  readPixels(picture: RenderedPicture): Promise<Uint8Array | null>;
  releaseText(layout: TextLayout): void;
  releasePicture(picture: DecodedPicture | RenderedPicture): void;
  releaseDrawing(drawing: RecordedDrawing): void;
}
