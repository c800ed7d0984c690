// Text layout for painters: measured boxes (width and line-height based height) and drawing
// from the box's top-left corner, so that charts place labels the same on every canvas.

import { argbToCss } from './wavelength_color.js';

/** The charts use the platform's default typeface. */
const chartFontFamily = 'sans-serif';

export interface TextStyle {
  /** ARGB colour. */
  color: number;
  /** Font size in logical pixels. */
  size: number;
  /** CSS font weight; 400 when absent. */
  weight?: number;
}

export interface TextLayout {
  readonly lines: readonly string[];
  /** Width of the widest line. */
  readonly width: number;
  /** Line height times the number of lines. */
  readonly height: number;
  readonly lineHeight: number;
  /** Distance from a line's top to its baseline. */
  readonly ascent: number;
  readonly style: TextStyle;
}

function fontOf(style: TextStyle): string {
  return `${style.weight ?? 400} ${style.size}px ${chartFontFamily}`;
}

/** Greedy word wrap at blanks; a word wider than the line is split between characters. */
function wrapLine(ctx: CanvasRenderingContext2D, paragraph: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const token of paragraph.match(/\s+|\S+/g) ?? []) {
    const candidate = line + token;
    if (/^\s/.test(token) || ctx.measureText(candidate).width <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line.trim() !== '') lines.push(line.trimEnd());
    line = '';
    for (const ch of token) {
      if (line !== '' && ctx.measureText(line + ch).width > maxWidth) {
        lines.push(line);
        line = '';
      }
      line += ch;
    }
  }
  lines.push(line.trimEnd());
  return lines;
}

/**
 * Lays `text` out in `style` (explicit line breaks kept; wrapped at `maxWidth` when given).
 * Sets the context's font as a side effect.
 */
export function layoutText(
  ctx: CanvasRenderingContext2D,
  text: string,
  style: TextStyle,
  maxWidth = Infinity,
): TextLayout {
  ctx.font = fontOf(style);
  const paragraphs = text.split(/\r\n|\n|\r/);
  const lines =
    maxWidth === Infinity || !(maxWidth > 0)
      ? paragraphs
      : paragraphs.flatMap((p) => wrapLine(ctx, p, maxWidth));
  let width = 0;
  let ascent = 0;
  let descent = 0;
  for (const line of lines) {
    const m = ctx.measureText(line);
    if (m.width > width) width = m.width;
    // Font metrics, not ink: every line of a style gets the same height.
    if (m.fontBoundingBoxAscent > ascent) ascent = m.fontBoundingBoxAscent;
    if (m.fontBoundingBoxDescent > descent) descent = m.fontBoundingBoxDescent;
  }
  if (!(ascent > 0)) {
    // Contexts without font metrics: the usual proportions of a sans-serif face.
    ascent = style.size * 0.93;
    descent = style.size * 0.24;
  }
  const lineHeight = ascent + descent;
  return { lines, width, height: lineHeight * lines.length, lineHeight, ascent, style };
}

/** Draws a laid-out text with its box's top-left corner at (x, y), lines left-aligned. */
export function paintText(ctx: CanvasRenderingContext2D, layout: TextLayout, x: number, y: number): void {
  ctx.font = fontOf(layout.style);
  ctx.fillStyle = argbToCss(layout.style.color);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'ltr';
  for (let i = 0; i < layout.lines.length; i++) {
    ctx.fillText(layout.lines[i], x, y + i * layout.lineHeight + layout.ascent);
  }
}
