// The frame the wavelength charts share: the dark background, the plot area inside the margins,
// grid lines every 50 nm and at quarters of the height, and the left and bottom axes.

import { strokeLine } from './canvas_shapes.js';
import { argbToCss } from './wavelength_color.js';
import type { PlotRect, Size } from './painter.js';
import { axisColor, gridColor, plotBackground } from './theme.js';

/** Space around the plot area, in logical pixels. */
export interface ChartMargins {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PlotArea extends PlotRect {
  width: number;
  height: number;
}

/** The wavelengths of the vertical grid lines. */
export const gridWavelengths = [400, 450, 500, 550, 600, 650, 700, 750];
const gridFractions = [0.25, 0.5, 0.75];

/** Fills the whole canvas with the background; the plot area is at least 1 px each way. */
export function paintChartBackground(
  ctx: CanvasRenderingContext2D,
  size: Size,
  margins: ChartMargins,
): PlotArea {
  ctx.fillStyle = argbToCss(plotBackground);
  ctx.fillRect(0, 0, size.width, size.height);
  return plotAreaOf(size, margins);
}

/** The plot area inside the margins, at least 1 px each way. */
export function plotAreaOf(size: Size, margins: ChartMargins): PlotArea {
  const width = Math.max(1, size.width - margins.left - margins.right);
  const height = Math.max(1, size.height - margins.top - margins.bottom);
  return {
    left: margins.left,
    top: margins.top,
    right: margins.left + width,
    bottom: margins.top + height,
    width,
    height,
  };
}

/** The x of `nm` on the fixed 380..780 nm axis. */
export function wavelengthX(plot: PlotArea, nm: number): number {
  return ((nm - 380) / 400) * plot.width + plot.left;
}

/** The grid lines, then the left and bottom axes. */
export function paintWavelengthGrid(ctx: CanvasRenderingContext2D, plot: PlotArea): void {
  const { left, top, right, bottom } = plot;
  for (const nm of gridWavelengths) {
    const x = wavelengthX(plot, nm);
    strokeLine(ctx, x, top, x, bottom, gridColor, 1);
  }
  for (const f of gridFractions) {
    const y = plot.height * (1 - f) + top;
    strokeLine(ctx, left, y, right, y, gridColor, 1);
  }
  strokeLine(ctx, left, top, left, bottom, axisColor, 1);
  strokeLine(ctx, left, bottom, right, bottom, axisColor, 1);
}
