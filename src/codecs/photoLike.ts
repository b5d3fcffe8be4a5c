/**
 * A deterministic photo-like RGBA picture for codec tests and benchmarks: smooth gradients (sky,
 * ground), a few hard-edged shapes, fine texture and sensor-like noise. Pure arithmetic with an
 * in-file PRNG, so every engine builds the same bytes.
 */
export function photoLikeRgba(width: number, height: number, seed = 1): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  // xorshift32: fast, deterministic, good enough for noise.
  let s = seed >>> 0 || 1;
  for (let y = 0; y < height; y++) {
    const fy = y / height;
    for (let x = 0; x < width; x++) {
      const fx = x / width;
      s ^= s << 13;
      s >>>= 0;
      s ^= s >>> 17;
      s ^= s << 5;
      s >>>= 0;
      const noise = (s & 15) - 7.5;
      let r: number;
      let g: number;
      let b: number;
      if (fy < 0.45 + 0.05 * Math.sin(fx * 9)) {
        // Sky: vertical gradient with a soft glow.
        const glow = 60 * Math.exp(-((fx - 0.7) ** 2 + (fy - 0.15) ** 2) * 30);
        r = 90 + 80 * fy + glow;
        g = 140 + 60 * fy + glow;
        b = 220 - 30 * fy + glow * 0.5;
      } else {
        // Ground: textured earth tones.
        const tex = 25 * Math.sin(x * 0.31 + Math.sin(y * 0.17) * 3) * Math.sin(y * 0.23);
        r = 120 + 50 * fx + tex;
        g = 95 + 30 * fy + tex * 0.8;
        b = 60 + 20 * Math.sin(fx * 5) + tex * 0.5;
      }
      // A building: a hard-edged block with windows.
      if (fx > 0.2 && fx < 0.45 && fy > 0.25 && fy < 0.8) {
        const win = (x >> 4) % 3 === 0 && (y >> 4) % 4 === 0;
        r = win ? 250 : 180;
        g = win ? 240 : 170;
        b = win ? 200 : 160;
      }
      const p = (y * width + x) * 4;
      rgba[p] = clamp8(r + noise);
      rgba[p + 1] = clamp8(g + noise);
      rgba[p + 2] = clamp8(b + noise);
      rgba[p + 3] = 255;
    }
  }
  return rgba;
}

function clamp8(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}
