// The time-series chart of a logging session: one or two quantities over time, each on its
// own y axis (left, right), drawn from per-column extents so that 100,000 samples cost what a
// few thousand do; recorded gaps shaded and never bridged; a picked sample marked and read out.

import { fillCircle, paintRoundedBox, strokeLine } from '../canvas_shapes.js';
import { layoutText, paintText, type TextStyle } from '../canvas_text.js';
import type { Size } from '../painter.js';
import { paintChartBackground, type PlotArea } from '../wavelength_chart_frame.js';
import {
  axisColor,
  gapColor,
  gridColor,
  mutedTextColor,
  shadeColor,
  textColor,
  withOpacity,
} from '../theme.js';
import { argbToCss } from '../wavelength_color.js';
import { columnRuns, runsRange, type ColumnRun, type TimeWindow } from './column_extents.js';
import { niceTicks, timeTicks } from './time_axis.js';

interface TimeSeriesLine {
  label: string;
  unit: string;
  decimals: number;
  /** ARGB. */
  color: number;
  v: ArrayLike<number | null>;
}

export interface TimeSeriesData {
  /** Sample times, ms since the epoch, ascending. */
  t: ArrayLike<number>;
  /** The left axis's line, then the right axis's (at most two). */
  lines: readonly TimeSeriesLine[];
  window: TimeWindow;
  gaps: readonly { fromMs: number; toMs: number; reason: string }[];
  /** Samples further apart than this are not joined. */
  breakAfterMs: number;
  /** Index of the picked sample. */
  picked?: number;
}

/** Colours of the left and the right quantity (apart for the colour-blind as well). */
export { seriesColors } from '../theme.js';

const gapFill = withOpacity(gapColor, 0.2);
const pickColor = withOpacity(textColor, 0.6);
const tickStyle: TextStyle = { color: mutedTextColor, size: 10 };
const readoutStyle: TextStyle = { color: textColor, size: 11, weight: 600 };
const emptyStyle: TextStyle = { color: withOpacity(textColor, 0.6), size: 13 };

/** The chart's margins: room for a right axis only when there is a second line. */
export function timeSeriesPlot(size: Size, lines: number): PlotArea {
  const left = 54;
  const right = lines > 1 ? 54 : 14;
  const width = Math.max(1, size.width - left - right);
  const height = Math.max(1, size.height - 12 - 30);
  return { left, top: 12, right: left + width, bottom: 12 + height, width, height };
}

/** The x of a time in the plot. */
export function timeToX(plot: PlotArea, window: TimeWindow, time: number): number {
  return plot.left + ((time - window.from) / (window.to - window.from)) * plot.width;
}

/** The time under an x position of the plot. */
export function xToTime(plot: PlotArea, window: TimeWindow, x: number): number {
  return window.from + ((x - plot.left) / plot.width) * (window.to - window.from);
}

interface Scale {
  lo: number;
  hi: number;
  ticks: number[];
}

function scaleOf(range: { min: number; max: number } | undefined): Scale | undefined {
  if (!range) return undefined;
  let { min, max } = range;
  if (max - min < Math.abs(max) * 1e-9 + 1e-12) {
    const pad = Math.abs(max) * 0.01 || 1;
    min -= pad;
    max += pad;
  }
  // A little room above and below, so that the line does not run along the frame.
  const pad = (max - min) * 0.06;
  min -= pad;
  max += pad;
  const ticks = niceTicks(min, max, 5);
  return { lo: min, hi: max, ticks };
}

/** A tick value with as many decimals as its step needs. */
function tickText(v: number, step: number): string {
  const d = Math.max(0, Math.min(6, -Math.floor(Math.log10(step) + 1e-9)));
  return Math.abs(v) >= 1e5 ? v.toExponential(1) : v.toFixed(d);
}

function paintRuns(
  ctx: CanvasRenderingContext2D,
  plot: PlotArea,
  runs: readonly ColumnRun[],
  cols: number,
  scale: Scale,
  color: number,
): void {
  const colWidth = plot.width / cols;
  const y = (v: number) => plot.bottom - ((v - scale.lo) / (scale.hi - scale.lo)) * plot.height;
  const x = (c: number) => plot.left + (c + 0.5) * colWidth;
  const css = argbToCss(color);
  ctx.beginPath();
  for (const r of runs) {
    for (let k = 0; k < r.cols.length; k++) {
      const xc = x(r.cols[k]);
      if (k === 0) ctx.moveTo(xc, y(r.first[k]));
      else ctx.lineTo(xc, y(r.first[k]));
      if (r.min[k] !== r.max[k]) {
        ctx.lineTo(xc, y(r.min[k]));
        ctx.lineTo(xc, y(r.max[k]));
      }
      ctx.lineTo(xc, y(r.last[k]));
    }
  }
  ctx.strokeStyle = css;
  ctx.lineWidth = 1.5;
  ctx.lineJoin = 'round';
  ctx.stroke();
  // A sample alone between gaps would be a line of no length: a dot shows it.
  ctx.fillStyle = css;
  for (const r of runs) {
    if (r.cols.length === 1 && r.min[0] === r.max[0]) {
      ctx.fillRect(x(r.cols[0]) - 1.5, y(r.first[0]) - 1.5, 3, 3);
    }
  }
}

export function paintTimeSeries(ctx: CanvasRenderingContext2D, size: Size, data: TimeSeriesData): void {
  const lines = data.lines.slice(0, 2);
  const plot = timeSeriesPlot(size, lines.length);
  paintChartBackground(ctx, size, {
    left: plot.left,
    top: plot.top,
    right: size.width - plot.right,
    bottom: 30,
  });
  const { window } = data;
  const cols = Math.max(1, Math.round(plot.width));
  const runs = lines.map((l) => columnRuns(data.t, l.v, window, cols, data.breakAfterMs, data.gaps));
  const scales = runs.map((r) => scaleOf(runsRange(r, cols)));

  // Grid: time ticks, and the left axis's value ticks.
  const ticks = timeTicks(window.from, window.to, Math.max(2, Math.floor(plot.width / 90)));
  for (const tick of ticks.ticks) {
    const x = timeToX(plot, window, tick);
    strokeLine(ctx, x, plot.top, x, plot.bottom, gridColor, 1);
  }
  const first = scales[0];
  if (first) {
    for (const v of first.ticks) {
      const yv = plot.bottom - ((v - first.lo) / (first.hi - first.lo)) * plot.height;
      strokeLine(ctx, plot.left, yv, plot.right, yv, gridColor, 1);
    }
  }

  ctx.save();
  ctx.beginPath();
  ctx.rect(plot.left, plot.top, plot.width, plot.height);
  ctx.clip();
  ctx.fillStyle = argbToCss(gapFill);
  for (const g of data.gaps) {
    if (g.toMs < window.from || g.fromMs > window.to) continue;
    const x0 = Math.max(plot.left, timeToX(plot, window, g.fromMs));
    const x1 = Math.min(plot.right, timeToX(plot, window, g.toMs));
    ctx.fillRect(x0, plot.top, Math.max(1, x1 - x0), plot.height);
  }
  lines.forEach((l, i) => {
    const s = scales[i];
    if (s) paintRuns(ctx, plot, runs[i], cols, s, l.color);
  });
  ctx.restore();

  strokeLine(ctx, plot.left, plot.top, plot.left, plot.bottom, axisColor, 1);
  strokeLine(ctx, plot.left, plot.bottom, plot.right, plot.bottom, axisColor, 1);
  if (lines.length > 1) strokeLine(ctx, plot.right, plot.top, plot.right, plot.bottom, axisColor, 1);

  for (const tick of ticks.ticks) {
    const x = timeToX(plot, window, tick);
    strokeLine(ctx, x, plot.bottom, x, plot.bottom + 4, axisColor, 1);
    const label = layoutText(ctx, ticks.label(tick), tickStyle);
    paintText(
      ctx,
      label,
      Math.min(size.width - label.width - 2, Math.max(2, x - label.width / 2)),
      plot.bottom + 6,
    );
  }
  lines.forEach((l, i) => {
    const s = scales[i];
    if (!s) return;
    const step = s.ticks.length > 1 ? s.ticks[1] - s.ticks[0] : 1;
    const style: TextStyle = { ...tickStyle, color: l.color };
    for (const v of s.ticks) {
      const yv = plot.bottom - ((v - s.lo) / (s.hi - s.lo)) * plot.height;
      const text = layoutText(ctx, tickText(v, step), style);
      const xText = i === 0 ? plot.left - 4 - text.width : plot.right + 4;
      paintText(ctx, text, xText, Math.max(0, yv - text.height / 2));
    }
    const title = layoutText(ctx, l.unit === '' ? l.label : `${l.label} [${l.unit}]`, {
      ...style,
      weight: 600,
    });
    const xTitle = i === 0 ? plot.left + 4 : plot.right - 4 - title.width;
    paintText(ctx, title, xTitle, plot.top + 2);
  });

  if (lines.length === 0 || scales.every((s) => s === undefined)) {
    const text = layoutText(
      ctx,
      lines.length === 0 ? 'Choose a quantity to plot' : 'No samples in this time',
      emptyStyle,
    );
    paintText(
      ctx,
      text,
      plot.left + (plot.width - text.width) / 2,
      plot.top + (plot.height - text.height) / 2,
    );
  }

  paintPicked(ctx, plot, data, lines, scales);
}

function paintPicked(
  ctx: CanvasRenderingContext2D,
  plot: PlotArea,
  data: TimeSeriesData,
  lines: readonly TimeSeriesLine[],
  scales: readonly (Scale | undefined)[],
): void {
  const i = data.picked;
  if (i === undefined || i < 0 || i >= data.t.length) return;
  const time = data.t[i];
  if (time < data.window.from || time > data.window.to) return;
  const x = timeToX(plot, data.window, time);
  strokeLine(ctx, x, plot.top, x, plot.bottom, pickColor, 1);
  const parts: string[] = [timeOfDay(time)];
  lines.forEach((l, k) => {
    const v = l.v[i];
    const s = scales[k];
    if (v === null || !Number.isFinite(v)) {
      parts.push(`${l.label} —`);
      return;
    }
    if (s) fillCircle(ctx, x, plot.bottom - ((v - s.lo) / (s.hi - s.lo)) * plot.height, 3.5, l.color);
    parts.push(`${l.label} ${v.toFixed(l.decimals)}${l.unit === '' ? '' : ` ${l.unit}`}`);
  });
  const text = layoutText(ctx, parts.join('  '), readoutStyle);
  const w = text.width + 12;
  const h = text.height + 8;
  const left = Math.max(plot.left + 2, Math.min(x - w / 2, plot.right - w - 2));
  paintRoundedBox(
    ctx,
    { x: left, y: plot.bottom - h - 4, width: w, height: h },
    6,
    withOpacity(shadeColor, 0.8),
    withOpacity(textColor, 0.25),
    1,
  );
  paintText(ctx, text, left + 6, plot.bottom - h);
}

function timeOfDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
