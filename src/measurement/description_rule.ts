// What a measurement description may be, wherever one is written (the app's description dialog,
// `q58 measure --description`): as long as the stores read back (so what is saved is readable),
// and text only — no control characters other than tab and line breaks, which a terminal or a
// file viewer would act on, and no half of a surrogate pair, which no file can hold.
import { descriptionMaxLength } from '../util/description_limit.js';

/** Control characters (C0 without tab, LF, CR; DEL; C1) and surrogates (once pairs are masked). */
// eslint-disable-next-line no-control-regex
const forbidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uD800-\uDFFF]/;
const surrogatePair = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

const count = (n: number): string => n.toLocaleString('en-US');

/** "U+001B" */
function codePointName(c: string): string {
  return `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * Why `text` (already trimmed, as it will be stored) is not a valid description, as a sentence
 * for the user; undefined when it is valid.
 */
export function descriptionProblem(text: string): string | undefined {
  if (text.length > descriptionMaxLength) {
    return (
      `The description is too long: ${count(text.length)} characters, at most ` +
      `${count(descriptionMaxLength)} (an emoji counts as two or more)`
    );
  }
  // Whole pairs are characters; masked (same length) so that positions stay right.
  const bad = forbidden.exec(text.replace(surrogatePair, 'xx'));
  if (bad !== null) {
    const what = /[\uD800-\uDFFF]/.test(bad[0]) ? 'a broken character' : 'a control character';
    return `The description contains ${what} (${codePointName(bad[0])} at position ${bad.index + 1}); use plain text`;
  }
  return undefined;
}

/** The description as it is stored: without blanks around it. */
export function normalisedDescription(text: string): string {
  return text.trim();
}

/**
 * A description made from text the user did not type (a file's name or its header): what the
 * rule refuses becomes a blank, and it is cut to `maxLength` without splitting a character.
 */
export function descriptionFromText(text: string, maxLength = descriptionMaxLength): string {
  let plain = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const pairStart = /[\uD800-\uDBFF]/.test(c) && /[\uDC00-\uDFFF]/.test(text[i + 1] ?? '');
    if (pairStart) {
      plain += c + text[i + 1];
      i++;
    } else plain += forbidden.test(c) || /[\t\r\n]/.test(c) ? ' ' : c;
  }
  let out = normalisedDescription(plain.replace(/ {2,}/g, ' '));
  if (out.length > maxLength) {
    out = out.slice(0, maxLength);
    if (/[\uD800-\uDBFF]$/.test(out)) out = out.slice(0, -1);
  }
  return out.trimEnd();
}
