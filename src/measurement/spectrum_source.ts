// A spectrum file of any kind this app reads, told apart by its first character: an XML
// document (IES TM-27) is held whole and parsed at the end, a text table is parsed line by line
// as it arrives.

import {
  LineSplitter,
  SpectrumFileError,
  SpectrumTextParser,
  type SpectrumPoints,
  type SpectrumReadOptions,
} from './spectrum_file.js';
import { looksLikeXml, type Tm27Header } from './tm27_xml.js';
import { parseTm27Xml } from './tm27_xml_reader.js';

export interface SpectrumSource extends SpectrumPoints {
  /** The header of a TM-27 document. */
  header?: Tm27Header;
}

/** The most characters of an XML document held for parsing (a 0.1 nm TM-27 file is ~0.3 MB). */
const MAX_XML_CHARS = 16 * 1024 * 1024;

export class SpectrumSourceParser {
  private _kind: 'undecided' | 'xml' | 'text' = 'undecided';
  private _xml: string[] = [];
  private _xmlLength = 0;
  private readonly _table: SpectrumTextParser;
  private readonly _lines = new LineSplitter((line, n) => this._table.addLine(line, n));

  constructor(options: SpectrumReadOptions = {}) {
    this._table = new SpectrumTextParser(options);
  }

  push(text: string): void {
    if (this._kind === 'undecided') {
      if (text.trim() === '') {
        this._xml.push(text);
        return;
      }
      const head = this._xml.join('') + text;
      this._xml = [];
      this._kind = looksLikeXml(head) ? 'xml' : 'text';
      text = head;
    }
    if (this._kind === 'text') {
      this._lines.push(text);
      return;
    }
    this._xmlLength += text.length;
    if (this._xmlLength > MAX_XML_CHARS) {
      throw new SpectrumFileError(`the XML document is longer than ${MAX_XML_CHARS / (1024 * 1024)} MB`);
    }
    this._xml.push(text);
  }

  finish(): SpectrumSource {
    if (this._kind === 'xml') {
      const doc = parseTm27Xml(this._xml.join(''));
      return { ...doc.points, header: doc.header };
    }
    if (this._kind === 'undecided') this._lines.push(this._xml.join(''));
    this._lines.end();
    return this._table.finish();
  }
}

/** The points of a whole spectrum file's text. */
export function parseSpectrumSource(text: string): SpectrumSource {
  const parser = new SpectrumSourceParser();
  parser.push(text);
  return parser.finish();
}
