// The gamut chart's layout and overlay: a CIE 1931 x, y window of 0..0.75 × 0..0.9 over the
// plot rectangle, with grid, tick labels, axes, the Planckian locus with its
// temperature ticks, the ANSI C78.377 quadrangles when asked, the measured point and a pill
// with its coordinates. The background
// picture (assets/colorimetry/gamut.png) is stretched to the same plot rectangle.

import { doubleToFixed } from '../../util/dart_number.js';
import { fillCircle, roundedRectPath, strokeCircle, strokeLine, type Point } from '../canvas_shapes.js';
import { boxesOverlap, layoutText, paintText, type TextBox, type TextStyle } from '../canvas_text.js';
import { clampChart } from '../chart_clamp.js';
import { argbToCss } from '../wavelength_color.js';
import type { PlotRect, Size } from '../painter.js';
import type { ZoomView } from './zoom_transform.js';
import { diagramInk, measuredPointColor, quadrangleHoldingColor, textColor, withOpacity } from '../theme.js';

export const gamutBackgroundAsset = 'assets/colorimetry/gamut.png';

/** The chromaticity window of the chart. */
export const gamutXMax = 0.75;
export const gamutYMax = 0.9;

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
  /** The pan and zoom of the diagram inside the fixed plot frame; unzoomed when absent. */
  view?: ZoomView;
  /** ANSI C78.377 quadrangles to outline; the one holding the point is filled. */
  quadrangles?: readonly GamutQuadrangle[];
}

/** One quadrangle in x, y, with the nominal CCT it stands for. */
export interface GamutQuadrangle {
  readonly nominal: number;
  readonly corners: ReadonlyArray<{ readonly x: number; readonly y: number }>;
  readonly holdsPoint: boolean;
}

/** The quadrangles as outlines, the holding one filled; labels where there is room for them. */
function paintQuadrangles(
  ctx: CanvasRenderingContext2D,
  quadrangles: readonly GamutQuadrangle[],
  map: (x: number, y: number) => Point,
  s: number,
): void {
  for (const q of quadrangles) {
    const pts = q.corners.map((c) => map(c.x, c.y));
    ctx.beginPath();
    pts.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.closePath();
    if (q.holdsPoint) {
      ctx.fillStyle = argbToCss(withOpacity(quadrangleHoldingColor, 0.4));
      ctx.fill();
    }
    ctx.strokeStyle = argbToCss(q.holdsPoint ? quadrangleHoldingColor : withOpacity(textColor, 0.85));
    ctx.lineWidth = clamp(1.2 * s, 0.9, 1.4);
    ctx.stroke();
    const xs = pts.map((p) => p.x);
    if (Math.max(...xs) - Math.min(...xs) >= 34) {
      const cx = pts.reduce((a, p) => a + p.x, 0) / pts.length;
      const cy = pts.reduce((a, p) => a + p.y, 0) / pts.length;
      _drawText(
        ctx,
        String(q.nominal),
        { x: cx, y: cy - 5 },
        { color: withOpacity(textColor, 0.9), size: 10, weight: 600 },
        'center',
      );
    }
  }
}

// Chart text keeps this screen size at every zoom and in every window: never below 10 px.
const tickLabelSize = 10;
const axisTitleSize = 11;
const temperatureLabelSize = 10;

/**
 * Layout for the space offered; an unbounded or NaN dimension counts as 300. The left and
 * bottom margins hold the 10 px tick labels and the axis titles at every size.
 */
export function gamutChartLayout(maxWidth: number, maxHeight: number): GamutChartLayout {
  const w = Number.isFinite(maxWidth) ? maxWidth : 300;
  const h = Number.isFinite(maxHeight) ? maxHeight : 300;
  const s = Math.min(1, Math.min(w, h) / 420);
  const marginLeft = 44;
  const marginTop = Math.max(6, 12 * s);
  const marginRight = Math.max(8, 14 * s);
  const marginBottom = 38;
  // A chromaticity diagram has equal scales on x and y: the plot takes the window's aspect,
  // at the bottom left of the room there is for it, where its tick labels always stand.
  const roomWidth = Math.max(1, w - marginLeft - marginRight);
  const roomHeight = Math.max(1, h - marginTop - marginBottom);
  const perUnit = Math.min(roomWidth / gamutXMax, roomHeight / gamutYMax);
  const width = Math.max(1, perUnit * gamutXMax);
  const height = Math.max(1, perUnit * gamutYMax);
  const left = marginLeft;
  const top = marginTop + roomHeight - height;
  return {
    s,
    marginLeft,
    marginTop,
    marginRight,
    marginBottom,
    plotRect: { left, top, right: left + width, bottom: top + height },
  };
}

/** The reset button's box in a chart of `size`: 10 from the right, 48 from the bottom, 34 square. */
export function gamutResetButtonBox(size: Size): PlotRect {
  const right = size.width - 10;
  const bottom = size.height - 48;
  return { left: right - 34, top: bottom - 34, right, bottom };
}

/** The plot rectangle as the view shows it: screen = content · scale + (x, y). */
export function zoomedRect(rect: PlotRect, view: ZoomView): PlotRect {
  return {
    left: rect.left * view.scale + view.x,
    top: rect.top * view.scale + view.y,
    right: rect.right * view.scale + view.x,
    bottom: rect.bottom * view.scale + view.y,
  };
}

/** Grid steps from coarse to fine, and the decimals their labels need. */
const gridSteps = [
  { step: 0.1, decimals: 1 },
  { step: 0.05, decimals: 2 },
  { step: 0.02, decimals: 2 },
  { step: 0.01, decimals: 2 },
];

/**
 * The grid values of one axis visible between `lo` and `hi` (chromaticity), at the coarsest
 * step that still gives four lines; the values never leave 0..`max`. Integer multiples, so
 * that no rounding error adds or drops a line.
 */
export function gridValues(lo: number, hi: number, max: number): { values: number[]; decimals: number } {
  const from = Math.max(0, lo);
  const to = Math.min(max, hi);
  const span = to - from;
  const chosen = gridSteps.find((g) => span / g.step >= 4) ?? gridSteps[gridSteps.length - 1];
  const values: number[] = [];
  const eps = 1e-9;
  for (let k = Math.ceil(from / chosen.step - eps); k * chosen.step <= to + eps; k++) {
    values.push(Number((k * chosen.step).toFixed(chosen.decimals + 1)));
  }
  return { values, decimals: chosen.decimals };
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

interface LocusTick {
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
 * The box of a text at an anchor: centre shifts left by half the width; right by the full
 * width and up by half the height; left up by half the height.
 */
function textBox(ctx: CanvasRenderingContext2D, text: string, at: Point, style: TextStyle, align: Align) {
  const layout = layoutText(ctx, text, style);
  const x = align === 'center' ? at.x - layout.width / 2 : align === 'right' ? at.x - layout.width : at.x;
  const y = align === 'center' ? at.y : at.y - layout.height / 2;
  return { layout, box: { x, y, width: layout.width, height: layout.height } };
}

/** Text at an anchor (see `textBox`); with a rotation centred on the anchor and turned about it. */
function _drawText(
  ctx: CanvasRenderingContext2D,
  text: string,
  at: Point,
  style: TextStyle,
  align: Align,
  rotation?: number,
): void {
  if (rotation !== undefined) {
    const layout = layoutText(ctx, text, style);
    ctx.save();
    ctx.translate(at.x, at.y);
    ctx.rotate(rotation);
    paintText(ctx, layout, -layout.width / 2, -layout.height / 2);
    ctx.restore();
    return;
  }
  const { layout, box } = textBox(ctx, text, at, style, align);
  paintText(ctx, layout, box.x, box.y);
}

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

/** A tick label, with the decimal point the rest of the app writes. */
function tickText(v: number, decimals: number): string {
  return doubleToFixed(v, decimals);
}

function rectBox(r: PlotRect): TextBox {
  return { x: r.left, y: r.top, width: r.right - r.left, height: r.bottom - r.top };
}

/** Round temperatures first: where labels would collide, these keep their place. */
const temperatureLabelOrder = [2000, 3000, 4000, 5000, 6000, 8000, 10000, 2500, 3500];

/**
 * Paints the overlay over the whole chart area of `size`. The diagram (grid, locus, ticks,
 * the point) follows the zoom inside the fixed plot frame; axes, tick labels, axis titles and
 * the x/y pill stay on the frame; every text keeps its screen size, and temperature labels
 * stay clear of each other, of the pill and of the reset button.
 */
export function _GamutOverlayPainter(
  ctx: CanvasRenderingContext2D,
  size: Size,
  data: GamutOverlayData,
): void {
  const { xy, plotRect: rect, s } = data;
  const content = data.view ? zoomedRect(rect, data.view) : rect;
  const map = (x: number, y: number): Point => gamutToPlot(content, x, y);
  const cw = content.right - content.left;
  const ch = content.bottom - content.top;
  const xRange = gridValues(
    ((rect.left - content.left) / cw) * gamutXMax,
    ((rect.right - content.left) / cw) * gamutXMax,
    0.7000000009999999,
  );
  const yRange = gridValues(
    ((content.bottom - rect.bottom) / ch) * gamutYMax,
    ((content.bottom - rect.top) / ch) * gamutYMax,
    0.900000001,
  );
  const onFrameX = (px: number) => px >= rect.left - 0.5 && px <= rect.right + 0.5;
  const onFrameY = (py: number) => py >= rect.top - 0.5 && py <= rect.bottom + 0.5;

  ctx.save();
  ctx.beginPath();
  ctx.rect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
  ctx.clip();

  const gridColor = withOpacity(textColor, 0.18);
  const gridWidth = clamp(s, 0.8, 1.2);
  for (const x of xRange.values) {
    const a = map(x, 0);
    const b = map(x, gamutYMax);
    strokeLine(ctx, a.x, a.y, b.x, b.y, gridColor, gridWidth);
  }
  for (const y of yRange.values) {
    const a = map(0, y);
    const b = map(gamutXMax, y);
    strokeLine(ctx, a.x, a.y, b.x, b.y, gridColor, gridWidth);
  }

  ctx.beginPath();
  for (let t = 2000; t <= 10000; t += 50) {
    const p = locusPoint(content, t);
    if (t === 2000) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  }
  ctx.strokeStyle = argbToCss(diagramInk);
  ctx.lineWidth = clamp(1.32 * s, 1.0, 1.6);
  ctx.stroke();

  const tickWidth = clamp(0.8 * s, 0.6, 1.2);
  const ticks = locusTickTemperatures.map((t) => locusTick(content, s, t));
  for (const { p, n, halfLength: l } of ticks) {
    if (l > 0)
      strokeLine(ctx, p.x - n.x * l, p.y - n.y * l, p.x + n.x * l, p.y + n.y * l, diagramInk, tickWidth);
  }

  if (data.quadrangles !== undefined) paintQuadrangles(ctx, data.quadrangles, map, s);

  const point = map(xy.x, xy.y);
  strokeCircle(ctx, point.x, point.y, clamp(6 * s, 4, 7), textColor, clamp(2 * s, 1.4, 2.2));
  fillCircle(ctx, point.x, point.y, clamp(4.5 * s, 3, 5.5), measuredPointColor);
  ctx.restore();

  const tickStyle: TextStyle = { color: withOpacity(textColor, 0.75), size: tickLabelSize, weight: 500 };
  for (const x of xRange.values) {
    const px = map(x, 0).x;
    if (onFrameX(px))
      _drawText(ctx, tickText(x, xRange.decimals), { x: px, y: rect.bottom + 5 }, tickStyle, 'center');
  }
  for (const y of yRange.values) {
    const py = map(0, y).y;
    if (onFrameY(py))
      _drawText(ctx, tickText(y, yRange.decimals), { x: rect.left - 6, y: py }, tickStyle, 'right');
  }

  const axisColor = withOpacity(textColor, 0.45);
  const axisWidth = clamp(0.9 * s, 0.7, 1.2);
  strokeLine(ctx, rect.left, rect.top, rect.left, rect.bottom, axisColor, axisWidth);
  strokeLine(ctx, rect.left, rect.bottom, rect.right, rect.bottom, axisColor, axisWidth);

  const titleStyle: TextStyle = { color: withOpacity(textColor, 0.85), size: axisTitleSize, weight: 500 };
  _drawText(ctx, 'x', { x: (rect.left + rect.right) / 2, y: rect.bottom + 21 }, titleStyle, 'center');
  _drawText(ctx, 'y', { x: 8, y: (rect.top + rect.bottom) / 2 }, titleStyle, 'center', -Math.PI / 2);

  const pill = layoutText(ctx, `x=${doubleToFixed(xy.x, 4)}  y=${doubleToFixed(xy.y, 4)}`, {
    color: withOpacity(diagramInk, 0.75),
    size: clamp(12 * s, 10, 13),
    weight: 500,
  });
  const padH = clamp(10 * s, 8, 12);
  const padV = clamp(6 * s, 5, 8);
  const m = 10 * s;
  const pillW = pill.width + 2 * padH;
  const pillH = pill.height + 2 * padV;
  // In the top right corner of the chart (the plot keeps equal scales and may not reach it).
  const pillLeft = size.width - Math.max(8, 14 * s) - m - pillW;
  const pillTop = Math.max(6, 12 * s) + m;

  const frame = rectBox(rect);
  const taken: TextBox[] = [
    { x: pillLeft, y: pillTop, width: pillW, height: pillH },
    rectBox(gamutResetButtonBox(size)),
  ];
  const labelStyle: TextStyle = { color: diagramInk, size: temperatureLabelSize, weight: 500 };
  for (const t of temperatureLabelOrder) {
    const { p, n, halfLength: l } = ticks[locusTickTemperatures.indexOf(t)];
    const at = { x: p.x + n.x * (l + 3 * s) + 2 * s, y: p.y + n.y * (l + 3 * s) - 2 * s };
    const { layout, box } = textBox(ctx, String(t), at, labelStyle, 'left');
    const visible =
      box.x >= frame.x &&
      box.y >= frame.y &&
      box.x + box.width <= frame.x + frame.width &&
      box.y + box.height <= frame.y + frame.height;
    if (!visible || taken.some((b) => boxesOverlap(b, box))) continue;
    taken.push(box);
    paintText(ctx, layout, box.x, box.y);
  }

  roundedRectPath(ctx, pillLeft, pillTop, pillW, pillH, clamp(10 * s, 8, 12));
  ctx.fillStyle = argbToCss(withOpacity(textColor, 0.85));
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
