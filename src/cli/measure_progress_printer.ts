// A single measurement's progress on stderr: the try of the exposure search and its exposure,
// which in the dark is up to eight tries of three 3 s frames. On a terminal one line rewritten
// in place (gone again when the measurement ends); otherwise a plain line for each step long
// enough to wait for, so that a log shows why nothing else came yet.

import type { MeasureProgress } from '../core/spectro_client.js';
import { measureProgressText } from '../measurement/measure_progress_text.js';
import type { Terminal } from './download_progress_printer.js';

const CLEAR_LINE = '\r\x1b[K';
const STOP_HINT = ' (Ctrl-C stops)';
/** From this exposure on a try (three frames) takes the better part of a second or more. */
const LONG_EXPOSURE_US = 250_000;

export class MeasureProgressPrinter {
  private _shown = '';

  constructor(
    private readonly _terminal: Terminal | undefined,
    private readonly _line: (text: string) => void,
  ) {}

  update(p: MeasureProgress): void {
    const text = measureProgressText(p) + STOP_HINT;
    if (this._terminal) {
      this._shown = text;
      this._terminal.write(`${CLEAR_LINE}${text}`);
    } else if (p.exposureUs >= LONG_EXPOSURE_US) {
      this._line(text);
    }
  }

  /** Prints a line of its own, the progress line kept below it on a terminal. */
  print(line: string, print: (line: string) => void): void {
    if (!this._terminal || this._shown === '') {
      print(line);
      return;
    }
    this._terminal.write(CLEAR_LINE);
    print(line);
    this._terminal.write(this._shown);
  }

  /** Takes the progress line away for good (the measurement has ended). */
  clear(): void {
    if (!this._terminal || this._shown === '') return;
    this._terminal.write(CLEAR_LINE);
    this._shown = '';
  }
}
