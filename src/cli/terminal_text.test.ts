/*
 * Checks what terminalText escapes: printable text, emoji included, passes through, while control
 * characters, a direction override and a lone surrogate come out as visible escapes.
 */
import { describe, expect, it } from 'vitest';
import { terminalText } from './terminal_text.js';

describe('terminalText', () => {
  // The last row cuts an emoji after its first UTF-16 unit, which leaves the high surrogate D83D.
  it.each([
    ['Desk lamp, "warm" 50%', 'Desk lamp, "warm" 50%'],
    ['Żarówka 💡 日本語', 'Żarówka 💡 日本語'],
    ['red \u001b[31mtext', 'red \\x1B[31mtext'],
    ['a\u0000b', 'a\\x00b'],
    ['fake\rreal', 'fake\\rreal'],
    ['two\nlines\tand a tab', 'two\\nlines\\tand a tab'],
    ['\u009b2J', '\\x9B2J'],
    ['abc\u202Etxt.exe', 'abc\\u202Etxt.exe'],
    [`lone ${'\u{1F4A1}'.slice(0, 1)} half`, 'lone \\uD83D half'],
  ])('%j prints as %j', (text, printed) => {
    expect(terminalText(text)).toBe(printed);
  });
});
