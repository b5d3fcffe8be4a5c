import { clampOffset, clampZoom, fittedSize, MAX_ZOOM } from './ZoomView';

describe('zoom limits', () => {
  it.each([
    [0.4, 1],
    [1, 1],
    [3.5, 3.5],
    [6, 6],
    [9, MAX_ZOOM],
  ])('a pinch to %p shows %p times the fitted size', (scale, shown) => {
    expect(clampZoom(scale)).toBe(shown);
  });

  it.each([
    // offset, scale, view size, allowed
    [50, 1, 300, 0],
    [-50, 1, 300, 0],
    [100, 2, 300, 100],
    [200, 2, 300, 150],
    [-200, 2, 300, -150],
    [2000, 6, 300, 750],
  ])(
    'moves %p at %p× in %p to %p, never past the picture’s edge',
    (offset, scale, size, allowed) => {
      expect(clampOffset(offset, scale, size)).toBe(allowed);
    },
  );
});

describe('panning a picture smaller than its frame', () => {
  // A landscape photo fitted into a portrait frame: 400 × 300 shown in 400 × 700.
  it.each([
    // offset, scale, frame side, picture side at 1×, allowed
    [300, 2, 700, 300, 0], // 600 of 700: still inside, stays centred
    [300, 3, 700, 300, 100], // 900 of 700: half the 200 overhang
    [-300, 3, 700, 300, -100],
    [300, 6, 700, 300, 300], // 1800 of 700: up to 550, so 300 is allowed
    [900, 6, 700, 300, 550],
    [150, 2, 400, 400, 150], // the other side fills the frame: half of 400
  ])(
    'moves %p at %p× in %p (picture %p) to %p, never past the picture’s edge',
    (offset, scale, frame, shown, allowed) => {
      expect(clampOffset(offset, scale, frame, shown)).toBe(allowed);
    },
  );
});

describe('the picture as fitted at 1×', () => {
  it.each([
    // picture, frame, shown
    [
      { width: 4000, height: 3000 },
      { width: 400, height: 700 },
      { width: 400, height: 300 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 400, height: 400 },
      { width: 300, height: 400 },
    ],
    // Never enlarged: a small picture keeps its own size.
    [
      { width: 200, height: 100 },
      { width: 400, height: 700 },
      { width: 200, height: 100 },
    ],
    // Unknown yet: the frame stands in for it.
    [
      { width: 0, height: 0 },
      { width: 400, height: 700 },
      { width: 400, height: 700 },
    ],
  ])('%o in %o is shown as %o', (picture, frame, shown) => {
    expect(fittedSize(picture, frame)).toEqual(shown);
  });
});
