// The spectrum chart: a wavelength-coloured area under a white curve, normalised to its
// highest finite value, on a fixed 380..780 nm grid, with a marker and a label at the peak.

import { doubleToFixed } from '../util/dart_number.js';
import { fillCircle, roundedRectPath, strokeLine, type Point } from './canvas_shapes.js';
import { layoutText, paintText, type TextStyle } from './canvas_text.js';
import { clampChart } from './chart_clamp.js';
import { argbToCss } from './wavelength_color.js';
import type { PlotRect, Size } from './painter.js';
import {
  axisColor,
  gridWavelengths,
  paintChartBackground,
  paintWavelengthGrid,
  wavelengthX,
  type ChartMargins,
} from './wavelength_chart_frame.js';
import { wavelengthGradient } from './wavelength_gradient.js';

export interface SpectrumPlotData {
  /** Nanometres, ascending; normally 380..780 in steps of 1. */
  wavelengths: ArrayLike<number>;
  /** Values at the same indices, any scale (the chart normalises). */
  spd: ArrayLike<number>;
}

const margins: ChartMargins = { left: 44, top: 12, right: 12, bottom: 30 };

/**
 * Colours are ARGB numbers: alpha 0x59 is 89 of 255, so this lays about 35 % black over the
 * gradient.
 */
const areaShade = 0x59000000;
const curveColor = 0xffffffff;
const peakLineColor = 0x59ffffff;
const peakDotInner = 0xff1fb6ff;
const labelBoxFill = 0x8c000000;
const labelBoxOutline = 0x40ffffff;
const peakLabelStyle: TextStyle = { color: 0xffffffff, size: 12, weight: 600 };
const tickLabelStyle: TextStyle = { color: 0xffbdbdbd, size: 10 };

/** Peak label: a rounded box beside the anchor, kept 4 px inside the plot. */
export function _drawTooltip(
  ctx: CanvasRenderingContext2D,
  plotRect: PlotRect,
  anchor: Point,
  text: string,
): void {
  const layout = layoutText(ctx, text, peakLabelStyle);
  // 8 px of padding on each side, matched by the text offsets at the end.
  const boxW = layout.width + 16;
  const boxH = layout.height + 16;
  // When the box is wider than the plot the bounds cross; the left bound wins.
  const left = Math.max(plotRect.left + 4, Math.min(anchor.x - boxW / 2, plotRect.right - boxW - 4));
  // The box sits 10 px above the anchor unless that brings it within 4 px of the plot's top. A
  // normal peak touches the top: with top and anchor at 12 and a box 30 px high, 16 > -28, so the
  // box goes below the anchor, at 22.
  let top = plotRect.top + 4 > anchor.y - boxH - 10 ? anchor.y + 10 : anchor.y - boxH - 10;
  top = Math.max(plotRect.top + 4, Math.min(top, plotRect.bottom - boxH - 4));
  roundedRectPath(ctx, left, top, boxW, boxH, 10);
  ctx.fillStyle = argbToCss(labelBoxFill);
  ctx.fill();
  ctx.strokeStyle = argbToCss(labelBoxOutline);
  ctx.lineWidth = 1;
  ctx.stroke();
  paintText(ctx, layout, left + 8, top + 8);
}

/** Paints the spectrum chart into a canvas of `size` logical pixels. */
export function _SpectrumPainter(ctx: CanvasRenderingContext2D, size: Size, data: SpectrumPlotData): void {
  const { wavelengths, spd } = data;
  const plot = paintChartBackground(ctx, size, margins);
  const { left: marginLeft, top: marginTop, right: xr, bottom: yb, width: pw, height: ph } = plot;
  paintWavelengthGrid(ctx, plot);

  // The background and grid are already painted; without data the curve, marker and axis labels
  // are left out.
  if (wavelengths.length === 0 || spd.length === 0) return;
  const n = Math.min(spd.length, wavelengths.length);

  // NaN and infinities are passed over, since either would spoil the scale for the other values.
  let max = 0;
  for (let i = 0; i < n; i++) {
    const v = spd[i];
    if (Number.isFinite(v) && v > max) max = v;
  }
  // A spectrum with no positive value is divided by 1, which avoids 0 / 0.
  if (max <= 0) max = 1;
  const ys = new Float64Array(n);
  // Canvas y grows downwards: with ph 200 and marginTop 12, half the maximum lands at 112 and the
  // maximum itself at 12.
  for (let i = 0; i < n; i++) ys[i] = ph * (1 - clampChart(spd[i] / max, 0, 1)) + marginTop;

  let p = 0;
  // The strict comparison keeps the first of several equal peaks.
  for (let i = 1; i < n; i++) if (spd[i] > spd[p]) p = i;

  const first = wavelengths[0];
  const span = wavelengths[wavelengths.length - 1] - first;
  // Over 380..780, 580 nm gives 200 / 400, the middle of the plot. A single wavelength has no
  // span, so it goes to the left edge instead of dividing by zero.
  const xToPx = (nm: number): number => marginLeft + (Math.abs(span) < 1e-9 ? 0 : (nm - first) / span) * pw;

  // The clip lasts until the restore below; the axis labels lie outside the plot, so they must be
  // painted after it.
  ctx.save();
  ctx.beginPath();
  ctx.rect(marginLeft, marginTop, pw, ph);
  ctx.clip();

  ctx.beginPath();
  ctx.moveTo(xToPx(wavelengths[0]), yb);
  for (let i = 0; i < n; i++) ctx.lineTo(xToPx(wavelengths[i]), ys[i]);
  ctx.lineTo(xToPx(wavelengths[n - 1]), yb);
  ctx.closePath();
  ctx.fillStyle = wavelengthGradient(ctx, marginLeft, xr);
  ctx.fill();
  // Filling keeps the current path, so the shade covers exactly the area just coloured.
  ctx.fillStyle = argbToCss(areaShade);
  ctx.fill();

  // A new, open path, so that the stroke follows the curve but not the baseline and sides of the
  // area.
  ctx.beginPath();
  ctx.moveTo(xToPx(wavelengths[0]), ys[0]);
  for (let i = 1; i < n; i++) ctx.lineTo(xToPx(wavelengths[i]), ys[i]);
  ctx.strokeStyle = argbToCss(curveColor);
  ctx.lineWidth = 2;
  ctx.stroke();

  const xp = xToPx(wavelengths[p]);
  const yp = ys[p];
  strokeLine(ctx, xp, marginTop, xp, yb, peakLineColor, 1);
  // The larger white disc goes first and shows as a 1.5 px ring round the inner dot.
  fillCircle(ctx, xp, yp, 4.5, 0xffffffff);
  fillCircle(ctx, xp, yp, 3, peakDotInner);
  const peakText = `${doubleToFixed(wavelengths[p], 0)} nm  •  ${doubleToFixed(clampChart(spd[p] / max, 0, 1), 2)}`;
  _drawTooltip(ctx, { left: marginLeft, top: marginTop, right: xr, bottom: yb }, { x: xp, y: yp }, peakText);

  ctx.restore();

  for (const nm of gridWavelengths) {
    const x = wavelengthX(plot, nm);
    strokeLine(ctx, x, yb, x, yb + 4, axisColor, 1);
    paintText(ctx, layoutText(ctx, String(nm), tickLabelStyle), x - 10, yb + 6);
  }
  paintText(ctx, layoutText(ctx, 'nm', tickLabelStyle), xr - 18, yb + 6);
  paintText(ctx, layoutText(ctx, '1.00', tickLabelStyle), 8, 10);
  paintText(ctx, layoutText(ctx, '0.50', tickLabelStyle), 8, marginTop + ph * 0.5 - 6);
  paintText(ctx, layoutText(ctx, '0.00', tickLabelStyle), 8, yb - 10);
}
