// How far a single measurement is, in words: shown under the Measure button and on the terminal.

import type { MeasureProgress } from '../core/spectro_client.js';
import { doubleToFixed } from '../util/dart_number.js';

/** "100 µs", "4.7 ms", "3.00 s". */
function exposureText(us: number): string {
  if (us < 1000) return `${Math.round(us)} \u00b5s`;
  if (us < 1_000_000) return `${doubleToFixed(us / 1000, 1)} ms`;
  return `${doubleToFixed(us / 1_000_000, 2)} s`;
}

/** "Try 3 of 8 · exposure 120.0 ms", "Final frame · exposure 4.7 ms", "Starting…". */
export function measureProgressText(p: MeasureProgress | undefined): string {
  if (p === undefined) return 'Starting\u2026';
  const exposure = `exposure ${exposureText(p.exposureUs)}`;
  return p.stage === 'try'
    ? `Try ${p.attempt} of ${p.of} \u00b7 ${exposure}`
    : `Final frame \u00b7 ${exposure}`;
}
