// The spectrum chart: a wavelength-coloured area under a white curve, normalised to its
// highest finite value, on a fixed 380..780 nm grid, with a marker and a label at the peak,
// and a crosshair reading of the point under the pointer painted on a layer of its own.

import { doubleToFixed } from '../util/dart_number.js';
import { fillCircle, paintRoundedBox, strokeLine, type Point } from './canvas_shapes.js';
import { boxesOverlap, layoutText, paintText, type TextBox, type TextStyle } from './canvas_text.js';
import { clampChart } from './chart_clamp.js';
import {
  axisColor,
  markerContrastColor,
  mutedTextColor,
  peakDotColor,
  shadeColor,
  textColor,
  withOpacity,
} from './theme.js';
import { argbToCss } from './wavelength_color.js';
import type { PlotRect, Size } from './painter.js';
import {
  gridWavelengths,
  paintChartBackground,
  paintWavelengthGrid,
  plotAreaOf,
  wavelengthX,
  type ChartMargins,
  type PlotArea,
} from './wavelength_chart_frame.js';
import { wavelengthGradient } from './wavelength_gradient.js';

export interface SpectrumPlotData {
  /** Nanometres, ascending; normally 380..780 in steps of 1. */
  wavelengths: ArrayLike<number>;
  /** Values at the same indices, any scale (the chart normalises). */
  spd: ArrayLike<number>;
}

const margins: ChartMargins = { left: 44, top: 12, right: 12, bottom: 30 };

const areaShade = withOpacity(shadeColor, 0.35);
const curveColor = textColor;
const peakLineColor = withOpacity(textColor, 0.35);
const labelBoxFill = withOpacity(shadeColor, 0.55);
const labelBoxOutline = withOpacity(textColor, 0.25);
const peakLabelStyle: TextStyle = { color: textColor, size: 12, weight: 600 };
const tickLabelStyle: TextStyle = { color: mutedTextColor, size: 10 };

/** The y-axis title, turned to read upwards along the left edge. */
const yAxisTitle = 'Relative power';

/** Where the peak label box goes: beside the anchor, kept 4 px inside the plot. */
function peakLabelBox(plotRect: PlotRect, anchor: Point, width: number, height: number): TextBox {
  // When the box is wider than the plot the bounds cross; the left bound wins.
  const clampLeft = (x: number): number =>
    Math.max(plotRect.left + 4, Math.min(x, plotRect.right - width - 4));
  if (plotRect.top + 4 <= anchor.y - height - 10) {
    return { x: clampLeft(anchor.x - width / 2), y: anchor.y - height - 10, width, height };
  }
  // No room above (the peak is the top of the chart): beside it, so that the top of the peak
  // stays in sight; on the side with more room.
  const right = anchor.x + 10;
  const x = right + width <= plotRect.right - 4 ? right : anchor.x - 10 - width;
  const top = Math.max(plotRect.top + 4, Math.min(anchor.y, plotRect.bottom - height - 4));
  return { x: clampLeft(x), y: top, width, height };
}

function paintLabelBox(
  ctx: CanvasRenderingContext2D,
  box: TextBox,
  layout: ReturnType<typeof layoutText>,
): void {
  paintRoundedBox(ctx, box, 10, labelBoxFill, labelBoxOutline, 1);
  paintText(ctx, layout, box.x + 8, box.y + 8);
}

/** Peak label: a rounded box beside the anchor, kept 4 px inside the plot. */
function _drawTooltip(ctx: CanvasRenderingContext2D, plotRect: PlotRect, anchor: Point, text: string): void {
  const layout = layoutText(ctx, text, peakLabelStyle);
  paintLabelBox(ctx, peakLabelBox(plotRect, anchor, layout.width + 16, layout.height + 16), layout);
}

/** The chart's plot area, scale and mapping, shared by the chart and its crosshair layer. */
interface SpectrumGeometry {
  plot: PlotArea;
  n: number;
  /** The highest finite value (1 when there is none above 0). */
  max: number;
  peak: number;
  xToPx(nm: number): number;
  /** The normalised value of point i, clamped to 0..1 (NaN to 1). */
  level(i: number): number;
}

function spectrumGeometry(size: Size, data: SpectrumPlotData): Omit<SpectrumGeometry, 'plot'> | undefined {
  const { wavelengths, spd } = data;
  if (wavelengths.length === 0 || spd.length === 0) return undefined;
  const plot = plotArea(size);
  const n = Math.min(spd.length, wavelengths.length);
  let max = 0;
  for (let i = 0; i < n; i++) {
    const v = spd[i];
    if (Number.isFinite(v) && v > max) max = v;
  }
  if (max <= 0) max = 1;
  let peak = 0;
  for (let i = 1; i < n; i++) if (spd[i] > spd[peak]) peak = i;
  const first = wavelengths[0];
  const span = wavelengths[wavelengths.length - 1] - first;
  const xToPx = (nm: number): number =>
    plot.left + (Math.abs(span) < 1e-9 ? 0 : (nm - first) / span) * plot.width;
  return { n, max, peak, xToPx, level: (i) => clampChart(spd[i] / max, 0, 1) };
}

function plotArea(size: Size): PlotArea {
  return plotAreaOf(size, margins);
}

function peakText(data: SpectrumPlotData, g: Omit<SpectrumGeometry, 'plot'>): string {
  return `${doubleToFixed(data.wavelengths[g.peak], 0)} nm  •  ${doubleToFixed(g.level(g.peak), 2)}`;
}

/** Paints the spectrum chart into a canvas of `size` logical pixels. */
export function _SpectrumPainter(ctx: CanvasRenderingContext2D, size: Size, data: SpectrumPlotData): void {
  const { wavelengths } = data;
  const plot = paintChartBackground(ctx, size, margins);
  const { left: marginLeft, top: marginTop, right: xr, bottom: yb, width: pw, height: ph } = plot;
  paintWavelengthGrid(ctx, plot);

  const g = spectrumGeometry(size, data);
  if (!g) return;
  const { n, xToPx } = g;
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) ys[i] = ph * (1 - g.level(i)) + marginTop;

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

  const xp = xToPx(wavelengths[g.peak]);
  const yp = ys[g.peak];
  strokeLine(ctx, xp, marginTop, xp, yb, peakLineColor, 1);
  fillCircle(ctx, xp, yp, 4.5, textColor);
  fillCircle(ctx, xp, yp, 3, peakDotColor);
  _drawTooltip(ctx, plot, { x: xp, y: yp }, peakText(data, g));

  ctx.restore();

  paintAxisLabels(ctx, size, plot);
}

/**
 * Wavelength ticks and labels, the unit, the value labels right-aligned to the axis and the
 * y-axis title. Where the unit would run into the last wavelength label (a narrow chart), the
 * unit joins that label instead.
 */
function paintAxisLabels(ctx: CanvasRenderingContext2D, size: Size, plot: PlotArea): void {
  const { right: xr, bottom: yb } = plot;
  const unit = layoutText(ctx, 'nm', tickLabelStyle);
  const unitBox: TextBox = { x: xr - 18, y: yb + 6, width: unit.width, height: unit.height };
  const last = gridWavelengths[gridWavelengths.length - 1];
  const lastLayout = layoutText(ctx, String(last), tickLabelStyle);
  const lastX = wavelengthX(plot, last) - 10;
  const unitFits = !boxesOverlap(
    { x: lastX, y: yb + 6, width: lastLayout.width + 3, height: 1 },
    {
      ...unitBox,
      height: 1,
    },
  );
  for (const nm of gridWavelengths) {
    const x = wavelengthX(plot, nm);
    strokeLine(ctx, x, yb, x, yb + 4, axisColor, 1);
    if (nm === last && !unitFits) {
      const joined = layoutText(ctx, `${nm} nm`, tickLabelStyle);
      paintText(ctx, joined, Math.min(x - 10, size.width - joined.width - 1), yb + 6);
    } else {
      paintText(ctx, layoutText(ctx, String(nm), tickLabelStyle), x - 10, yb + 6);
    }
  }
  if (unitFits) paintText(ctx, unit, unitBox.x, unitBox.y);
  const valueRight = plot.left - 5;
  for (const [text, y] of [
    ['1.00', 10],
    ['0.50', plot.top + plot.height * 0.5 - 6],
    ['0.00', yb - 10],
  ] as const) {
    const layout = layoutText(ctx, text, tickLabelStyle);
    paintText(ctx, layout, valueRight - layout.width, y);
  }
  const title = layoutText(ctx, yAxisTitle, tickLabelStyle);
  ctx.save();
  ctx.translate(4 + title.height / 2, (plot.top + yb) / 2);
  ctx.rotate(-Math.PI / 2);
  paintText(ctx, title, -title.width / 2, -title.height / 2);
  ctx.restore();
}

export interface SpectrumCrosshairData extends SpectrumPlotData {
  /** The pointer's x on the chart in logical pixels; no crosshair when absent. */
  pointerX: number | undefined;
}

/** The sample nearest to the pointer: its index, or undefined off the plot or without data. */
export function crosshairIndex(size: Size, data: SpectrumCrosshairData): number | undefined {
  const g = spectrumGeometry(size, data);
  const px = data.pointerX;
  if (!g || px === undefined || !Number.isFinite(px)) return undefined;
  const plot = plotArea(size);
  if (px < plot.left - 4 || px > plot.right + 4) return undefined;
  let best = 0;
  for (let i = 1; i < g.n; i++) {
    if (Math.abs(g.xToPx(data.wavelengths[i]) - px) < Math.abs(g.xToPx(data.wavelengths[best]) - px))
      best = i;
  }
  return best;
}

/** The reading of sample i: its wavelength and normalised value, as the peak label writes them. */
export function crosshairReading(size: Size, data: SpectrumPlotData, i: number): string {
  const g = spectrumGeometry(size, data)!;
  return `${doubleToFixed(data.wavelengths[i], 0)} nm  •  ${doubleToFixed(g.level(i), 2)}`;
}

const crosshairColor = withOpacity(textColor, 0.6);

/**
 * The crosshair layer over the chart (transparent elsewhere): lines through the sample nearest
 * to the pointer, a ring on it, and its reading in a box in the plot's upper corner away from
 * the peak label, so that neither covers the other.
 */
export function _SpectrumCrosshairPainter(
  ctx: CanvasRenderingContext2D,
  size: Size,
  data: SpectrumCrosshairData,
): void {
  const i = crosshairIndex(size, data);
  const g = spectrumGeometry(size, data);
  if (i === undefined || !g) return;
  const plot = plotArea(size);
  const x = g.xToPx(data.wavelengths[i]);
  const y = plot.height * (1 - g.level(i)) + plot.top;
  ctx.save();
  ctx.beginPath();
  ctx.rect(plot.left, plot.top, plot.width, plot.height);
  ctx.clip();
  strokeLine(ctx, x, plot.top, x, plot.bottom, crosshairColor, 1);
  strokeLine(ctx, plot.left, y, plot.right, y, crosshairColor, 1);
  fillCircle(ctx, x, y, 4, textColor);
  fillCircle(ctx, x, y, 2.5, markerContrastColor);

  const layout = layoutText(ctx, crosshairReading(size, data, i), peakLabelStyle);
  const w = layout.width + 16;
  const h = layout.height + 16;
  const peakAnchor = {
    x: g.xToPx(data.wavelengths[g.peak]),
    y: plot.height * (1 - g.level(g.peak)) + plot.top,
  };
  const peakBox = peakLabelBox(
    plot,
    peakAnchor,
    layoutText(ctx, peakText(data, g), peakLabelStyle).width + 16,
    h,
  );
  const corners: TextBox[] = [
    { x: plot.left + 4, y: plot.top + 4, width: w, height: h },
    { x: plot.right - w - 4, y: plot.top + 4, width: w, height: h },
    { x: plot.left + 4, y: plot.bottom - h - 4, width: w, height: h },
    { x: plot.right - w - 4, y: plot.bottom - h - 4, width: w, height: h },
  ];
  // Away from the peak label, and preferably not over the crosshair's own point.
  const point: TextBox = { x: x - 6, y: y - 6, width: 12, height: 12 };
  const box =
    corners.find((c) => !boxesOverlap(c, peakBox) && !boxesOverlap(c, point)) ??
    corners.find((c) => !boxesOverlap(c, peakBox)) ??
    corners[0];
  paintLabelBox(ctx, box, layout);
  ctx.restore();
}
