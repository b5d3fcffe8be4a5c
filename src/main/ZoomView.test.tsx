import { clampOffset, clampZoom, MAX_ZOOM } from './ZoomView';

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
