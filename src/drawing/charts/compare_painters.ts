// The Compare view's two charts: both spectra overlaid (each normalised to its own peak, or
// both on one absolute scale), and both chromaticities on the CIE 1931 diagram, zoomed to them.

import { fillCircle, strokeCircle, strokeLine } from '../canvas_shapes.js';
import { layoutText, paintText, type TextStyle } from '../canvas_text.js';
import { clampChart } from '../chart_clamp.js';
import { drawGamutBackground, gamutXMax, gamutYMax, planckianLocusXy } from './gamut_chart.js';
import type { Size } from '../painter.js';
import {
  axisColor,
  markerContrastColor,
  plotBackground,
  seriesColors,
  shadeColor,
  textColor,
  withOpacity,
} from '../theme.js';
import {
  gridWavelengths,
  paintChartBackground,
  paintWavelengthGrid,
  wavelengthX,
} from '../wavelength_chart_frame.js';
import { argbToCss } from '../wavelength_color.js';

/** A (older) and B: colours that stay apart for the colour-blind as well. */
export const compareColors = { a: seriesColors[0], b: seriesColors[1] } as const;

const tickStyle: TextStyle = { color: withOpacity(textColor, 0.7), size: 11 };
const labelStyle: TextStyle = { color: textColor, size: 12, weight: 700 };

export interface CompareSpectraData {
  a: ArrayLike<number>;
  b: ArrayLike<number>;
  /** Both on the scale of the higher peak, instead of each on its own. */
  absolute: boolean;
}

function peakOf(spd: ArrayLike<number>): number {
  let max = 0;
  for (let i = 0; i < spd.length; i++) if (Number.isFinite(spd[i]) && spd[i] > max) max = spd[i];
  return max > 0 ? max : 1;
}

/** The value at the top of the chart for each curve. */
export function compareScales(data: CompareSpectraData): { a: number; b: number } {
  const pa = peakOf(data.a);
  const pb = peakOf(data.b);
  if (!data.absolute) return { a: pa, b: pb };
  const both = Math.max(pa, pb);
  return { a: both, b: both };
}

function tickNumber(v: number): string {
  if (v === 0) return '0';
  const a = Math.abs(v);
  return a >= 1000 || a < 0.01 ? v.toExponential(1) : v.toPrecision(3);
}

export function paintCompareSpectra(
  ctx: CanvasRenderingContext2D,
  size: Size,
  data: CompareSpectraData,
): void {
  const plot = paintChartBackground(ctx, size, { left: 48, top: 12, right: 12, bottom: 30 });
  paintWavelengthGrid(ctx, plot);
  const scales = compareScales(data);
  ctx.save();
  ctx.beginPath();
  ctx.rect(plot.left, plot.top, plot.width, plot.height);
  ctx.clip();
  for (const key of ['a', 'b'] as const) {
    const spd = data[key];
    ctx.beginPath();
    for (let i = 0; i < spd.length; i++) {
      const x = wavelengthX(plot, 380 + i);
      const y = plot.bottom - clampChart(spd[i] / scales[key], 0, 1) * plot.height;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.strokeStyle = argbToCss(compareColors[key]);
    ctx.lineWidth = 2;
    ctx.setLineDash(key === 'b' ? [6, 3] : []);
    ctx.stroke();
  }
  ctx.restore();
  for (const nm of gridWavelengths) {
    const x = wavelengthX(plot, nm);
    strokeLine(ctx, x, plot.bottom, x, plot.bottom + 4, axisColor, 1);
    if (nm % 100 === 0 || size.width >= 420) {
      paintText(ctx, layoutText(ctx, String(nm), tickStyle), x - 10, plot.bottom + 6);
    }
  }
  paintText(ctx, layoutText(ctx, 'nm', tickStyle), plot.right - 18, plot.bottom + 18);
  // Absolute values are spectral irradiance, in the app's unit.
  const top = data.absolute ? `${tickNumber(scales.a)} mW/(m²·nm)` : '1.00';
  const half = data.absolute ? tickNumber(scales.a / 2) : '0.50';
  paintText(ctx, layoutText(ctx, top, tickStyle), 4, plot.top - 2);
  paintText(ctx, layoutText(ctx, half, tickStyle), 4, plot.top + plot.height / 2 - 7);
  paintText(ctx, layoutText(ctx, '0', tickStyle), 4, plot.bottom - 12);
}

export interface CompareGamutData {
  a: { x: number; y: number };
  b: { x: number; y: number };
  image: CanvasImageSource | undefined;
}

/** The x, y window shown: both points with room around them, at least 0.06 wide. */
export function compareWindow(
  a: { x: number; y: number },
  b: { x: number; y: number },
  aspect: number,
): { x0: number; y0: number; span: number } {
  const cx = (a.x + b.x) / 2;
  const cy = (a.y + b.y) / 2;
  const need = Math.max(0.06, 2.5 * Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y) * aspect));
  const span = Math.min(gamutXMax, need);
  return { x0: cx - span / 2, y0: cy - span / (2 * aspect), span };
}

export function paintCompareGamut(ctx: CanvasRenderingContext2D, size: Size, data: CompareGamutData): void {
  const w = Math.max(1, size.width);
  const h = Math.max(1, size.height);
  ctx.fillStyle = argbToCss(plotBackground);
  ctx.fillRect(0, 0, w, h);
  const aspect = w / h;
  const win = compareWindow(data.a, data.b, aspect);
  const sx = w / win.span;
  const sy = h / (win.span / aspect);
  const px = (x: number): number => (x - win.x0) * sx;
  const py = (y: number): number => h - (y - win.y0) * sy;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
  if (data.image !== undefined) {
    // The picture covers 0..0.75 × 0..0.9; placed so that it lines up with the window.
    drawGamutBackground(ctx, data.image, {
      left: px(0),
      top: py(gamutYMax),
      right: px(gamutXMax),
      bottom: py(0),
    });
    ctx.fillStyle = argbToCss(withOpacity(shadeColor, 0.35));
    ctx.fillRect(0, 0, w, h);
  }
  ctx.beginPath();
  for (let t = 1700; t <= 25000; t += t < 4000 ? 50 : 250) {
    const p = planckianLocusXy(t);
    if (t === 1700) ctx.moveTo(px(p.x), py(p.y));
    else ctx.lineTo(px(p.x), py(p.y));
  }
  ctx.strokeStyle = argbToCss(withOpacity(textColor, 0.8));
  ctx.lineWidth = 1.5;
  ctx.stroke();
  for (const key of ['a', 'b'] as const) {
    const p = data[key];
    const x = px(p.x);
    const y = py(p.y);
    fillCircle(ctx, x, y, 6, markerContrastColor);
    fillCircle(ctx, x, y, 5, compareColors[key]);
    strokeCircle(ctx, x, y, 6, textColor, 1);
    // A to the left, B to the right: readable even when the points coincide.
    const label = layoutText(ctx, key.toUpperCase(), labelStyle);
    paintText(ctx, label, key === 'a' ? x - 8 - label.width : x + 8, y - 16);
  }
  ctx.restore();
  paintInsetAxes(ctx, w, h, win, aspect, px, py);
}

/** A round step that gives two to five ticks over `span`. */
function insetStep(span: number): number {
  for (const step of [0.005, 0.01, 0.02, 0.05, 0.1, 0.2]) if (span / step <= 5) return step;
  return 0.2;
}

/** Axes along the bottom and the left edge with their x and y values, and the axis names. */
function paintInsetAxes(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  win: { x0: number; y0: number; span: number },
  aspect: number,
  px: (x: number) => number,
  py: (y: number) => number,
): void {
  const step = insetStep(win.span);
  const decimals = step < 0.01 ? 3 : 2;
  strokeLine(ctx, 0, h - 0.5, w, h - 0.5, axisColor, 1);
  strokeLine(ctx, 0.5, 0, 0.5, h, axisColor, 1);
  for (let x = Math.ceil(win.x0 / step) * step; x <= win.x0 + win.span; x += step) {
    const at = px(x);
    strokeLine(ctx, at, h, at, h - 5, axisColor, 1);
    const label = layoutText(ctx, x.toFixed(decimals), tickStyle);
    if (at - label.width / 2 > 14 && at + label.width / 2 < w - 4) {
      paintText(ctx, label, at - label.width / 2, h - 8 - label.height);
    }
  }
  const y1 = win.y0 + win.span / aspect;
  for (let y = Math.ceil(win.y0 / step) * step; y <= y1; y += step) {
    const at = py(y);
    strokeLine(ctx, 0, at, 5, at, axisColor, 1);
    const label = layoutText(ctx, y.toFixed(decimals), tickStyle);
    if (at - label.height / 2 > 4 && at + label.height / 2 < h - 24)
      paintText(ctx, label, 8, at - label.height / 2);
  }
  paintText(ctx, layoutText(ctx, 'x', tickStyle), w - 12, h - 8 - 28);
  paintText(ctx, layoutText(ctx, 'y', tickStyle), 8, 4);
}
