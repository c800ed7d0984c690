/*
 * Paints the spectrum chart and its crosshair layer into a recording context and checks the
 * operations they leave behind. Expected coordinates are worked out by hand for a 600 × 300
 * canvas, and operations are picked out by fill colour, line width or geometry, so changing a
 * style in the painter can make a lookup here come back empty. One group paints on a real canvas
 * instead and compares pixels. The last cases paint chart and crosshair on separate recorders and
 * compare where their label boxes land.
 */
import { describe, expect, it } from 'vitest';
import { NodePictureFacility } from '../platform/node/node_pictures.js';
import {
  pathPoints,
  RecordingContext,
  transformPoint,
  type RecordedGradient,
} from '../../test/support/recording_context.js';
import { _filterWavelengthToColor } from './wavelength_color.js';
import {
  _SpectrumCrosshairPainter,
  _SpectrumPainter,
  crosshairIndex,
  type SpectrumPlotData,
} from './spectrum_plot.js';

/**
 * Index i holds 380 + i nm, so 555 nm is index 175. On the 544 px wide plot one nanometre is 1.36
 * px, which puts 555 nm at 44 + 175 × 1.36 = 282.
 */
const grid380to780 = Array.from({ length: 401 }, (_, i) => 380 + i);

/** A smooth bump peaking at `peakNm`. */
function bump(peakNm: number, width = 40): number[] {
  // At a whole `peakNm` on the grid the exponent is 0 and the value exactly 1, so normalising by
  // the maximum changes nothing and raw values can be compared with drawn levels.
  return grid380to780.map((nm) => Math.exp(-(((nm - peakNm) / width) ** 2)));
}

function paint(data: SpectrumPlotData, width = 600, height = 300): RecordingContext {
  const rec = new RecordingContext();
  _SpectrumPainter(rec.asContext(), { width, height }, data);
  return rec;
}

/** Top-left corner of a recorded text (the recorder's ascent is 0.8 × the font size). */
function topLeft(rec: RecordingContext, text: string): { x: number; y: number } {
  const t = rec.text(text);
  // The digits must touch "px", so '600 12px sans-serif' gives the size 12 and not the weight 600.
  const size = Number(/(\d+)px/.exec(t.font)![1]);
  return { x: t.x, y: t.y - 0.8 * size };
}

/** The label box as drawn: its rounded path starts at (left + 10, top). */
function labelBox(rec: RecordingContext): { left: number; top: number } {
  // Black at opacity 0.55 has alpha 140, and 140 / 255 prints as 0.54902. The peak label and the
  // crosshair reading share this fill.
  const box = rec.fills().find((f) => f.fillStyle === 'rgba(0, 0, 0, 0.54902)')!;
  const start = pathPoints(box.path)[0];
  return { left: start.x - 10, top: start.y };
}

// 600 × 300: pw = 544, ph = 258, plot from (44, 12) to (588, 270).
describe('_SpectrumPainter', () => {
  // Either empty list leaves the painter without a geometry, so it returns before the clip, the
  // curve and also the axis labels.
  it.each([
    ['no wavelengths', { wavelengths: [], spd: [1, 2] }],
    ['no values', { wavelengths: [380, 381], spd: [] }],
  ])('with %s draws only background, grid and axes', (_name, data) => {
    const rec = paint(data);
    expect(rec.ops[0]).toMatchObject({
      kind: 'fillRect',
      x: 0,
      y: 0,
      width: 600,
      height: 300,
      fillStyle: 'rgb(15, 15, 16)',
    });
    const strokes = rec.strokes();
    // Eight vertical and three horizontal grid lines, then the two axes. The checks below depend
    // on that order: index 0 is 400 nm at 44 + 20 × 1.36 = 71.2, index 8 the line a quarter up, at
    // 270 - 258 / 4 = 205.5.
    expect(strokes).toHaveLength(13);
    expect(strokes.slice(0, 11).every((s) => s.strokeStyle === 'rgb(42, 42, 44)')).toBe(true);
    expect(strokes.slice(11).map((s) => pathPoints(s.path))).toEqual([
      [
        { x: 44, y: 12 },
        { x: 44, y: 270 },
      ],
      [
        { x: 44, y: 270 },
        { x: 588, y: 270 },
      ],
    ]);
    expect(pathPoints(strokes[0].path)).toEqual([
      { x: 71.2, y: 12 },
      { x: 71.2, y: 270 },
    ]);
    expect(pathPoints(strokes[8].path)).toEqual([
      { x: 44, y: 205.5 },
      { x: 588, y: 205.5 },
    ]);
    expect(rec.texts()).toHaveLength(0);
    expect(rec.fills()).toHaveLength(0);
  });

  it('fills the area with the 81-stop wavelength gradient, then darkens it, inside the plot clip', () => {
    const rec = paint({ wavelengths: grid380to780, spd: bump(555) });
    // Relies on paint order: the two area fills come before the dots and the label box.
    const [gradientFill, shade] = rec.fills();
    const gradient = gradientFill.fillStyle as RecordedGradient;
    expect(gradient).toMatchObject({ x0: 44, x1: 588 });
    // 81 stops over 400 nm are 5 nm apart, so stop 12 is 440 nm at offset 12 / 80 = 0.15.
    expect(gradient.stops).toHaveLength(81);
    expect(gradient.stops[0]).toEqual({ offset: 0, color: 'rgb(97, 0, 97)' });
    expect(gradient.stops[12]).toEqual({ offset: 0.15, color: 'rgb(0, 0, 255)' });
    expect(gradient.stops[80]).toEqual({ offset: 1, color: 'rgb(97, 0, 0)' });
    expect(shade.fillStyle).toBe('rgba(0, 0, 0, 0.34902)');
    expect(shade.path).toEqual(gradientFill.path);
    const points = pathPoints(gradientFill.path);
    // The 401 curve points plus a corner on the baseline at each end, which close the area down to
    // y = 270.
    expect(points).toHaveLength(403);
    expect(points[0]).toEqual({ x: 44, y: 270 });
    expect(points[402]).toEqual({ x: 588, y: 270 });
    expect(gradientFill.clipDepth).toBe(1);
    expect(rec.ops.find((o) => o.kind === 'clip')).toMatchObject({
      path: [{ op: 'rect', x: 44, y: 12, width: 544, height: 258 }],
    });
  });

  it('draws the white curve, the peak line, dot and label at 555 nm', () => {
    const rec = paint({ wavelengths: grid380to780, spd: bump(555) });
    // The width tells the curve from the peak line, which is also white-based but 1 px wide.
    const curve = rec.strokes().find((s) => s.lineWidth === 2)!;
    expect(curve.strokeStyle).toBe('rgb(255, 255, 255)');
    const points = pathPoints(curve.path);
    expect(points).toHaveLength(401);
    expect(points[175]).toEqual({ x: 282, y: 12 });
    const peakLine = rec.strokes().find((s) => s.strokeStyle === 'rgba(255, 255, 255, 0.34902)')!;
    expect(pathPoints(peakLine.path)).toEqual([
      { x: 282, y: 12 },
      { x: 282, y: 270 },
    ]);
    // Order matters here: the white disc goes first and the smaller blue one over it, which leaves
    // a white rim of 1.5 px.
    const dots = rec.fills().filter((f) => f.path[0]?.op === 'arc');
    expect(dots.map((d) => [d.path[0], d.fillStyle])).toEqual([
      [expect.objectContaining({ x: 282, y: 12, radius: 4.5 }), 'rgb(255, 255, 255)'],
      [expect.objectContaining({ x: 282, y: 12, radius: 3 }), 'rgb(31, 182, 255)'],
    ]);
    const label = rec.text('555 nm  •  1.00');
    expect(label.font).toBe('600 12px sans-serif');
    expect(label.clipDepth).toBe(1);
  });

  // The label is 15 characters: 108 × 12, so its box is 124 × 28. A peak at the top has no room
  // above it: the label goes beside it, 10 px off, to keep the top of the peak in sight.
  it.each([
    ['at the top: to the right of the peak', 555, { left: 292, top: 16 }],
    ['at the left edge: to its right', 380, { left: 54, top: 16 }],
    ['at the right edge: to its left', 780, { left: 454, top: 16 }],
  ])('places the label %s', (_name, peakNm, box) => {
    // A single spike keeps the anchor at y = 12 wherever it stands. For 780 nm the anchor is x =
    // 588, and a box from 598 would end at 722, past the limit of 584, so it flips to 588 - 10 -
    // 124 = 454.
    const rec = paint({ wavelengths: grid380to780, spd: grid380to780.map((nm) => (nm === peakNm ? 1 : 0)) });
    expect(labelBox(rec)).toEqual(box);
    const label = rec.texts().find((t) => t.text.includes('•'))!.text;
    expect(label).toBe(`${peakNm} nm  •  1.00`);
    expect(topLeft(rec, label)).toEqual({ x: box.left + 8, y: box.top + 8 });
  });

  it('puts the label above a peak low in the plot', () => {
    // All values negative: the scale is 1, every point clamps to the bottom and the peak is
    // the first strictly larger value.
    const spd = grid380to780.map(() => -1);
    spd[175] = -0.5;
    const rec = paint({ wavelengths: grid380to780, spd });
    // -0.5 wins the search for the peak but its level clamps to 0, hence 0.00. The box is centred
    // on the anchor: 282 - 124 / 2 = 220.
    expect(rec.texts().find((t) => t.text.includes('•'))!.text).toBe('555 nm  •  0.00');
    // Anchor (282, 270): above it at 270 - 28 - 10 = 232.
    expect(labelBox(rec)).toEqual({ left: 220, top: 232 });
  });

  // A maximum of 0 is replaced by 1. Without that each level would be 0 / 0, and NaN is drawn at
  // the top instead of the bottom.
  it('labels an all-zero spectrum at its first wavelength', () => {
    const rec = paint({ wavelengths: grid380to780, spd: grid380to780.map(() => 0) });
    expect(rec.texts().some((t) => t.text === '380 nm  •  0.00')).toBe(true);
    const curve = pathPoints(rec.strokes().find((s) => s.lineWidth === 2)!.path);
    expect(curve.every((p) => p.y === 270)).toBe(true);
  });

  it('skips non-finite values in the scale and draws NaN and +∞ at the top, −∞ at the bottom', () => {
    const spd = grid380to780.map(() => 2);
    // NaN fails both the finite test and the strict comparison, so it neither changes the scale of
    // 2 nor becomes the peak.
    spd[10] = NaN;
    spd[20] = Infinity;
    spd[30] = -Infinity;
    spd[40] = 1;
    const rec = paint({ wavelengths: grid380to780, spd });
    const curve = pathPoints(rec.strokes().find((s) => s.lineWidth === 2)!.path);
    expect(curve[10].y).toBe(12);
    expect(curve[20].y).toBe(12);
    expect(curve[30].y).toBe(270);
    expect(curve[40].y).toBe(141); // 1 / 2 → half height
    expect(curve[0].y).toBe(12);
    // +∞ is the strict maximum and so the peak, at the top edge.
    expect(rec.texts().some((t) => t.text === '400 nm  •  1.00')).toBe(true);
  });

  // The peak moves only on a strictly larger value, so 650 nm cannot take it from 450 nm.
  it('takes the first of equal maxima as the peak', () => {
    const spd = grid380to780.map((nm) => (nm === 450 || nm === 650 ? 3 : 1));
    const rec = paint({ wavelengths: grid380to780, spd });
    expect(rec.texts().some((t) => t.text === '450 nm  •  1.00')).toBe(true);
  });

  it('draws only the common length but scales x by the whole wavelength list', () => {
    const rec = paint({ wavelengths: grid380to780, spd: [1, 2, 3, 2, 1] });
    const curve = pathPoints(rec.strokes().find((s) => s.lineWidth === 2)!.path);
    expect(curve).toHaveLength(5);
    expect(curve[4].x).toBeCloseTo(44 + (4 / 400) * 544, 9);
    // The reverse case: the third value has no wavelength and must not count in the scale either.
    // The maximum is therefore 2, and 1 / 2 lands at half height, y = 141.
    const short = pathPoints(
      paint({ wavelengths: [500, 600], spd: [1, 2, 3] })
        .strokes()
        .find((s) => s.lineWidth === 2)!.path,
    );
    expect(short).toEqual([
      { x: 44, y: 141 },
      { x: 588, y: 12 },
    ]);
  });

  // One wavelength gives a span of 0; the mapping then uses the fraction 0 rather than dividing 0
  // by 0.
  it('puts every point at the left edge when the wavelengths do not span', () => {
    const curve = pathPoints(
      paint({ wavelengths: [500], spd: [1] })
        .strokes()
        .find((s) => s.lineWidth === 2)!.path,
    );
    expect(curve).toEqual([{ x: 44, y: 12 }]);
  });

  it('draws tick marks, wavelength labels, the unit and the value labels outside the clip', () => {
    const rec = paint({ wavelengths: grid380to780, spd: bump(555) });
    // Tick marks run from the axis at 270 to 274, which sets them apart from the grid lines ending
    // at 270.
    const ticks = rec.strokes().filter((s) => pathPoints(s.path)[1]?.y === 274);
    const xs = ticks.map((t) => pathPoints(t.path)[0].x);
    expect(xs).toHaveLength(8);
    [71.2, 139.2, 207.2, 275.2, 343.2, 411.2, 479.2, 547.2].forEach((x, i) =>
      expect(xs[i]).toBeCloseTo(x, 9),
    );
    expect(ticks.every((t) => t.clipDepth === 0 && t.strokeStyle === 'rgb(58, 58, 58)')).toBe(true);
    // Labels start 10 px left of their tick and 6 px below the axis: 71.2 - 10 and 270 + 6.
    expect(topLeft(rec, '400')).toEqual({ x: 61.2, y: 276 });
    expect(topLeft(rec, '750')).toEqual({ x: 537.2, y: 276 });
    expect(topLeft(rec, 'nm')).toEqual({ x: 570, y: 276 });
    // Value labels end 5 px left of the axis ("1.00" is 24 wide in the recorder).
    expect(topLeft(rec, '1.00')).toEqual({ x: 15, y: 10 });
    expect(topLeft(rec, '0.50')).toEqual({ x: 15, y: 135 });
    expect(topLeft(rec, '0.00')).toEqual({ x: 15, y: 260 });
    expect(rec.text('0.00')).toMatchObject({
      font: '400 10px sans-serif',
      fillStyle: 'rgb(189, 189, 189)',
      clipDepth: 0,
    });
    // The y-axis title, turned to read upwards, centred on the plot's height left of the labels.
    const title = rec.text('Relative power');
    // The second matrix entry is the sine of the angle, so -1 means a quarter turn anticlockwise.
    expect(title.transform[1]).toBeCloseTo(-1, 12);
    const origin = transformPoint(title.transform, 0, 0);
    expect(origin.y).toBeCloseTo(141, 9);
    // The origin is the title's centre, at 4 + 10 / 2 = 9. Half its height of 10 more gives 14,
    // just short of the value labels at 15.
    expect(origin.x + 5).toBeLessThan(15);
    // Eight wavelengths, the unit, three values, the title and the peak label.
    expect(rec.texts()).toHaveLength(14);
  });

  it('joins the unit to the last wavelength label where the two would overlap (360 px phone)', () => {
    // The plot is now 280 px wide. The last label starts at 293 and with its 3 px gap reaches 314,
    // past the unit's start at 306. At 600 px it ends at 558.2, well before 570.
    const rec = paint({ wavelengths: grid380to780, spd: bump(555) }, 336, 260);
    const texts = rec.texts().map((t) => t.text);
    expect(texts).toContain('750 nm');
    expect(texts).not.toContain('nm');
    expect(texts).not.toContain('750');
    const joined = rec.text('750 nm');
    expect(joined.x + 6 * 6).toBeLessThanOrEqual(336);
  });

  it('keeps a plot of at least 1 × 1 on a tiny canvas', () => {
    // The margins alone take 56 × 42, more than the canvas, so both plot sides would be negative
    // without the lower bound.
    const rec = paint({ wavelengths: grid380to780, spd: bump(555) }, 40, 30);
    expect(rec.ops.find((o) => o.kind === 'clip')).toMatchObject({
      path: [{ op: 'rect', x: 44, y: 12, width: 1, height: 1 }],
    });
  });
});

describe('_SpectrumPainter on a real canvas', () => {
  function pixel(data: Uint8ClampedArray, width: number, x: number, y: number): number[] {
    // Image data is row by row with four bytes per pixel; the alpha byte is left out of the
    // result.
    const i = (y * width + x) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  }

  it('shows the darkened wavelength colour under the curve and the peak dot', () => {
    const picture = new NodePictureFacility().createPicture(600, 300);
    _SpectrumPainter(
      picture.ctx,
      { width: 600, height: 300 },
      { wavelengths: grid380to780, spd: bump(555, 400) },
    );
    const img = picture.ctx.getImageData(0, 0, 600, 300).data;
    // This pixel lies in the margin, where only the background is painted.
    expect(pixel(img, 600, 2, 2)).toEqual([15, 15, 16]);
    // 625 nm, between the grid lines, well under the curve.
    const x = Math.round(44 + (245 / 400) * 544);
    const c = _filterWavelengthToColor(625);
    // The shade's alpha is 0.35 × 255 rounded to 89, so black over the gradient leaves 1 - 89 /
    // 255 of each channel, about 65 %.
    const expected = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff].map((v) => v * (1 - 89 / 255));
    const got = pixel(img, 600, x, 240);
    // The tolerance absorbs the rounding of x to a whole pixel and of the blended channels.
    for (let k = 0; k < 3; k++) expect(Math.abs(got[k] - expected[k])).toBeLessThanOrEqual(4);
    // Row 12 is the first one inside the clip, so this also shows that the dot survives at the
    // plot's top edge.
    expect(pixel(img, 600, 282, 12)).toEqual([31, 182, 255]);
  });
});

describe('_SpectrumCrosshairPainter', () => {
  const size = { width: 600, height: 300 };
  const xOf = (nm: number) => 44 + ((nm - 380) / 400) * 544;

  function crosshair(spd: number[], pointerX: number | undefined): RecordingContext {
    const rec = new RecordingContext();
    _SpectrumCrosshairPainter(rec.asContext(), size, { wavelengths: grid380to780, spd, pointerX });
    return rec;
  }

  it.each([
    ['no pointer', undefined],
    ['a pointer left of the plot', 20],
    ['a pointer right of the plot', 598],
  ])('paints nothing for %s', (_name, x) => {
    // The plot accepts a pointer up to 4 px outside, from 40 to 592. Beyond that the painter
    // returns before touching the context, so not even a save is recorded.
    expect(crosshair(bump(555), x).ops).toEqual([]);
  });

  it('reads the sample nearest to the pointer: lines through it and its wavelength and value', () => {
    const spd = bump(555);
    // Samples are 1.36 px apart, so an offset of 0.4 stays under half a step and 600 nm, index
    // 220, remains the nearest. The lines must snap to the sample and not follow the pointer.
    const rec = crosshair(spd, xOf(600) + 0.4);
    expect(crosshairIndex(size, { wavelengths: grid380to780, spd, pointerX: xOf(600) + 0.4 })).toBe(220);
    const value = spd[220];
    expect(rec.texts().map((t) => t.text)).toEqual([`600 nm  •  ${value.toFixed(2)}`]);
    const lines = rec.strokes().filter((st) => st.strokeStyle === 'rgba(255, 255, 255, 0.6)');
    expect(pathPoints(lines[0].path)[0].x).toBeCloseTo(xOf(600), 9);
    expect(pathPoints(lines[1].path)[0].y).toBeCloseTo(12 + 258 * (1 - value), 9);
  });

  it.each([
    ['a peak on the left', 420, 700],
    ['a peak on the right', 740, 420],
    ['a peak in the middle', 580, 450],
  ])('keeps the reading clear of the peak label with %s', (_name, peakNm, atNm) => {
    const spd = bump(peakNm, 20);
    const rec = crosshair(spd, xOf(atNm));
    const peak = new RecordingContext();
    // The crosshair never sees the painted chart; it works out the peak label's box again.
    // Painting the real label here catches the two drifting apart.
    _SpectrumPainter(peak.asContext(), size, { wavelengths: grid380to780, spd });
    const boxOf = (r: RecordingContext) => {
      const fill = r.fills().find((f) => f.fillStyle === 'rgba(0, 0, 0, 0.54902)')!;
      const pts = pathPoints(fill.path);
      const xs = pts.map((p) => p.x);
      const ys = pts.map((p) => p.y);
      return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
    };
    const a = boxOf(rec);
    const b = boxOf(peak);
    // Two boxes are apart when one ends before the other begins on either axis; touching edges
    // count as apart. For the peak at 420 nm the label spans x 108.4 to 232.4, so the reading
    // leaves the upper left corner for the upper right, from 460.
    const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
    expect(apart).toBe(true);
  });
});
