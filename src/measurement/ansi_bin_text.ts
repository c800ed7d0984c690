// The ANSI C78.377 category of a measurement as one short line, for the CLI and the screens.
import type { AnsiClassification } from '../colorimetry/ansi/ansi_c78377.js';
import { doubleToFixed } from '../util/dart_number.js';

const signed = (v: number, digits: number): string =>
  `${v >= 0 ? '+' : '−'}${doubleToFixed(Math.abs(v), digits)}`;

/** "4000 K" or "outside every quadrangle" with the nearest category and the offsets from its centre. */
export function ansiBinText(a: AnsiClassification): string {
  if (a.nominal !== null) return `${a.nominal} K`;
  const n = a.nearest;
  const offsets =
    n.cctDelta === undefined || n.duvDelta === undefined
      ? 'too far from the Planckian locus for a CCT'
      : `ΔCCT ${signed(n.cctDelta, 0)} K, ΔDuv ${signed(n.duvDelta, 4)}`;
  return `outside every quadrangle (nearest ${n.nominal} K: ${offsets})`;
}

/** "inside" or "outside" the flexible-CCT tolerance at the measured CCT, with the reason. */
export function ansiFlexibleText(a: AnsiClassification): string {
  const f = a.flexible;
  const [lo, hi] = f.range;
  if (f.cct === undefined || f.duvDelta === undefined) return 'outside (no CCT)';
  if (!f.inRange) return `outside (CCT ${doubleToFixed(f.cct, 0)} K is not within ${lo}–${hi} K)`;
  return `${f.inside ? 'inside' : 'outside'} (ΔDuv ${signed(f.duvDelta, 4)} from the target at ${doubleToFixed(f.cct, 0)} K)`;
}
