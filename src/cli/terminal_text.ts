// Text from files and users as a terminal may print it: characters a terminal acts on (escape
// sequences, carriage returns, NUL, direction overrides) are shown as visible escapes instead.

const unsafe =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069\uD800-\uDFFF]/g;
const surrogatePair = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;
const named: Readonly<Record<string, string>> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escaped(c: string): string {
  const code = c.charCodeAt(0);
  return (
    named[c] ??
    (code < 0x100
      ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
      : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`)
  );
}

/** `text` with every character a terminal would act on written as \n, \r, \t, \x1B or \u202E. */
export function terminalText(text: string): string {
  if (!unsafe.test(text)) return text;
  unsafe.lastIndex = 0;
  // Surrogate pairs are whole characters (emoji); only halves on their own are escaped.
  let out = '';
  let last = 0;
  for (const m of text.matchAll(surrogatePair)) {
    out += text.slice(last, m.index).replace(unsafe, escaped) + m[0];
    last = m.index + m[0].length;
  }
  return out + text.slice(last).replace(unsafe, escaped);
}
