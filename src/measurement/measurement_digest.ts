// The SHA-256 digest of a measurement's data, printed in its report: the spectrum and the
// settings it was taken with, in the very texts the measurement CSV holds, so that anyone can
// recompute it from that file and see whether it is the data the report shows.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { doubleToFixed, doubleToString } from '../util/dart_number.js';

export interface DigestedData {
  readonly wavelengths: readonly number[];
  readonly spd: readonly number[];
  /** The exposure as the CSV writes it (whole microseconds). */
  readonly exposureText: string;
  /** The highest raw count as the CSV writes it. */
  readonly max288Text: string;
  readonly relative: boolean;
}

/** The digested data of a measurement record. */
export function digestedDataOf(m: {
  wavelengths: readonly number[];
  spd: readonly number[];
  exposureUs: number;
  max288: number;
  relative?: boolean;
}): DigestedData {
  return {
    wavelengths: m.wavelengths,
    spd: m.spd,
    exposureText: doubleToFixed(m.exposureUs, 0),
    max288Text: doubleToFixed(m.max288, 0),
    relative: m.relative ?? false,
  };
}

/** Lowercase hex SHA-256 of the canonical text of the data (version 1). */
export function measurementDataDigest(d: DigestedData): string {
  const n = Math.min(d.wavelengths.length, d.spd.length);
  const lines = [
    'q58-measurement-data 1',
    `exposure_us ${d.exposureText}`,
    `max288 ${d.max288Text}`,
    `scale ${d.relative ? 'relative' : 'absolute'}`,
  ];
  for (let i = 0; i < n; i++) lines.push(`${d.wavelengths[i]},${doubleToString(d.spd[i])}`);
  return bytesToHex(sha256(new TextEncoder().encode(`${lines.join('\n')}\n`)));
}
