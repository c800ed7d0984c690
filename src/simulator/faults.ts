// Faults the simulated instrument can show on purpose, to try the app's time-outs, retries
// and error paths: lost, late or corrupted replies, a sensor that never gets ready, a link
// that drops.
import { ArgumentError } from '../util/errors.js';
import type { SeededRandom } from './prng.js';

export interface FaultOptions {
  /** Probability (0..1) that a reply is not sent (the command still takes effect). */
  dropRate?: number;
  /** Every reply is sent this many milliseconds late. */
  delayMs?: number;
  /** Probability (0..1) that a line of garbage comes before a reply. */
  garbageRate?: number;
  /** Frame replies carry only this many hex digits of payload (a full one has 1152). */
  shortPayload?: number;
  /** The status register never reports ready. */
  neverReady?: boolean;
  /** The link drops after this many command lines (per connection). */
  linkLossAfter?: number;
  /** Command letters the reply faults apply to ("QG"; "A" for the Wi-Fi module's lines); all when absent. */
  commands?: string;
}

function check(ok: boolean, message: string): void {
  if (!ok) throw new ArgumentError(message);
}

/** A checked copy; throws ArgumentError for values outside their range. */
export function normalizeFaults(f: FaultOptions): FaultOptions {
  const rate = (v: number | undefined, name: string): void =>
    check(v === undefined || (Number.isFinite(v) && v >= 0 && v <= 1), `${name} must be between 0 and 1`);
  rate(f.dropRate, 'dropRate');
  rate(f.garbageRate, 'garbageRate');
  check(
    f.delayMs === undefined || (Number.isFinite(f.delayMs) && f.delayMs >= 0 && f.delayMs <= 600_000),
    'delayMs must be between 0 and 600000',
  );
  check(
    f.shortPayload === undefined ||
      (Number.isInteger(f.shortPayload) && f.shortPayload >= 0 && f.shortPayload < 1152),
    'shortPayload must be a whole number of hex digits below 1152',
  );
  check(
    f.linkLossAfter === undefined || (Number.isInteger(f.linkLossAfter) && f.linkLossAfter >= 1),
    'linkLossAfter must be a whole number of commands, at least 1',
  );
  check(
    f.commands === undefined || /^[A-Za-z|[]+$/.test(f.commands),
    'commands must be command letters such as QG',
  );
  const out: FaultOptions = { ...f };
  if (out.commands !== undefined) out.commands = out.commands.toUpperCase();
  return Object.freeze(out);
}

export function faultsApplyTo(f: FaultOptions, letter: string): boolean {
  return f.commands === undefined || f.commands.includes(letter);
}

/** Printable noise with a few bytes above 127, never a line break or a telnet IAC byte. */
export function garbageLine(rng: SeededRandom): string {
  const length = 4 + rng.below(24);
  let s = '';
  for (let i = 0; i < length; i++) {
    s +=
      rng.next() < 0.1
        ? String.fromCharCode(0x80 + rng.below(0x7f))
        : String.fromCharCode(0x21 + rng.below(0x5e));
  }
  return s;
}
