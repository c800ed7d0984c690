// A bar chart on the dark chart panel: one bar per value from the zero line (which may lie
// inside the range, for signed values such as TM-30 chroma and hue shifts), the value above or
// below its bar, the label under the chart, grid lines at the ticks. Used by the PDF report for
// CRI R1..R14 and the TM-30 values by hue bin.

import { doubleToFixed } from '../../util/dart_number.js';
import { strokeLine } from '../canvas_shapes.js';
import { layoutText, paintText, type TextStyle } from '../canvas_text.js';
import { argbToCss } from '../wavelength_color.js';
import type { Size } from '../painter.js';
import { textColor, withOpacity } from '../theme.js';

export interface BarChartData {
  readonly labels: readonly string[];
  /** Not-a-number for a bar without a value. */
  readonly values: readonly number[];
  readonly colors: readonly number[];
  readonly min: number;
  readonly max: number;
  /** Grid lines and their labels. */
  readonly ticks: readonly number[];
  /** Decimals of the value labels. */
  readonly digits: number;
  /** Decimals of the tick labels; none when absent. */
  readonly tickDigits?: number;
  /** Appended to tick labels, e.g. "%". */
  readonly unit?: string;
}

const gridColor = withOpacity(textColor, 0.2);
const zeroColor = withOpacity(textColor, 0.6);
const labelStyle: TextStyle = { color: withOpacity(textColor, 0.7), size: 7 };
const valueStyle: TextStyle = { color: textColor, size: 7.5, weight: 600 };
const tickStyle: TextStyle = { color: withOpacity(textColor, 0.6), size: 7.5 };

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

export function _BarChartPainter(ctx: CanvasRenderingContext2D, size: Size, data: BarChartData): void {
  const left = 30;
  const right = size.width - 6;
  const top = 14;
  const bottom = size.height - 16;
  const span = data.max - data.min;
  if (!(span > 0) || data.values.length === 0) return;
  const y = (v: number): number =>
    bottom - ((clamp(v, data.min, data.max) - data.min) / span) * (bottom - top);

  for (const t of data.ticks) {
    strokeLine(ctx, left, y(t), right, y(t), gridColor, 0.5);
    const text = layoutText(ctx, `${doubleToFixed(t, data.tickDigits ?? 0)}${data.unit ?? ''}`, tickStyle);
    paintText(ctx, text, left - 4 - text.width, y(t) - text.height / 2);
  }
  const zero = y(clamp(0, data.min, data.max));
  const n = data.values.length;
  const slot = (right - left) / n;
  const barWidth = Math.max(1, slot * 0.7);
  for (let i = 0; i < n; i++) {
    const v = data.values[i];
    const x = left + slot * i + (slot - barWidth) / 2;
    if (Number.isFinite(v)) {
      const top = Math.min(zero, y(v));
      const height = Math.max(0.5, Math.abs(y(v) - zero));
      ctx.fillStyle = argbToCss(data.colors[i % data.colors.length]);
      ctx.fillRect(x, top, barWidth, height);
      const text = layoutText(ctx, doubleToFixed(v, data.digits), valueStyle);
      const above = v >= 0;
      const ty = above
        ? Math.max(top - text.height - 1, 0)
        : Math.min(top + height + 1, bottom - text.height);
      paintText(ctx, text, x + barWidth / 2 - text.width / 2, ty);
    }
    const label = layoutText(ctx, data.labels[i] ?? '', labelStyle);
    paintText(ctx, label, x + barWidth / 2 - label.width / 2, bottom + 3);
  }
  strokeLine(ctx, left, zero, right, zero, zeroColor, 0.8);
}
