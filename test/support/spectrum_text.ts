// A whole spectrum file at once through the pieces the app reads files with piece by piece.
import {
  LineSplitter,
  SpectrumTextDecoder,
  SpectrumTextParser,
  type SpectrumPoints,
  type SpectrumReadOptions,
} from '../../src/measurement/spectrum_file.js';

/** Strict UTF-8 text; binary content (NUL bytes, invalid UTF-8) is refused. */
export function decodeSpectrumText(bytes: Uint8Array): string {
  const decoder = new SpectrumTextDecoder();
  return decoder.decode(bytes) + decoder.end();
}

/** The data points of a whole spectrum text. */
export function parseSpectrumText(text: string, options: SpectrumReadOptions = {}): SpectrumPoints {
  const parser = new SpectrumTextParser(options);
  const lines = new LineSplitter((line, n) => parser.addLine(line, n));
  lines.push(text);
  lines.end();
  return parser.finish();
}
