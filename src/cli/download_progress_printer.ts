// The calibration download's progress on stderr: one line rewritten in place on a terminal,
// plain lines at every tenth of the way (and at each block's end) otherwise.

import type { CalibrationDownloadProgress } from '../core/eeprom_access.js';
import { progressLine } from '../measurement/calibration_download_progress.js';

/** stderr when it is a terminal. */
export interface Terminal {
  write(text: string): void;
}

const REDRAW_MS = 100;
const CLEAR_LINE = '\r\x1b[K';

export class DownloadProgressPrinter {
  private _shown = '';
  private _shownAt = -Infinity;
  private _tenths = 0;
  private _blocksDone = 0;

  constructor(
    private readonly _terminal: Terminal | undefined,
    private readonly _line: (text: string) => void,
  ) {}

  // Called after every byte: the line is worded only when it is shown.
  update(p: CalibrationDownloadProgress): void {
    if (this._terminal) {
      const finished = p.bytesRead === p.totalBytes;
      if (p.elapsedMs - this._shownAt < REDRAW_MS && !finished) return;
      const text = progressLine(p);
      this._shownAt = p.elapsedMs;
      this._shown = text;
      this._terminal.write(`${CLEAR_LINE}${text}`);
      return;
    }
    const blocksDone = p.blocks.filter((b) => b.bytesRead === b.bytes).length;
    const tenths = Math.floor((10 * p.bytesRead) / p.totalBytes);
    if (tenths > this._tenths || blocksDone > this._blocksDone) this._line(progressLine(p));
    this._tenths = tenths;
    this._blocksDone = blocksDone;
  }

  /** Takes the progress line away so that another line can be printed; the next update redraws it. */
  clear(): void {
    if (!this._terminal || this._shown === '') return;
    this._terminal.write(CLEAR_LINE);
    this._shown = '';
    this._shownAt = -Infinity;
  }
}
