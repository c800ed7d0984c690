// The spectrum chart: a wavelength-coloured area under a white curve, normalised to its
// highest finite value, on a fixed 380..780 nm grid, with a marker and a label at the peak.

import { doubleToFixed } from '../util/dart_number.js';
import { fillCircle, roundedRectPath, strokeLine, type Point } from './canvas_shapes.js';
import { layoutText, paintText, type TextStyle } from './canvas_text.js';
import { clampChart } from './chart_clamp.js';
import { argbToCss } from './home_page/wavelength_color.js';
import type { PlotRect, Size } from './painter.js';
import { wavelengthGradient } from './wavelength_gradient.js';

export interface SpectrumPlotData {
  /** Nanometres, ascending; normally 380..780 in steps of 1. */
  wavelengths: ArrayLike<number>;
  /** Values at the same indices, any scale (the chart normalises). */
  spd: ArrayLike<number>;
}

const marginLeft = 44;
const marginTop = 12;
const marginRight = 12;
const marginBottom = 30;

const backgroundColor = 0xff0f0f10;
const gridColor = 0xff2a2a2c;
const axisColor = 0xff3a3a3a;
const areaShade = 0x59000000;
const curveColor = 0xffffffff;
const peakLineColor = 0x59ffffff;
const peakDotInner = 0xff1fb6ff;
const labelBoxFill = 0x8c000000;
const labelBoxOutline = 0x40ffffff;
const peakLabelStyle: TextStyle = { color: 0xffffffff, size: 12, weight: 600 };
const tickLabelStyle: TextStyle = { color: 0xffbdbdbd, size: 10 };

const gridWavelengths = [400, 450, 500, 550, 600, 650, 700, 750];
const gridFractions = [0.25, 0.5, 0.75];

/** Peak label: a rounded box beside the anchor, kept 4 px inside the plot. */
export function _drawTooltip(
  ctx: CanvasRenderingContext2D,
  plotRect: PlotRect,
  anchor: Point,
  text: string,
): void {
  const layout = layoutText(ctx, text, peakLabelStyle);
  const boxW = layout.width + 16;
  const boxH = layout.height + 16;
  // When the box is wider than the plot the bounds cross; the left bound wins.
  const left = Math.max(plotRect.left + 4, Math.min(anchor.x - boxW / 2, plotRect.right - boxW - 4));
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
  const { width: w, height: h } = size;
  const { wavelengths, spd } = data;
  ctx.fillStyle = argbToCss(backgroundColor);
  ctx.fillRect(0, 0, w, h);

  const pw = Math.max(1, w - marginLeft - marginRight);
  const ph = Math.max(1, h - marginTop - marginBottom);
  const yb = marginTop + ph;
  const xr = marginLeft + pw;
  const gridX = (nm: number): number => ((nm - 380) / 400) * pw + marginLeft;

  for (const nm of gridWavelengths) strokeLine(ctx, gridX(nm), marginTop, gridX(nm), yb, gridColor, 1);
  for (const f of gridFractions) {
    const y = ph * (1 - f) + marginTop;
    strokeLine(ctx, marginLeft, y, xr, y, gridColor, 1);
  }
  strokeLine(ctx, marginLeft, marginTop, marginLeft, yb, axisColor, 1);
  strokeLine(ctx, marginLeft, yb, xr, yb, axisColor, 1);

  if (wavelengths.length === 0 || spd.length === 0) return;
  const n = Math.min(spd.length, wavelengths.length);

  let max = 0;
  for (let i = 0; i < n; i++) {
    const v = spd[i];
    if (Number.isFinite(v) && v > max) max = v;
  }
  if (max <= 0) max = 1;
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) ys[i] = ph * (1 - clampChart(spd[i] / max, 0, 1)) + marginTop;

  let p = 0;
  for (let i = 1; i < n; i++) if (spd[i] > spd[p]) p = i;

  const first = wavelengths[0];
  const span = wavelengths[wavelengths.length - 1] - first;
  const xToPx = (nm: number): number => marginLeft + (Math.abs(span) < 1e-9 ? 0 : (nm - first) / span) * pw;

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
  ctx.fillStyle = argbToCss(areaShade);
  ctx.fill();

  ctx.beginPath();
  ctx.moveTo(xToPx(wavelengths[0]), ys[0]);
  for (let i = 1; i < n; i++) ctx.lineTo(xToPx(wavelengths[i]), ys[i]);
  ctx.strokeStyle = argbToCss(curveColor);
  ctx.lineWidth = 2;
  ctx.stroke();

  const xp = xToPx(wavelengths[p]);
  const yp = ys[p];
  strokeLine(ctx, xp, marginTop, xp, yb, peakLineColor, 1);
  fillCircle(ctx, xp, yp, 4.5, 0xffffffff);
  fillCircle(ctx, xp, yp, 3, peakDotInner);
  const peakText = `${doubleToFixed(wavelengths[p], 0)} nm  •  ${doubleToFixed(clampChart(spd[p] / max, 0, 1), 2)}`;
  _drawTooltip(ctx, { left: marginLeft, top: marginTop, right: xr, bottom: yb }, { x: xp, y: yp }, peakText);

  ctx.restore();

  for (const nm of gridWavelengths) {
    const x = gridX(nm);
    strokeLine(ctx, x, yb, x, yb + 4, axisColor, 1);
    paintText(ctx, layoutText(ctx, String(nm), tickLabelStyle), x - 10, yb + 6);
  }
  paintText(ctx, layoutText(ctx, 'nm', tickLabelStyle), xr - 18, yb + 6);
  paintText(ctx, layoutText(ctx, '1.00', tickLabelStyle), 8, 10);
  paintText(ctx, layoutText(ctx, '0.50', tickLabelStyle), 8, marginTop + ph * 0.5 - 6);
  paintText(ctx, layoutText(ctx, '0.00', tickLabelStyle), 8, yb - 10);
}
