/*
 * Checks line wrapping with an artificial fixed-width measure, where the expected breaks can be
 * counted by hand, and then layout and size fitting with a real canvas context. Since real glyph
 * widths depend on the font, those tests assert limits and relations instead of exact pixels.
 */
import { describe, expect, it } from 'vitest';
import { NodePictureFacility } from '../platform/node/node_pictures.js';
import { fitTextSize, layoutText, wrapText, type TextStyle } from './canvas_text.js';

// Ten pixels per character.
const mono = (text: string) => text.length * 10;

describe('wrapText', () => {
  // Blanks are added without being measured and trimmed at a break. At width 100, "Desk lamp"
  // takes 90 and adding "50%" would make 130, so the line breaks there.
  it.each([
    ['fits on one line', 'Desk lamp', 100, ['Desk lamp']],
    ['breaks at the last blank that fits', 'Desk lamp 50% warm', 100, ['Desk lamp', '50% warm']],
    ['drops blanks at a break', 'abcd    efgh', 60, ['abcd', 'efgh']],
    ['splits a word wider than the line', 'abcdefghijkl xy', 50, ['abcde', 'fghij', 'kl xy']],
    ['keeps line breaks of the text', 'one\ntwo\r\nthree', 1000, ['one', 'two', 'three']],
    ['keeps an empty paragraph', 'a\n\nb', 1000, ['a', '', 'b']],
    ['gives one empty line for empty text', '', 100, ['']],
    ['puts at least one character on a line', 'abc', 5, ['a', 'b', 'c']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(mono, text, width)).toEqual(lines);
  });
});

describe('layoutText', () => {
  const pictures = new NodePictureFacility();
  // The picture's size is irrelevant, because the context is only used to measure text.
  const ctx = pictures.createPicture(10, 10).ctx;
  const style: TextStyle = { color: 0xffffffff, size: 18, weight: 700, family: pictures.fontFamily };

  it('wraps within the width, every line as high as the font', () => {
    const layout = layoutText(ctx, 'Warm white LED panel over the desk', style, 120);
    expect(layout.lines.length).toBeGreaterThan(1);
    expect(layout.width).toBeLessThanOrEqual(120);
    expect(layout.height).toBeCloseTo(layout.lineHeight * layout.lines.length, 9);
    expect(layout.lineHeight).toBeGreaterThan(style.size);
  });

  it('keeps at most maxLines lines, the last ending in an ellipsis within the width', () => {
    const text = 'word '.repeat(60);
    const layout = layoutText(ctx, text, style, { maxWidth: 200, maxLines: 3 });
    expect(layout.lines).toHaveLength(3);
    // Characters are cut from the last kept line until it fits together with the ellipsis.
    expect(layout.lines[2].endsWith('\u2026')).toBe(true);
    expect(layout.width).toBeLessThanOrEqual(200);
    // Nothing is dropped when the text fits.
    expect(layoutText(ctx, 'short', style, { maxWidth: 200, maxLines: 3 }).lines).toEqual(['short']);
  });

  it('shrinks a text to the width down to the smallest size', () => {
    const wide = fitTextSize(ctx, '2026-12-20 14:26:04', style, 120, 12);
    expect(wide.size).toBeLessThan(style.size);
    // Same font string as the layout code builds, so the width is measured at the size that was
    // chosen.
    ctx.font = `${wide.weight} ${wide.size}px ${wide.family}`;
    expect(ctx.measureText('2026-12-20 14:26:04').width).toBeLessThanOrEqual(120);
    // A text that fits at once gets the very same style object back, not a copy.
    expect(fitTextSize(ctx, '1.0', style, 120, 12)).toBe(style);
    // The smallest size is returned even though the text is still too wide.
    expect(fitTextSize(ctx, 'x'.repeat(200), style, 120, 12).size).toBe(12);
  });
});
