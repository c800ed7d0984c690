// A few lines of instrument behaviour on a MemoryTransport, for client tests that need the
// exposure, the start command, the status and the frame to answer consistently.
import { setExposureCommand } from '../../src/core/command_codec.js';
import type { MemoryTransport } from './memory_transport.js';

export interface ScriptedSensorOptions {
  /** Exposure the instrument holds at the start, µs; undefined: it does not answer "X0000". */
  startUs?: number;
  /** Raw peak of the frame started by the n-th "M" (1-based) at the given exposure. */
  peak: (exposureUs: number, frame: number) => number;
  /** Whether the frame started by the n-th "M" ever becomes ready. */
  ready?: (frame: number) => boolean;
  /** Whether the n-th "Q010001" is answered. */
  answersFrame?: (request: number) => boolean;
  /** Counts of all pixels but the brightest; default 0. */
  base?: number;
}

/** The first 9 characters of a frame line: the instrument's own, skipped by the client. */
export const FRAME_HEADER = 'q01000120';

function hex2(b: number): string {
  return b.toString(16).padStart(2, '0');
}

/** A frame reply line carrying these 288 counts. */
export function frameLine(counts: readonly number[]): string {
  let payload = '';
  for (const c of counts) {
    const v = (c - 32768) & 0xffff;
    payload += hex2(v & 0xff) + hex2(v >> 8);
  }
  return `${FRAME_HEADER}${payload}`;
}

export class ScriptedSensor {
  /** Exposure in µs as the instrument reads it back. */
  exposureUs: number | undefined;
  frames = 0;
  frameRequests = 0;
  private _currentPeak = 0;

  constructor(
    transport: MemoryTransport,
    private readonly _o: ScriptedSensorOptions,
  ) {
    this.exposureUs = _o.startUs;
    transport.reply('K010002', 'k010002');
    transport.on('X0000', () =>
      this.exposureUs === undefined ? undefined : `x0300${setExposureCommand(this.exposureUs).slice(5)}`,
    );
    transport.on(/^T0300[0-9a-f]{6}$/, (line) => {
      const hex = line.slice(5);
      const ticks = Number.parseInt(hex.slice(4, 6) + hex.slice(2, 4) + hex.slice(0, 2), 16);
      this.exposureUs = Math.trunc(ticks * 0.2 + 9.6);
      return `t0300${hex}`;
    });
    transport.on('M', () => {
      this.frames++;
      this._currentPeak = this._o.peak(this.exposureUs ?? 0, this.frames);
      return 'm0000';
    });
    transport.on('R010008', () => ((this._o.ready?.(this.frames) ?? true) ? 'r0100080' : 'r0100000'));
    transport.on('Q010001', () => {
      this.frameRequests++;
      if (this._o.answersFrame && !this._o.answersFrame(this.frameRequests)) return undefined;
      const counts = new Array<number>(288).fill(this._o.base ?? 0);
      counts[144] = this._currentPeak;
      return frameLine(counts);
    });
  }
}
