// The line link to the instrument, as the protocol client sees it: open, close, write one
// command line or a few raw bytes, and receive text lines on one broadcast stream. Both
// transports (TCP and USB serial) frame lines here, so they cannot drift apart.

import { Broadcast } from '../util/broadcast.js';
import { ArgumentError, StateError, errorText } from '../util/errors.js';

/** The status line a transport adds when the receive side has ended. */
export const DISCONNECTED_LINE = '[DISCONNECTED]';
/** The prefix of the status line a transport adds for a receive error. */
export const ERROR_LINE_PREFIX = '[ERROR]';

/**
 * The longest line kept, far above the longest real reply (a frame is about 1.2 kB). A longer
 * one is dropped, so that a peer that never sends a line end cannot grow the buffer.
 */
const MAX_LINE_LENGTH = 16 * 1024;
const LINE_TOO_LONG = `${ERROR_LINE_PREFIX} line too long`;

const CR = 13;
const LF = 10;

/**
 * Frames one outgoing command line: trailing whitespace removed, CR LF appended, 7-bit ASCII.
 * A character outside ASCII is an ArgumentError; nothing is produced then.
 */
export function encodeCommandLine(line: string): Uint8Array {
  const text = line.trimEnd();
  const out = new Uint8Array(text.length + 2);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 127) {
      // The offending character is not quoted: the line may hold a password.
      throw new ArgumentError('Contains a character outside 7-bit ASCII');
    }
    out[i] = c;
  }
  out[text.length] = CR;
  out[text.length + 1] = LF;
  return out;
}

/** Raw bytes as given (0..255 each); anything else is an ArgumentError. */
function checkedBytes(bytes: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (!Number.isInteger(b) || b < 0 || b > 255) {
      throw new ArgumentError(`Not a byte value: ${b}`);
    }
    out[i] = b;
  }
  return out;
}

export abstract class SpectroTransport {
  private readonly _lines = new Broadcast<string>();
  /** The unfinished last line between two arrivals of data. */
  protected _rxBuffer = '';
  /** The line being received grew too long: the rest of it, up to its LF, is dropped. */
  private _skippingLine = false;
  /** "[DISCONNECTED]" was added for the current link. */
  private _disconnectReported = false;

  /** Every received text line and the in-band status lines, in one sequence. */
  get lines(): Broadcast<string> {
    return this._lines;
  }

  /** Opens the link; host and port are used only by the TCP transport. */
  abstract connect(host?: string, port?: number): Promise<void>;

  /** True while the transport holds an open socket or port. */
  abstract get isConnected(): boolean;

  /** Closes the link; never fails; the transport can be connected again. */
  abstract close(): Promise<void>;

  /** Releases everything for good; the line stream ends. */
  abstract dispose(): void;

  /** Hands framed line bytes to the link without waiting. */
  protected abstract _writeLineBytes(bytes: Uint8Array): void;

  /** Hands raw bytes to the link without waiting. */
  protected abstract _writeRawBytes(bytes: Uint8Array): void;

  /** Frames one text line and starts writing it. */
  sendLine(line: string): void {
    if (!this.isConnected) throw new StateError('Not connected');
    this._writeLineBytes(encodeCommandLine(line));
  }

  /** Starts writing bytes as they are, with no framing. */
  sendBytes(bytes: ArrayLike<number>): void {
    if (!this.isConnected) throw new StateError('Not connected');
    this._writeRawBytes(checkedBytes(bytes));
  }

  /**
   * Frames decoded text into lines: split at LF, keep the last piece for the next arrival,
   * trim each complete piece, drop the empty ones.
   */
  protected _receiveText(text: string): void {
    let start = 0;
    for (;;) {
      const lf = text.indexOf('\n', start);
      if (lf < 0) break;
      if (this._skippingLine) {
        this._skippingLine = false;
      } else if (this._rxBuffer.length + (lf - start) > MAX_LINE_LENGTH) {
        this._lines.add(LINE_TOO_LONG);
      } else {
        const line = (this._rxBuffer + text.slice(start, lf)).trim();
        if (line.length > 0) this._lines.add(line);
      }
      this._rxBuffer = '';
      start = lf + 1;
    }
    if (this._skippingLine) return;
    const rest = start === 0 ? text : text.slice(start);
    if (this._rxBuffer.length + rest.length > MAX_LINE_LENGTH) {
      this._rxBuffer = '';
      this._skippingLine = true;
      this._lines.add(LINE_TOO_LONG);
    } else {
      this._rxBuffer += rest;
    }
  }

  /** Forgets a half-received line (at close and before a new link). */
  protected _resetReceive(): void {
    this._rxBuffer = '';
    this._skippingLine = false;
  }

  /** A new link is open: its end will be reported once. */
  protected _linkOpened(): void {
    this._resetReceive();
    this._disconnectReported = false;
  }

  /** Adds "[DISCONNECTED]" to the line stream, once per link. */
  protected _emitDisconnected(): void {
    if (this._disconnectReported) return;
    this._disconnectReported = true;
    this._lines.add(DISCONNECTED_LINE);
  }

  /** Adds "[ERROR] " and the error's text to the line stream. */
  protected _emitError(error: unknown): void {
    this._lines.add(`${ERROR_LINE_PREFIX} ${errorText(error)}`);
  }

  /** Ends the line stream (for `dispose`). */
  protected _closeLines(): void {
    this._lines.close();
  }
}
