// Baseline of the local-fidelity hue chart; the bin columns stand on it.

import { strokeLine } from '../canvas_shapes.js';
import type { Size } from '../painter.js';
import { textColor, withOpacity } from '../theme.js';

/** Takes no data: one line from (6, h − 18) to (w − 6, h − 18). */
export function _HueXAxisPainter(ctx: CanvasRenderingContext2D, size: Size): void {
  const y = size.height - 18;
  strokeLine(ctx, 6, y, size.width - 6, y, withOpacity(textColor, 0.65), 1);
}
