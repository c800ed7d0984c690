// Text layout for every painter, on screen and in exported pictures: measured boxes (width and
// a line height from the font's own metrics) drawn from the box's top-left corner, so that a
// label lands in the same place on every canvas.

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
  /** CSS font family list; the charts' default typeface when absent. */
  family?: string;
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

export interface LayoutOptions {
  /** Wrap width; no wrapping when absent or not positive. */
  maxWidth?: number;
  /** At most this many lines; the last one kept ends in an ellipsis when lines were dropped. */
  maxLines?: number;
}

const ellipsis = '\u2026';

function fontOf(style: TextStyle): string {
  return `${style.weight ?? 400} ${style.size}px ${style.family ?? chartFontFamily}`;
}

/**
 * Greedy word wrap at blanks, keeping the text's own line breaks; a word wider than the line
 * is split between characters, at least one per line. Blanks at a break are dropped.
 */
export function wrapText(measure: (text: string) => number, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\n|\r/)) {
    let line = '';
    for (const token of paragraph.match(/\s+|\S+/g) ?? []) {
      if (/^\s/.test(token) || measure(line + token) <= maxWidth) {
        line += token;
        continue;
      }
      const kept = line.trimEnd();
      if (kept !== '') lines.push(kept);
      let chars = Array.from(token);
      while (chars.length > 1 && measure(chars.join('')) > maxWidth) {
        let fit = 1;
        while (fit < chars.length && measure(chars.slice(0, fit + 1).join('')) <= maxWidth) fit++;
        lines.push(chars.slice(0, fit).join(''));
        chars = chars.slice(fit);
      }
      line = chars.join('');
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** The first `maxLines` lines, the last of them shortened to end in an ellipsis within the width. */
function clampLines(
  measure: (text: string) => number,
  lines: string[],
  maxLines: number,
  maxWidth: number,
): string[] {
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, Math.max(1, maxLines));
  let last = Array.from(kept[kept.length - 1].trimEnd());
  while (last.length > 0 && measure(last.join('') + ellipsis) > maxWidth) last = last.slice(0, -1);
  kept[kept.length - 1] = last.join('').trimEnd() + ellipsis;
  return kept;
}

/**
 * Lays `text` out in `style`: explicit line breaks kept, wrapped at `maxWidth` when given (a
 * number, or the options). Sets the context's font as a side effect.
 */
export function layoutText(
  ctx: CanvasRenderingContext2D,
  text: string,
  style: TextStyle,
  options: number | LayoutOptions = {},
): TextLayout {
  const { maxWidth = Infinity, maxLines = Infinity } =
    typeof options === 'number' ? { maxWidth: options } : options;
  ctx.font = fontOf(style);
  const measure = (t: string): number => ctx.measureText(t).width;
  const wraps = Number.isFinite(maxWidth) && maxWidth > 0;
  let lines = wraps ? wrapText(measure, text, maxWidth) : text.split(/\r\n|\n|\r/);
  if (lines.length > maxLines) lines = clampLines(measure, lines, maxLines, wraps ? maxWidth : Infinity);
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

/**
 * The largest size from `style.size` down to `minSize` (in steps of 1) at which the text fits
 * on one line of `maxWidth`; `minSize` when even that does not fit.
 */
export function fitTextSize(
  ctx: CanvasRenderingContext2D,
  text: string,
  style: TextStyle,
  maxWidth: number,
  minSize: number,
): TextStyle {
  for (let size = style.size; size > minSize; size--) {
    const candidate = size === style.size ? style : { ...style, size };
    ctx.font = fontOf(candidate);
    if (ctx.measureText(text).width <= maxWidth) return candidate;
  }
  return { ...style, size: Math.min(style.size, minSize) };
}

/** Draws a laid-out text with its box's top-left corner at (x, y), lines left-aligned. */
export function paintText(ctx: CanvasRenderingContext2D, layout: TextLayout, x: number, y: number): void {
  ctx.font = fontOf(layout.style);
  ctx.fillStyle = argbToCss(layout.style.color);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'ltr';
  for (let i = 0; i < layout.lines.length; i++) {
    if (layout.lines[i] !== '') ctx.fillText(layout.lines[i], x, y + i * layout.lineHeight + layout.ascent);
  }
}

/** A box on the canvas: left, top, width, height. */
export interface TextBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** True when the two boxes share any area. */
export function boxesOverlap(a: TextBox, b: TextBox): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
