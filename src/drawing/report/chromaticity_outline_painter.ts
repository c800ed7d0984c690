// What the gamut chart's picture shows, drawn as vectors for the PDF report: the spectral
// locus closed by the purple line, and (where given) the ANSI C78.377 quadrangles, under the
// chart's own overlay of grid, Planckian locus and the measured point.

import { strokeLine } from '../canvas_shapes.js';
import { argbToCss } from '../wavelength_color.js';
import type { PlotRect } from '../painter.js';
import { gamutToPlot } from '../charts/gamut_chart.js';
import {
  outlineLocusFill,
  outlinePlotFill,
  outlineQuadrangle,
  outlineQuadrangleHolding,
  textColor,
} from '../theme.js';

export interface ChromaticityOutlineData {
  readonly plotRect: PlotRect;
  /** x, y of the spectral colours in order of wavelength. */
  readonly locus: readonly { readonly x: number; readonly y: number }[];
  /** Quadrangles as x, y corners; the one holding the point is drawn stronger. */
  readonly quadrangles?: readonly {
    readonly corners: readonly { x: number; y: number }[];
    readonly holds: boolean;
  }[];
}

export function _ChromaticityOutlinePainter(
  ctx: CanvasRenderingContext2D,
  data: ChromaticityOutlineData,
): void {
  const r = data.plotRect;
  ctx.fillStyle = argbToCss(outlinePlotFill);
  ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
  const points = data.locus.map((p) => gamutToPlot(r, p.x, p.y));
  if (points.length > 2) {
    ctx.beginPath();
    points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.closePath();
    ctx.fillStyle = argbToCss(outlineLocusFill);
    ctx.fill();
    ctx.strokeStyle = argbToCss(textColor);
    ctx.lineWidth = 1;
    ctx.stroke();
  }
  for (const q of data.quadrangles ?? []) {
    const c = q.corners.map((p) => gamutToPlot(r, p.x, p.y));
    for (let i = 0; i < c.length; i++) {
      const a = c[i];
      const b = c[(i + 1) % c.length];
      strokeLine(
        ctx,
        a.x,
        a.y,
        b.x,
        b.y,
        q.holds ? outlineQuadrangleHolding : outlineQuadrangle,
        q.holds ? 1.4 : 0.7,
      );
    }
  }
}
