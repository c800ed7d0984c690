// Text on report pictures: left-aligned paragraphs wrapped at a width, painted from their
// top-left corner, with no line limit, no ellipsis and no clipping.

import { argbToCss } from '../../wavelength_color.js';

export interface TextStyle {
  /** ARGB; white by default. */
  color?: number;
  fontSize?: number;
  maxWidth?: number;
  weight?: number;
}

const defaultTextStyle = { color: 0xffffffff, fontSize: 26, maxWidth: 1200, weight: 500 };

/** Greedy word wrap at blanks; a word wider than the line is split between characters. */
export function wrapText(measure: (text: string) => number, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\n|\r/)) {
    let line = '';
    for (const token of paragraph.match(/\s+|\S+/g) ?? []) {
      // White space never breaks a line; at a break it hangs off the end and is dropped.
      if (/^\s/.test(token) || measure(line + token) <= maxWidth) {
        line += token;
        continue;
      }
      const kept = line.trimEnd();
      if (kept !== '') lines.push(kept);
      let rest = token;
      for (let chars = Array.from(rest); chars.length > 1 && measure(rest) > maxWidth;) {
        let fit = 1; // at least one character per line
        while (fit < chars.length && measure(chars.slice(0, fit + 1).join('')) <= maxWidth) fit++;
        lines.push(chars.slice(0, fit).join(''));
        chars = chars.slice(fit);
        rest = chars.join('');
      }
      line = rest;
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** Paints `text` with its top-left corner at (x, y); returns the height it took. */
export function drawText(
  ctx: CanvasRenderingContext2D,
  fontFamily: string,
  text: string,
  x: number,
  y: number,
  style: TextStyle = {},
): number {
  const fontSize = style.fontSize ?? defaultTextStyle.fontSize;
  const weight = style.weight ?? defaultTextStyle.weight;
  const maxWidth = style.maxWidth ?? defaultTextStyle.maxWidth;
  ctx.save();
  ctx.font = `${weight} ${fontSize}px ${fontFamily}`;
  ctx.fillStyle = argbToCss(style.color ?? defaultTextStyle.color);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'ltr';
  const metrics = ctx.measureText('Hg');
  // Line box from the font's own ascent and descent, as a text layout engine stacks lines.
  const ascent = metrics.fontBoundingBoxAscent || fontSize * 0.93;
  const descent = metrics.fontBoundingBoxDescent || fontSize * 0.24;
  const lineHeight = ascent + descent;
  const lines = wrapText((t) => ctx.measureText(t).width, text, maxWidth);
  for (let i = 0; i < lines.length; i++) {
    if (lines[i] !== '') ctx.fillText(lines[i], x, y + ascent + i * lineHeight);
  }
  ctx.restore();
  return lines.length * lineHeight;
}
