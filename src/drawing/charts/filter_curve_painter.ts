// The filter tab's preview chart: the base spectrum, the base-plus-filter spectrum (both on
// the base's scale, base peak = 100 %) and the transmission curve in percent, over a dimmed
// wavelength-coloured band.

import { layoutText, paintText, type TextStyle } from '../canvas_text.js';
import { clampChart } from '../chart_clamp.js';
import type { Size } from '../painter.js';
import {
  paintChartBackground,
  paintWavelengthGrid,
  wavelengthX,
  type ChartMargins,
} from '../wavelength_chart_frame.js';
import { wavelengthGradient } from '../wavelength_gradient.js';
import { argbToCss } from '../wavelength_color.js';
import { filterCurveColor, filterSampleColor, shadeColor, textColor, withOpacity } from '../theme.js';

export interface FilterCurvePlotData {
  /** Nanometres of the base measurement (or of the sample without a base); empty without either. */
  wavelengths: ArrayLike<number>;
  base: ArrayLike<number> | undefined;
  /** The base-plus-filter spectrum. */
  sample: ArrayLike<number> | undefined;
  /** Transmission in percent per wavelength index. */
  curve: ArrayLike<number> | undefined;
}

const margins: ChartMargins = { left: 44, top: 14, right: 12, bottom: 32 };

const bandAlpha = 87;
const bandShade = withOpacity(shadeColor, 0.38);
const baseColor = textColor;
const sampleColor = filterSampleColor;
const curveColor = filterCurveColor;
const labelStyle: TextStyle = { color: withOpacity(textColor, 0.54), size: 10 };
const placeholderStyle: TextStyle = { color: withOpacity(textColor, 0.54), size: 16 };

const labelWavelengths = [400, 500, 600, 700, 780];
const percentLabels = [0, 50, 100];

/** The largest finite value, not below 0; 0 for an absent or empty list. */
function finiteMax(values: ArrayLike<number> | undefined): number {
  let max = 0;
  if (!values) return max;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (Number.isFinite(v) && v > max) max = v;
  }
  return max;
}

/** The common scale of both spectra: the base's maximum, else the sample's, else 1. */
export function filterSpectrumScale(
  base: ArrayLike<number> | undefined,
  sample: ArrayLike<number> | undefined,
): number {
  let s = finiteMax(base);
  if (s <= 0 && sample) s = finiteMax(sample);
  return s <= 0 ? 1 : s;
}

/**
 * Percent of the scale, clamped to 0..200. A value that is not a number stays so: it must not
 * raise the range, and the drawing clamp still puts it at the top.
 */
function normalise(values: ArrayLike<number> | undefined, scale: number): Float64Array {
  if (!values) return new Float64Array(0);
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = (values[i] / scale) * 100;
    out[i] = Number.isNaN(v) ? NaN : clampChart(v, 0, 200);
  }
  return out;
}

/** The top of the percent axis: 100, or 8 % above the highest finite value, at most 200. */
export function filterChartYMax(series: ReadonlyArray<ArrayLike<number>>): number {
  let yMax = 100;
  for (const s of series) yMax = Math.max(yMax, finiteMax(s));
  return Math.max(100, Math.min(200, yMax * 1.08));
}

/** Paints the filter-curve chart into a canvas of `size` logical pixels. */
export function _FilterCurvePainter(
  ctx: CanvasRenderingContext2D,
  size: Size,
  data: FilterCurvePlotData,
): void {
  const { width: w, height: h } = size;
  const { wavelengths, base, sample, curve } = data;
  const plot = paintChartBackground(ctx, size, margins);
  const { left: marginLeft, top: marginTop, right: xr, bottom: yb, width: pw, height: ph } = plot;
  const xOf = (nm: number): number => wavelengthX(plot, nm);

  ctx.fillStyle = wavelengthGradient(ctx, marginLeft, xr, bandAlpha);
  ctx.fillRect(marginLeft, marginTop, pw, ph);
  ctx.fillStyle = argbToCss(bandShade);
  ctx.fillRect(marginLeft, marginTop, pw, ph);

  paintWavelengthGrid(ctx, plot);

  if (wavelengths.length === 0 && base === undefined && sample === undefined && curve === undefined) {
    const text = layoutText(ctx, 'Measure base first', placeholderStyle, w - 24);
    paintText(ctx, text, (w - text.width) / 2, (h - text.height) / 2);
    return;
  }

  const scale = filterSpectrumScale(base, sample);
  const baseSeries = normalise(base, scale);
  const sampleSeries = normalise(sample, scale);
  const curveSeries: ArrayLike<number> = curve ?? [];
  const yMax = filterChartYMax([baseSeries, sampleSeries, curveSeries]);
  const yOf = (v: number): number => marginTop + ph * (1 - clampChart(v / yMax, 0, 1));

  // A value that is not a number (the transmission where it is not defined) leaves a gap.
  const polyline = (series: ArrayLike<number>, color: number, width: number): void => {
    const n = Math.min(series.length, wavelengths.length);
    if (n === 0) return;
    ctx.beginPath();
    let drawing = false;
    for (let i = 0; i < n; i++) {
      if (Number.isNaN(series[i])) {
        drawing = false;
        continue;
      }
      if (drawing) ctx.lineTo(xOf(wavelengths[i]), yOf(series[i]));
      else ctx.moveTo(xOf(wavelengths[i]), yOf(series[i]));
      drawing = true;
    }
    ctx.strokeStyle = argbToCss(color);
    ctx.lineWidth = width;
    ctx.stroke();
  };
  polyline(baseSeries, baseColor, 2);
  polyline(sampleSeries, sampleColor, 2);
  polyline(curveSeries, curveColor, 2.5);

  for (const nm of labelWavelengths) {
    const text = layoutText(ctx, String(nm), labelStyle);
    paintText(ctx, text, xOf(nm) - text.width / 2, yb + 8);
  }
  for (const pct of percentLabels) {
    const text = layoutText(ctx, `${pct}%`, labelStyle);
    paintText(ctx, text, 4, yOf(pct) - text.height / 2);
  }
}
