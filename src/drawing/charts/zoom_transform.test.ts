/*
 * Checks the pan and zoom arithmetic on a 300 × 200 viewport with the gamut chart's limits: scale
 * 1 to 5 and a margin of 120 content pixels. Expected views follow from screen = content · scale +
 * (x, y), which toContent inverts.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../canvas_shapes.js';
import {
  gamutZoomLimits as limits,
  identityView,
  panBy,
  wheelZoomFactor,
  zoomAbout,
  type ZoomView,
} from './zoom_transform.js';

const size = { width: 300, height: 200 };

/** The content point shown at the screen point `p`: screen = content · scale + (x, y). */
const toContent = (view: ZoomView, p: Point): Point => ({
  x: (p.x - view.x) / view.scale,
  y: (p.y - view.y) / view.scale,
});

describe('zoomAbout', () => {
  it('keeps the content point under the focal point', () => {
    const focal = { x: 210, y: 70 };
    const before = toContent(identityView, focal);
    // The new offset is (210 − 210 · 2.5, 70 − 70 · 2.5) = (−315, −105), inside the limits. A
    // focal point whose offset had to be clamped would not stay in place.
    const v = zoomAbout(identityView, focal, 2.5, size, limits);
    expect(v.scale).toBe(2.5);
    const after = toContent(v, focal);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it.each([
    ['stops at 5', 40, 5],
    ['never goes below 1', 0.01, 1],
  ])('%s', (_name, factor, scale) => {
    // The products 2 · 40 = 80 and 2 · 0.01 = 0.02 lie outside the limits and are cut to 5 and 1.
    const v = zoomAbout({ scale: 2, x: -100, y: -50 }, { x: 150, y: 100 }, factor, size, limits);
    expect(v.scale).toBe(scale);
  });

  it('zooming back out to 1 leaves the diagram within the boundary margin', () => {
    // Zooming in at the far corner gives the offset (−1200, −800). Zooming out about the origin
    // would leave (−240, −160), which the clamp cuts to −120 on both axes.
    const zoomed = zoomAbout(identityView, { x: 300, y: 200 }, 5, size, limits);
    const out = zoomAbout(zoomed, { x: 0, y: 0 }, 0.01, size, limits);
    expect(out.scale).toBe(1);
    expect(Math.abs(out.x)).toBeLessThanOrEqual(120);
    expect(Math.abs(out.y)).toBeLessThanOrEqual(120);
  });
});

describe('panBy within the limits', () => {
  it.each([
    ['right at scale 1', identityView, 500, 0, { scale: 1, x: 120, y: 0 }],
    ['left at scale 1', identityView, -500, 0, { scale: 1, x: -120, y: 0 }],
    ['down at scale 1', identityView, 0, 500, { scale: 1, x: 0, y: 120 }],
    // At 5× the margin of 120 content pixels is 600 screen pixels; the far edge is at
    // width − (width + 120)·5 = 300 − 2100.
    ['right at scale 5', { scale: 5, x: 0, y: 0 }, 10_000, 0, { scale: 5, x: 600, y: 0 }],
    ['left at scale 5', { scale: 5, x: 0, y: 0 }, -10_000, 0, { scale: 5, x: -1800, y: 0 }],
    ['within the bounds', { scale: 2, x: -50, y: -40 }, 20, -10, { scale: 2, x: -30, y: -50 }],
  ])('pans %s', (_name, from, dx, dy, expected) => {
    expect(panBy(from, dx, dy, size, limits)).toEqual(expected);
  });

  it('leaves a view that is already within the limits as it is', () => {
    const v = { scale: 3, x: -200, y: -100 };
    expect(panBy(v, 0, 0, size, limits)).toEqual(v);
  });

  it('turns a view that is not a number back into a usable one', () => {
    // The replacements come before the clamping, because Math.min and Math.max pass NaN on.
    expect(panBy({ scale: NaN, x: NaN, y: Infinity }, 0, 0, size, limits)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('wheelZoomFactor', () => {
  it.each([
    ['a pixel delta up zooms in', -100, 0, Math.exp(0.5)],
    ['a pixel delta down zooms out', 100, 0, Math.exp(-0.5)],
    ['a line counts as 16 pixels', -5, 1, Math.exp(80 / 200)],
    ['no delta, no zoom', 0, 0, 1],
  ])('%s', (_name, dy, mode, factor) => {
    // Five lines up are −80 px, so the factor is exp(0.4), about 1.49.
    expect(wheelZoomFactor(dy, mode)).toBeCloseTo(factor, 12);
  });
});
