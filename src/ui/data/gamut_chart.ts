// The gamut chart's layout and overlay: a CIE 1931 x, y window of 0..0.75 × 0..0.9 over the
// plot rectangle, with grid, decimal-comma tick labels, axes, the Planckian locus with its
// temperature ticks, the measured point and a pill with its coordinates. The background
// picture (assets/colorimetry/gamut.png) is stretched to the same plot rectangle.

import { doubleToFixed } from '../../util/dart_number.js';
import { fillCircle, roundedRectPath, strokeCircle, strokeLine, type Point } from '../canvas_shapes.js';
import { layoutText, paintText, type TextStyle } from '../canvas_text.js';
import { clampChart } from '../chart_clamp.js';
import { argbToCss } from '../wavelength_color.js';
import type { PlotRect, Size } from '../painter.js';

export const gamutBackgroundAsset = 'assets/colorimetry/gamut.png';

/** The chromaticity window of the chart. */
const gamutXMax = 0.75;
const gamutYMax = 0.9;

export interface GamutChartLayout {
  /** Scale factor of the chart's figures: 1 from 420 px up, smaller below. */
  s: number;
  marginLeft: number;
  marginTop: number;
  marginRight: number;
  marginBottom: number;
  plotRect: PlotRect;
}

/**
 * The overlay's inputs. A view keeps the same `plotRect` object while the layout does not
 * change (the canvas repaints when any field is replaced).
 */
export interface GamutOverlayData {
  /** Chromaticity of the measurement (an `Xy`). */
  xy: { readonly x: number; readonly y: number };
  plotRect: PlotRect;
  s: number;
}

/** Layout for the space offered; an unbounded or NaN dimension counts as 300. */
export function gamutChartLayout(maxWidth: number, maxHeight: number): GamutChartLayout {
  const w = Number.isFinite(maxWidth) ? maxWidth : 300;
  const h = Number.isFinite(maxHeight) ? maxHeight : 300;
  const s = Math.min(1, Math.min(w, h) / 420);
  const marginLeft = Math.max(18, 34 * s);
  const marginTop = Math.max(6, 12 * s);
  const marginRight = Math.max(8, 14 * s);
  const marginBottom = marginLeft;
  const width = Math.max(1, w - marginLeft - marginRight);
  const height = Math.max(1, h - marginTop - marginBottom);
  return {
    s,
    marginLeft,
    marginTop,
    marginRight,
    marginBottom,
    plotRect: { left: marginLeft, top: marginTop, right: marginLeft + width, bottom: marginTop + height },
  };
}

/** Position of a chromaticity in the plot; values outside the window are pinned to its edge. */
export function gamutToPlot(rect: PlotRect, x: number, y: number): Point {
  return {
    x: rect.left + clampChart(x / gamutXMax, 0, 1) * (rect.right - rect.left),
    y: rect.bottom - clampChart(y / gamutYMax, 0, 1) * (rect.bottom - rect.top),
  };
}

/** Planckian locus chromaticity at T kelvin by the cubic splines of Kim et al. (1667..25000 K). */
export function planckianLocusXy(t: number): { x: number; y: number } {
  const t2 = t * t;
  const t3 = t2 * t;
  const x =
    t >= 1667 && t <= 4000
      ? -0.2661239e9 / t3 - 0.2343589e6 / t2 + 0.8776956e3 / t + 0.17991
      : -3.0258469e9 / t3 + 2.1070379e6 / t2 + 0.2226347e3 / t + 0.24039;
  const x2 = x * x;
  const x3 = x2 * x;
  let y: number;
  if (t >= 1667 && t <= 2222) y = -1.1063814 * x3 - 1.3481102 * x2 + 2.18555832 * x - 0.20219683;
  else if (t > 2222 && t <= 4000) y = -0.9549476 * x3 - 1.37418593 * x2 + 2.09137015 * x - 0.16748867;
  else y = 3.081758 * x3 - 5.8733867 * x2 + 3.75112997 * x - 0.37001483;
  return { x, y };
}

export const locusTickTemperatures = [2000, 2500, 3000, 3500, 4000, 5000, 6000, 8000, 10000];

export interface LocusTick {
  temperature: number;
  /** The locus point. */
  p: Point;
  /** Unit normal pointing away from the plot's centre; (0, 0) where the tangent vanishes. */
  n: Point;
  /** Half-length of the tick; 0 where no tick is drawn. */
  halfLength: number;
}

function locusPoint(rect: PlotRect, t: number): Point {
  const c = planckianLocusXy(t);
  return gamutToPlot(rect, c.x, c.y);
}

/** The tick across the locus at T: its normal from the tangent between T ± 100 K (2000..10000). */
export function locusTick(rect: PlotRect, s: number, t: number): LocusTick {
  const p = locusPoint(rect, t);
  const a = locusPoint(rect, Math.max(2000, Math.min(10000, t - 100)));
  const b = locusPoint(rect, Math.max(2000, Math.min(10000, t + 100)));
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.hypot(dx, dy);
  if (!(len > 0)) return { temperature: t, p, n: { x: 0, y: 0 }, halfLength: 0 };
  let n = { x: -dy / len, y: dx / len };
  const cx = (rect.left + rect.right) / 2;
  const cy = (rect.top + rect.bottom) / 2;
  if (n.x * (p.x - cx) + n.y * (p.y - cy) < 0) n = { x: -n.x, y: -n.y };
  return { temperature: t, p, n, halfLength: Math.max(12, Math.min(22, 18 * s)) };
}

type Align = 'left' | 'center' | 'right';

/**
 * Text at an anchor: centre shifts left by half the width; right by the full width and up by
 * half the height; left up by half the height. With a rotation the text is centred on the
 * anchor and turned about it.
 */
function _drawText(
  ctx: CanvasRenderingContext2D,
  text: string,
  at: Point,
  style: TextStyle,
  align: Align,
  rotation?: number,
): void {
  const layout = layoutText(ctx, text, style);
  if (rotation !== undefined) {
    ctx.save();
    ctx.translate(at.x, at.y);
    ctx.rotate(rotation);
    paintText(ctx, layout, -layout.width / 2, -layout.height / 2);
    ctx.restore();
    return;
  }
  if (align === 'center') paintText(ctx, layout, at.x - layout.width / 2, at.y);
  else if (align === 'right') paintText(ctx, layout, at.x - layout.width, at.y - layout.height / 2);
  else paintText(ctx, layout, at.x, at.y - layout.height / 2);
}

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

/** One decimal with a decimal comma. */
function commaDecimal(v: number): string {
  return doubleToFixed(v, 1).replace('.', ',');
}

/** Paints the overlay over the whole chart area of `size`. */
export function _GamutOverlayPainter(
  ctx: CanvasRenderingContext2D,
  _size: Size,
  data: GamutOverlayData,
): void {
  const { xy, plotRect: rect, s } = data;
  const map = (x: number, y: number): Point => gamutToPlot(rect, x, y);

  const gridColor = 0x2effffff;
  const gridWidth = clamp(s, 0.8, 1.2);
  const xs: number[] = [];
  for (let x = 0; x <= 0.7000000009999999; x += 0.1) xs.push(x);
  const ys: number[] = [];
  for (let y = 0; y <= 0.900000001; y += 0.1) ys.push(y);
  for (const x of xs) {
    const a = map(x, 0);
    const b = map(x, gamutYMax);
    strokeLine(ctx, a.x, a.y, b.x, b.y, gridColor, gridWidth);
  }
  for (const y of ys) {
    const a = map(0, y);
    const b = map(gamutXMax, y);
    strokeLine(ctx, a.x, a.y, b.x, b.y, gridColor, gridWidth);
  }

  const tickStyle: TextStyle = { color: 0xbfffffff, size: clamp(10 * s, 8, 11) - 2, weight: 500 };
  for (const x of xs)
    _drawText(ctx, commaDecimal(x), { x: map(x, 0).x, y: rect.bottom + 8 * s }, tickStyle, 'center');
  for (const y of ys)
    _drawText(ctx, commaDecimal(y), { x: rect.left - 10 * s, y: map(0, y).y }, tickStyle, 'right');

  const axisColor = 0x73ffffff;
  const axisWidth = clamp(0.9 * s, 0.7, 1.2);
  strokeLine(ctx, rect.left, rect.top, rect.left, rect.bottom, axisColor, axisWidth);
  strokeLine(ctx, rect.left, rect.bottom, rect.right, rect.bottom, axisColor, axisWidth);

  const titleStyle: TextStyle = { color: 0xd9ffffff, size: clamp(12 * s, 9, 13) - 2, weight: 500 };
  _drawText(ctx, 'x', { x: (rect.left + rect.right) / 2, y: rect.bottom + 34 * s }, titleStyle, 'center');
  _drawText(
    ctx,
    'y',
    { x: rect.left - 34 * s, y: (rect.top + rect.bottom) / 2 },
    titleStyle,
    'center',
    -Math.PI / 2,
  );

  ctx.beginPath();
  for (let t = 2000; t <= 10000; t += 50) {
    const p = locusPoint(rect, t);
    if (t === 2000) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  }
  ctx.strokeStyle = argbToCss(0xff000000);
  ctx.lineWidth = clamp(1.32 * s, 1.0, 1.6);
  ctx.stroke();

  const tickWidth = clamp(0.8 * s, 0.6, 1.2);
  const tickLabelStyle: TextStyle = { color: 0xff000000, size: clamp(9 * s, 7, 10), weight: 500 };
  for (const t of locusTickTemperatures) {
    const { p, n, halfLength: l } = locusTick(rect, s, t);
    if (l > 0)
      strokeLine(ctx, p.x - n.x * l, p.y - n.y * l, p.x + n.x * l, p.y + n.y * l, 0xff000000, tickWidth);
    const at = { x: p.x + n.x * (l + 3 * s) + 2 * s, y: p.y + n.y * (l + 3 * s) - 2 * s };
    _drawText(ctx, String(t), at, tickLabelStyle, 'left');
  }

  const point = map(xy.x, xy.y);
  strokeCircle(ctx, point.x, point.y, clamp(6 * s, 4, 7), 0xffffffff, clamp(2 * s, 1.4, 2.2));
  fillCircle(ctx, point.x, point.y, clamp(4.5 * s, 3, 5.5), 0xff49a7ff);

  const pill = layoutText(ctx, `x=${doubleToFixed(xy.x, 4)}  y=${doubleToFixed(xy.y, 4)}`, {
    color: 0xbf000000,
    size: clamp(12 * s, 9, 13),
    weight: 500,
  });
  const padH = clamp(10 * s, 8, 12);
  const padV = clamp(6 * s, 5, 8);
  const m = 10 * s;
  const pillW = pill.width + 2 * padH;
  const pillH = pill.height + 2 * padV;
  const pillLeft = rect.right - m - pillW;
  const pillTop = rect.top + m;
  roundedRectPath(ctx, pillLeft, pillTop, pillW, pillH, clamp(10 * s, 8, 12));
  ctx.fillStyle = argbToCss(0xd9ffffff);
  ctx.fill();
  paintText(ctx, pill, pillLeft + padH, pillTop + padV);
}

/** Draws the background picture stretched to the plot rectangle, with smooth filtering. */
export function drawGamutBackground(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  rect: PlotRect,
): void {
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
  ctx.restore();
}
