/*
 * Checks the chart's geometry and the drawing operations of its overlay. Layout, mapping, locus
 * and grid helpers are first tested on plain numbers. The painter then runs against a
 * `RecordingContext`, and the tests pick its strokes, fills and texts out by colour, number of
 * path points or string. Expected positions are mostly rebuilt with the same exported helpers, so
 * a mapping error shows in the helper tests rather than in the painter's. One test paints on a
 * real canvas and reads a pixel back.
 */
import { describe, expect, it } from 'vitest';
import { boxesOverlap, type TextBox } from '../canvas_text.js';
import { NodePictureFacility } from '../../platform/node/node_pictures.js';
import { pathPoints, RecordingContext, transformPoint } from '../../../test/support/recording_context.js';
import {
  _GamutOverlayPainter,
  gamutChartLayout,
  gamutResetButtonBox,
  gamutToPlot,
  gridValues,
  locusTick,
  locusTickTemperatures,
  planckianLocusXy,
  type GamutOverlayData,
} from './gamut_chart.js';

/**
 * Shared, read-only geometry for the unzoomed 300 × 300 cases. `paint` computes its own layout, so
 * expectations based on `rect` match a recording only while `paint` keeps its default size.
 */
const layout300 = gamutChartLayout(300, 300);
const rect = layout300.plotRect;

/**
 * Runs the painter once, unzoomed and without quadrangles, on a fresh recorder. `data` is returned
 * so that a test can scale its expectations by the same `s` the painter received.
 */
function paint(
  xy: { x: number; y: number },
  width = 300,
  height = 300,
): { rec: RecordingContext; data: GamutOverlayData } {
  const { plotRect, s } = gamutChartLayout(width, height);
  const data = { xy, plotRect, s };
  const rec = new RecordingContext();
  _GamutOverlayPainter(rec.asContext(), { width, height }, data);
  return { rec, data };
}

describe('gamutChartLayout', () => {
  it('gives the figures of a 300 × 300 area', () => {
    expect(layout300.s).toBeCloseTo(0.714, 3);
    // Left and bottom margins hold the 10 px tick labels and the axis titles at every size.
    expect(layout300.marginLeft).toBe(44);
    expect(layout300.marginBottom).toBe(38);
    expect(layout300.marginTop).toBeCloseTo(8.6, 1);
    expect(layout300.marginRight).toBeCloseTo(10, 9);
    // Equal scales on x and y: 0.75 wide and 0.9 high, so the plot is narrower than its room
    // (246 × 253.4), at its left.
    expect(rect.bottom - rect.top).toBeCloseTo(253.4, 1);
    // Height is the tighter side here: 246 / 0.75 = 328 px per unit of x against 253.4 / 0.9 =
    // 281.6 per unit of y. The smaller scale serves both axes, so the plot is 281.6 · 0.75 = 211.2
    // wide and ends at x = 255.2.
    expect((rect.right - rect.left) / 0.75).toBeCloseTo((rect.bottom - rect.top) / 0.9, 9);
    expect(rect.left).toBe(44);
    expect(rect.right).toBeLessThan(300 - 10);
  });

  it.each([
    ['large', 800, 600, { s: 1, marginLeft: 44, marginTop: 12, marginRight: 14 }],
    ['small', 100, 100, { s: 100 / 420, marginLeft: 44, marginTop: 6, marginRight: 8 }],
  ])('clamps the margins of a %s area', (_name, w, h, expected) => {
    // The large area would give 600 / 420 = 1.43, which is capped at 1. In the small one 12 · s =
    // 2.9 and 14 · s = 3.3 fall below the lower limits of 6 and 8, while the left margin does not
    // scale at all.
    expect(gamutChartLayout(w, h)).toMatchObject(expected);
  });

  it.each([
    [Infinity, 300],
    [NaN, 300],
    [300, Infinity],
  ])('counts an unbounded or NaN side (%d × %d) as 300', (w, h) => {
    expect(gamutChartLayout(w, h)).toEqual(layout300);
  });

  it('keeps the plot at least 1 px in each direction', () => {
    // The margins alone exceed 10 px, so both rooms are raised to 1. The scale is then 1 / 0.9 =
    // 1.11 px per unit, which would make the plot 0.83 wide; a second minimum lifts that to 1 and
    // gives up the equal scales.
    const r = gamutChartLayout(10, 10).plotRect;
    expect([r.right - r.left, r.bottom - r.top]).toEqual([1, 1]);
  });
});

describe('gamutToPlot and the locus', () => {
  it('puts D65 at 41.7 % of the width and 36.6 % of the height from the bottom', () => {
    const p = gamutToPlot(rect, 0.3127, 0.329);
    expect((p.x - rect.left) / (rect.right - rect.left)).toBeCloseTo(0.417, 3);
    expect((rect.bottom - p.y) / (rect.bottom - rect.top)).toBeCloseTo(0.366, 3);
  });

  it.each([
    [0.8, 0.95, rect.right, rect.top],
    [-1, -1, rect.left, rect.bottom],
    [NaN, NaN, rect.right, rect.top],
  ])('pins (%d, %d) to the edge of the window', (x, y, px, py) => {
    // Both coordinates are clamped as fractions of the window before they become pixels. NaN is
    // expected at the upper limit, which means right for x but top for y, because y grows upwards
    // in the chart and downwards on the canvas.
    const p = gamutToPlot(rect, x, y);
    expect(p.x).toBeCloseTo(px, 9);
    expect(p.y).toBeCloseTo(py, 9);
  });

  it.each([
    [2000, 0.5267, 0.4133],
    [2856, 0.4476, 0.4074],
    [4000, 0.3805, 0.3768],
    [6500, 0.3135, 0.3236],
    [10000, 0.2807, 0.2884],
  ])('approximates the Planckian locus at %d K', (t, x, y) => {
    // The five temperatures reach every branch of the splines: 2000 K uses the lowest y cubic,
    // 2856 and 4000 K the middle one, 6500 and 10000 K the highest. 4000 K is also the last value
    // on the low-temperature branch for x.
    const c = planckianLocusXy(t);
    expect(Math.abs(c.x - x)).toBeLessThan(1e-3);
    expect(Math.abs(c.y - y)).toBeLessThan(1e-3);
  });

  it.each([
    [2000, 2000, 2100],
    [10000, 9900, 10000],
    [5000, 4900, 5100],
  ])('takes the tick normal at %d K from the tangent between %d and %d K', (t, ta, tb) => {
    // The tangent spans T ± 100 K, but both ends are held to 2000..10000. At 2000 K the lower end
    // would be 1900 and becomes 2000, which leaves the one-sided span 2000..2100.
    const tick = locusTick(rect, layout300.s, t);
    const a = gamutToPlot(rect, planckianLocusXy(ta).x, planckianLocusXy(ta).y);
    const b = gamutToPlot(rect, planckianLocusXy(tb).x, planckianLocusXy(tb).y);
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    // Perpendicular to the tangent, unit length, pointing away from the plot centre.
    expect(tick.n.x * (b.x - a.x) + tick.n.y * (b.y - a.y)).toBeCloseTo(0, 9);
    // Magnitudes are compared because the normal may have been flipped to point away from the
    // centre. The dot product below checks the direction.
    expect(Math.abs(tick.n.x)).toBeCloseTo(Math.abs(-(b.y - a.y) / len), 9);
    expect(Math.hypot(tick.n.x, tick.n.y)).toBeCloseTo(1, 12);
    const cx = (rect.left + rect.right) / 2;
    const cy = (rect.top + rect.bottom) / 2;
    expect(tick.n.x * (tick.p.x - cx) + tick.n.y * (tick.p.y - cy)).toBeGreaterThanOrEqual(0);
    expect(tick.halfLength).toBeCloseTo(Math.max(12, 18 * layout300.s), 12);
  });

  it('draws no tick where the tangent vanishes', () => {
    // A one-pixel plot pins every locus point to the same place.
    const tiny = { left: 0, top: 0, right: 0, bottom: 0 };
    // All points coincide, so the tangent has length 0 and dividing by it would give NaN. The zero
    // half-length is what makes the painter skip the stroke.
    expect(locusTick(tiny, 1, 5000)).toMatchObject({ n: { x: 0, y: 0 }, halfLength: 0 });
  });
});

describe('_GamutOverlayPainter', () => {
  it('draws the grid, axes, locus and ticks with their strokes', () => {
    const { rec } = paint({ x: 0.3127, y: 0.329 });
    const strokes = rec.strokes();
    // The painter asks for an opacity of 0.18; the expected figure is that value rounded to a step
    // of 1/255: 0.18 · 255 = 45.9, and 46 / 255 = 0.18039. The other alphas in these tests follow
    // the same pattern, such as 0.45 giving 115 / 255 = 0.45098.
    const grid = strokes.filter((st) => st.strokeStyle === 'rgba(255, 255, 255, 0.18039)');
    // Eight vertical lines for x = 0 to 0.7 come first, then ten horizontal ones for y = 0 to 0.9.
    // Index 7 is therefore x = 0.7, and index 17 is y = 0.9, which lies on the top edge.
    expect(grid).toHaveLength(18);
    expect(grid.every((g) => g.lineWidth === 0.8)).toBe(true);
    expect(pathPoints(grid[7].path)[0].x).toBeCloseTo(rect.left + (0.7 / 0.75) * (rect.right - rect.left), 9);
    expect(pathPoints(grid[17].path)[0].y).toBeCloseTo(rect.top, 9);
    const axes = strokes.filter((st) => st.strokeStyle === 'rgba(255, 255, 255, 0.45098)');
    expect(axes.map((a) => pathPoints(a.path))).toEqual([
      [
        { x: rect.left, y: rect.top },
        { x: rect.left, y: rect.bottom },
      ],
      [
        { x: rect.left, y: rect.bottom },
        { x: rect.right, y: rect.bottom },
      ],
    ]);
    expect(axes[0].lineWidth).toBe(0.7);
    // The locus is sampled every 50 K from 2000 to 10000, which gives 8000 / 50 + 1 = 161 points.
    // Ticks share its colour, so the point count tells them apart.
    const locus = strokes.find((st) => pathPoints(st.path).length === 161)!;
    expect(locus.strokeStyle).toBe('rgb(0, 0, 0)');
    expect(locus.lineWidth).toBe(1);
    const ticks = strokes.filter(
      (st) => st.strokeStyle === 'rgb(0, 0, 0)' && pathPoints(st.path).length === 2,
    );
    expect(ticks).toHaveLength(9);
    const t2000 = locusTick(rect, layout300.s, 2000);
    const [from, to] = pathPoints(ticks[0].path);
    expect(from.x).toBeCloseTo(t2000.p.x - t2000.n.x * t2000.halfLength, 9);
    expect(to.y).toBeCloseTo(t2000.p.y + t2000.n.y * t2000.halfLength, 9);
    expect(ticks[0].lineWidth).toBe(0.6);
  });

  it('writes tick labels with a decimal point, placed under and left of the plot', () => {
    const { rec, data } = paint({ x: 0.3127, y: 0.329 });
    const s = data.s;
    const labels = rec.texts().map((t) => t.text);
    expect(labels.slice(0, 8)).toEqual(['0.0', '0.1', '0.2', '0.3', '0.4', '0.5', '0.6', '0.7']);
    expect(labels.slice(8, 18)).toEqual([
      '0.0',
      '0.1',
      '0.2',
      '0.3',
      '0.4',
      '0.5',
      '0.6',
      '0.7',
      '0.8',
      '0.9',
    ]);
    const texts = rec.texts();
    // Size 10 at every chart size; "0.3" is 18 wide and 10 high in the recorder.
    const x03 = texts[3];
    expect(x03.font).toBe('500 10px sans-serif');
    // Centring takes off half of the 18 px width. Recorded y values are baselines, 8 px below the
    // top of a size 10 box, hence the `- 8` wherever a box top is compared.
    expect(x03.x).toBeCloseTo(gamutToPlot(rect, 0.3, 0).x - 9, 9);
    expect(x03.y - 8).toBeCloseTo(rect.bottom + 5, 9);
    const y09 = texts[17];
    expect(y09.x + 18).toBeCloseTo(rect.left - 6, 9);
    expect(y09.y - 8).toBeCloseTo(rect.top - 5, 9);
    expect(s).toBeLessThan(1);
  });

  it('writes the axis titles, "y" turned by −π/2 about its centre', () => {
    const { rec, data } = paint({ x: 0.3127, y: 0.329 });
    const y = rec.text('y');
    // The first two entries of the matrix are the cosine and sine of the rotation, 0 and −1 for
    // −π/2. Text coordinates are then local to the turned system, so the anchor has to be
    // recovered by transforming (0, 0).
    const [a, b] = y.transform;
    expect(a).toBeCloseTo(0, 12);
    expect(b).toBeCloseTo(-1, 12);
    // Size 11: the box is 6.6 × 11, centred on the anchor inside the left margin.
    expect(y.font).toBe('500 11px sans-serif');
    const origin = transformPoint(y.transform, 0, 0);
    expect(origin.x).toBeCloseTo(8, 9);
    expect(origin.y).toBeCloseTo((rect.top + rect.bottom) / 2, 9);
    expect(y.x).toBeCloseTo(-3.3, 9);
    expect(y.y).toBeCloseTo(-5.5 + 8.8, 9);
    const x = rec.text('x');
    expect(x.transform).toEqual([1, 0, 0, 1, 0, 0]);
    expect(x.x).toBeCloseTo((rect.left + rect.right) / 2 - 3.3, 9);
    // Baseline minus 8.8 is the top of the title and 11 its height: 262 + 21 + 11 = 294, which
    // still fits the 300 px area.
    expect(x.y - 8.8 + 11).toBeLessThanOrEqual(300);
    expect(data.s).toBeLessThan(1);
  });

  it('labels the temperature ticks beyond their ends, none over another, the pill or Reset', () => {
    const { rec, data } = paint({ x: 0.3127, y: 0.329 });
    const s = data.s;
    const boxes: TextBox[] = [];
    for (const t of locusTickTemperatures) {
      const label = rec.texts().find((r) => r.text === String(t));
      // The painter drops a label that leaves the frame or meets a box already taken, so a missing
      // one is allowed here. The temperatures that must survive are asserted after the loop.
      if (!label) continue;
      const tick = locusTick(rect, s, t);
      const ax = tick.p.x + tick.n.x * (tick.halfLength + 3 * s) + 2 * s;
      const ay = tick.p.y + tick.n.y * (tick.halfLength + 3 * s) - 2 * s;
      // Size 10: left-aligned at ax, vertically centred on ay.
      expect(label.font).toBe('500 10px sans-serif');
      expect(label.x).toBeCloseTo(ax, 9);
      expect(label.y - 8 + 5).toBeCloseTo(ay, 9);
      expect(label.fillStyle).toBe('rgb(0, 0, 0)');
      boxes.push({ x: label.x, y: label.y - 8, width: 6 * String(t).length, height: 10 });
    }
    // The round temperatures keep their labels; crowded ones give way.
    for (const t of [2000, 4000, 6000, 10000])
      expect(rec.texts().some((r) => r.text === String(t))).toBe(true);
    const reset = gamutResetButtonBox({ width: 300, height: 300 });
    const resetBox = { x: reset.left, y: reset.top, width: 34, height: 34 };
    for (let i = 0; i < boxes.length; i++) {
      expect(boxesOverlap(boxes[i], resetBox)).toBe(false);
      for (let j = i + 1; j < boxes.length; j++) expect(boxesOverlap(boxes[i], boxes[j])).toBe(false);
    }
  });

  it('draws the point as a white ring under a blue disc, and the pill with its values', () => {
    const { rec, data } = paint({ x: 0.3127, y: 0.329 });
    const s = data.s;
    const at = gamutToPlot(rect, 0.3127, 0.329);
    const ring = rec.strokes().find((st) => st.path[0]?.op === 'arc')!;
    // At s = 0.714 the ring radius is 4.29, its stroke 1.43 and the disc radius 3.21. All three
    // lie inside their clamps, so plain multiples of `s` are exact here; a smaller chart would
    // need the limits.
    expect(ring.path[0]).toMatchObject({ x: at.x, y: at.y, radius: 6 * s });
    expect(ring).toMatchObject({ strokeStyle: 'rgb(255, 255, 255)', lineWidth: 2 * s });
    const disc = rec.fills().find((f) => f.path[0]?.op === 'arc')!;
    expect(disc.path[0]).toMatchObject({ x: at.x, y: at.y, radius: 4.5 * s });
    expect(disc.fillStyle).toBe('rgb(73, 167, 255)');
    expect(rec.ops.indexOf(ring)).toBeLessThan(rec.ops.indexOf(disc));

    const text = rec.text('x=0.3127  y=0.3290');
    expect(text.font).toBe('500 10px sans-serif');
    expect(text.fillStyle).toBe('rgba(0, 0, 0, 0.74902)');
    const pill = rec.fills().find((f) => f.fillStyle === 'rgba(255, 255, 255, 0.85098)')!;
    // 18 characters of size 10: 108 × 10; padding 8 × 5; radius 8.
    const start = pathPoints(pill.path)[0];
    const m = 10 * s;
    // In the chart's top right corner, inside its margins (300 wide: right margin 10, top 8.57).
    const [right, top] = [300 - layout300.marginRight, layout300.marginTop];
    // The outline starts after the rounded corner, so its radius of 8 is taken off to get the
    // pill's left edge: 300 − 10 − 7.14 − 124 = 158.86.
    expect(start.x - 8).toBeCloseTo(right - m - (108 + 16), 9);
    expect(start.y).toBeCloseTo(top + m, 9);
    expect(text.x).toBeCloseTo(right - m - 108 - 8, 9);
    expect(text.y - 8).toBeCloseTo(top + m + 5, 9);
  });

  it('pins (0.8, 0.95) to the top-right corner', () => {
    const { rec } = paint({ x: 0.8, y: 0.95 });
    const disc = rec.fills().find((f) => f.path[0]?.op === 'arc')!;
    const centre = disc.path[0] as { x: number; y: number };
    expect(centre.x).toBeCloseTo(rect.right, 9);
    expect(centre.y).toBeCloseTo(rect.top, 9);
    // Only the drawn position is pinned; the readout keeps the measured values even when they lie
    // outside the window.
    expect(rec.texts().some((t) => t.text === 'x=0.8000  y=0.9500')).toBe(true);
  });

  it('paints the point on a real canvas', () => {
    const picture = new NodePictureFacility().createPicture(300, 300);
    const { plotRect, s } = layout300;
    _GamutOverlayPainter(
      picture.ctx,
      { width: 300, height: 300 },
      { xy: { x: 0.3127, y: 0.329 }, plotRect, s },
    );
    const at = gamutToPlot(plotRect, 0.3127, 0.329);
    // Rounding moves the sample less than 1 px from the centre of a disc with a radius of 3.2, so
    // the pixel is fully covered and free of edge blending.
    const px = picture.ctx.getImageData(Math.round(at.x), Math.round(at.y), 1, 1).data;
    expect([px[0], px[1], px[2], px[3]]).toEqual([73, 167, 255, 255]);
  });
});

describe('the ANSI quadrangles on the gamut chart', () => {
  const square = (x: number, y: number, d: number) => [
    { x, y },
    { x: x + d, y },
    { x: x + d, y: y + d },
    { x, y: y + d },
  ];

  it('outlines each quadrangle where its corners map, fills only the one holding the point', () => {
    const { plotRect, s } = gamutChartLayout(300, 300);
    const quadrangles = [
      { nominal: 4500, corners: square(0.37, 0.37, 0.02), holdsPoint: true },
      { nominal: 2200, corners: square(0.42, 0.39, 0.02), holdsPoint: false },
    ];
    const rec = new RecordingContext();
    _GamutOverlayPainter(
      rec.asContext(),
      { width: 300, height: 300 },
      { xy: { x: 0.38, y: 0.38 }, plotRect, s, quadrangles },
    );
    // Four path points single out the quadrangles: grid lines, axes and ticks have two, the locus
    // 161. Outlines come in input order, and `holdsPoint` alone selects colour and fill, since the
    // painter does not test the point against the corners.
    const outlines = rec.strokes().filter((st) => pathPoints(st.path).length === 4);
    expect(outlines.map((o) => o.strokeStyle)).toEqual(['rgb(95, 211, 138)', 'rgba(255, 255, 255, 0.85098)']);
    const corner = gamutToPlot(plotRect, 0.42, 0.39);
    expect(pathPoints(outlines[1].path)[0].x).toBeCloseTo(corner.x, 9);
    expect(pathPoints(outlines[1].path)[0].y).toBeCloseTo(corner.y, 9);
    const filled = rec.fills().filter((f) => pathPoints(f.path).length === 4);
    expect(filled).toHaveLength(1);
    // Too small at this size for their labels.
    expect(rec.texts().filter((t) => ['4500', '2200'].includes(t.text))).toEqual([]);
  });

  it('labels a quadrangle wide enough on screen with its nominal CCT', () => {
    const { plotRect, s } = gamutChartLayout(300, 300);
    const rec = new RecordingContext();
    // A label needs 34 px of width on screen. At 281.6 px per unit, 0.2 spans 56 px and qualifies,
    // whereas the 0.02 squares of the previous test span under 6 px.
    const quadrangles = [{ nominal: 4500, corners: square(0.3, 0.3, 0.2), holdsPoint: false }];
    _GamutOverlayPainter(
      rec.asContext(),
      { width: 300, height: 300 },
      { xy: { x: 0.38, y: 0.38 }, plotRect, s, quadrangles },
    );
    expect(rec.texts().filter((t) => t.text === '4500')).toHaveLength(1);
  });
});

describe('the gamut overlay zoomed', () => {
  const size = { width: 330, height: 330 };
  const { plotRect, s } = gamutChartLayout(size.width, size.height);
  const xy = { x: 0.3127, y: 0.329 };
  // Zoomed about the plot's centre.
  const about = (scale: number) => {
    const cx = (plotRect.left + plotRect.right) / 2;
    const cy = (plotRect.top + plotRect.bottom) / 2;
    // The offset keeps the centre fixed under screen = content · scale + offset: cx · scale + cx −
    // cx · scale = cx.
    return { scale, x: cx - cx * scale, y: cy - cy * scale };
  };

  it.each([2, 3.3, 5])(
    'at %d× keeps axes, tick labels, titles and the readout on the frame at their size',
    (scale) => {
      const rec = new RecordingContext();
      const view = about(scale);
      _GamutOverlayPainter(rec.asContext(), size, { xy, plotRect, s, view });
      const texts = rec.texts();
      for (const t of texts) {
        expect(t.transform[0] === 1 || t.text === 'y').toBe(true);
        expect(['500 10px sans-serif', '500 11px sans-serif']).toContain(t.font);
      }
      // At least four labels on each axis, all within the frame's extent.
      const under = texts.filter((t) => /^0\.\d+$/.test(t.text) && t.y > plotRect.bottom + 8);
      const left = texts.filter((t) => /^0\.\d+$/.test(t.text) && t.y <= plotRect.bottom + 8);
      // The tightest case is x at 3.3×: the frame shows about 0.261 to 0.489, where a step of 0.05
      // yields exactly 0.30, 0.35, 0.40 and 0.45.
      expect(under.length).toBeGreaterThanOrEqual(4);
      expect(left.length).toBeGreaterThanOrEqual(4);
      for (const t of under) expect(t.x).toBeGreaterThan(plotRect.left - 20);
      for (const t of under) expect(t.x + 6 * t.text.length).toBeLessThanOrEqual(size.width);
      for (const t of left) expect(t.x + 6 * t.text.length).toBeCloseTo(plotRect.left - 6, 9);
      for (const t of left) expect(t.y).toBeGreaterThan(plotRect.top - 10);
      for (const t of left) expect(t.y).toBeLessThan(plotRect.bottom + 10);
      // The axes on the frame, the readout in its top-right corner.
      const axes = rec.strokes().filter((st) => st.strokeStyle === 'rgba(255, 255, 255, 0.45098)');
      expect(pathPoints(axes[1].path)).toEqual([
        { x: plotRect.left, y: plotRect.bottom },
        { x: plotRect.right, y: plotRect.bottom },
      ]);
      const pill = rec.text('x=0.3127  y=0.3290');
      expect(pill.x).toBeGreaterThan(plotRect.left);
      expect(pill.y).toBeLessThan(plotRect.top + 40);
      // The point moves with the diagram, keeping its size.
      const disc = rec.fills().find((f) => f.fillStyle === 'rgb(73, 167, 255)')!;
      const arc = disc.path.find((c) => c.op === 'arc') as { x: number; y: number; radius: number };
      const at = gamutToPlot(plotRect, xy.x, xy.y);
      expect(arc.x).toBeCloseTo(at.x * scale + view.x, 9);
      expect(arc.y).toBeCloseTo(at.y * scale + view.y, 9);
      expect(arc.radius).toBeCloseTo(clampRadius(s), 9);
      // Temperature labels inside the frame and clear of Reset.
      const reset = gamutResetButtonBox(size);
      for (const t of texts.filter((r) => /^\d{4,5}$/.test(r.text))) {
        expect(t.x).toBeGreaterThanOrEqual(plotRect.left);
        expect(t.x + 6 * t.text.length).toBeLessThanOrEqual(plotRect.right);
        const box = { x: t.x, y: t.y - 8, width: 6 * t.text.length, height: 10 };
        expect(boxesOverlap(box, { x: reset.left, y: reset.top, width: 34, height: 34 })).toBe(false);
      }
    },
  );

  it('clips the diagram to the plot frame', () => {
    const rec = new RecordingContext();
    _GamutOverlayPainter(rec.asContext(), size, { xy, plotRect, s, view: about(4) });
    // Zoomed content maps far beyond the frame, and the clip is what keeps grid, locus, ticks and
    // point from running over the margins.
    const clip = rec.ops.find((o) => o.kind === 'clip');
    expect(clip).toBeDefined();
  });
});

/**
 * The expected disc radius, which depends on the layout scale and not on the zoom: s = 0.786 gives
 * 3.54, and s = 0.5 would give 2.25, raised to 3.
 */
function clampRadius(s: number): number {
  return Math.max(3, Math.min(5.5, 4.5 * s));
}

describe('gridValues', () => {
  it.each([
    ['the whole x window', 0, 0.75, 0.7000000009999999, [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7], 1],
    ['the whole y window', 0, 0.9, 0.900000001, [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9], 1],
    ['half of it', 0.2, 0.575, 0.7, [0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55], 2],
    ['a fifth', 0.25, 0.4, 0.7, [0.26, 0.28, 0.3, 0.32, 0.34, 0.36, 0.38, 0.4], 2],
    ['a view past the window', -0.05, 0.1, 0.7, [0, 0.02, 0.04, 0.06, 0.08, 0.1], 2],
  ])('steps %s', (_name, lo, hi, max, values, decimals) => {
    // The coarsest step that fits at least four times into the visible span wins: 0.375 / 0.1 =
    // 3.75 is too few, so half the window uses 0.05. Exact equality holds because each multiple is
    // rounded; 3 · 0.1 would otherwise be 0.30000000000000004. A lower bound of −0.05 is first
    // raised to 0.
    expect(gridValues(lo, hi, max)).toEqual({ values, decimals });
  });
});
