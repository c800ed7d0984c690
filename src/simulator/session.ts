// One connection to the simulated instrument: bytes in, reply bytes out. Frames command
// lines, routes them to the instrument or (in pass-through) to the Wi-Fi module, and applies
// the configured faults.
import { answerCommand } from './instrument_commands.js';
import { faultsApplyTo, garbageLine } from './faults.js';
import type { Q58Simulator } from './q58_simulator.js';

export interface SessionHandlers {
  /** Reply bytes for the peer. */
  onOutput(bytes: Uint8Array): void;
  /** The instrument dropped the link (fault injection): the transport should close it. */
  onLinkLost?(): void;
}

const CTRL_Z = 26;
const LF = 10;
const CR = 13;
/** The letter that selects the Wi-Fi module's lines for the reply faults (`commands`). */
const WIFI_MODULE_LETTER = 'A';
/** A line longer than this without a line end is noise; it is dropped. */
const MAX_LINE = 8192;

/** Each character as one byte (the lines are ASCII; garbage may use 0x80..0xFE). */
function bytesOf(line: string): Uint8Array {
  const out = new Uint8Array(line.length + 2);
  for (let i = 0; i < line.length; i++) out[i] = line.charCodeAt(i) & 0xff;
  out[line.length] = CR;
  out[line.length + 1] = LF;
  return out;
}

export class SimulatorSession {
  private _buffer: number[] = [];
  private _overflow = false;
  private _passThrough = false;
  private _commands = 0;
  private _closed = false;

  constructor(
    private readonly _sim: Q58Simulator,
    private readonly _handlers: SessionHandlers,
    private readonly _onClosed: () => void,
  ) {}

  get isClosed(): boolean {
    return this._closed;
  }

  get inPassThrough(): boolean {
    return this._passThrough;
  }

  receive(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length && !this._closed; i++) {
      const b = bytes[i];
      if (b === CTRL_Z) {
        // Leaves the pass-through; outside it the instrument ignores the byte.
        if (this._passThrough) {
          this._passThrough = false;
          this._sim.leavePassThrough(this);
          this._buffer = [];
          this._overflow = false;
        }
      } else if (b === LF || b === CR) {
        this._endLine();
      } else if (this._buffer.length < MAX_LINE) {
        this._buffer.push(b);
      } else {
        this._overflow = true;
      }
    }
  }

  /** Ends the session without telling the peer (the peer closed, or the owner stops). */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._onClosed();
  }

  /** A line from the Wi-Fi module, sent while this session is in pass-through. */
  moduleLine(line: string): void {
    // The module's lines cross the same link as the instrument's replies, faults included.
    if (this._passThrough) this._reply(WIFI_MODULE_LETTER, line);
  }

  private _endLine(): void {
    const overflow = this._overflow;
    const line = String.fromCharCode(...this._buffer).trim();
    this._buffer = [];
    this._overflow = false;
    if (line === '' || overflow) return;
    this._commands++;
    if (this._passThrough) {
      this._sim.wifi.receiveLine(line);
    } else {
      const answer = answerCommand(this._sim, line);
      for (const reply of answer.lines) this._reply(answer.letter, reply);
      if (answer.enterPassThrough) {
        this._passThrough = true;
        this._sim.enterPassThrough(this);
      }
    }
    const limit = this._sim.faults.linkLossAfter;
    if (limit !== undefined && this._commands >= limit) this._loseLink();
  }

  private _reply(letter: string, line: string): void {
    const faults = this._sim.faults;
    if (!faultsApplyTo(faults, letter)) return this._send(line);
    const rng = this._sim.faultRng;
    if (faults.dropRate !== undefined && faults.dropRate > 0 && rng.next() < faults.dropRate) return;
    const lines = [line];
    if (faults.garbageRate !== undefined && faults.garbageRate > 0 && rng.next() < faults.garbageRate) {
      lines.unshift(garbageLine(rng));
    }
    const delay = faults.delayMs ?? 0;
    if (delay > 0) {
      this._sim.clock.setTimeout(() => lines.forEach((l) => this._send(l)), delay);
    } else {
      lines.forEach((l) => this._send(l));
    }
  }

  private _send(line: string): void {
    if (!this._closed) this._handlers.onOutput(bytesOf(line));
  }

  private _loseLink(): void {
    this.close();
    this._handlers.onLinkLost?.();
  }
}
