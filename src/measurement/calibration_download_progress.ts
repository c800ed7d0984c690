// How far a calibration download has come, in words and bars: for the progress dialog and
// the command line alike.

import type { CalibrationDownloadProgress } from '../core/eeprom_access.js';

/** One determinate bar: a name, the share done (0..1) and the amount in words. */
export interface ProgressBarRow {
  label: string;
  fraction: number;
  detail: string;
}

/** Below this the rate says little (the first exchanges include the link's start-up). */
const ESTIMATE_AFTER_MS = 1000;

/** Seconds still to go at the rate so far; undefined until that rate means something. */
function secondsLeft(p: CalibrationDownloadProgress): number | undefined {
  if (p.elapsedMs < ESTIMATE_AFTER_MS || p.bytesRead === 0) return undefined;
  return ((p.totalBytes - p.bytesRead) * p.elapsedMs) / p.bytesRead / 1000;
}

function timeLeftText(seconds: number): string {
  if (seconds < 1) return 'less than a second left';
  if (seconds < 90) return `about ${Math.ceil(seconds)} s left`;
  return `about ${Math.ceil(seconds / 60)} min left`;
}

function percent(done: number, total: number): number {
  return total === 0 ? 100 : Math.floor((100 * done) / total);
}

/** "1024 of 2036 bytes (50 %)", then the time left once it can be told. */
export function progressSummary(p: CalibrationDownloadProgress): string {
  const amount = `${p.bytesRead} of ${p.totalBytes} bytes (${percent(p.bytesRead, p.totalBytes)} %)`;
  const left = secondsLeft(p);
  return left === undefined ? amount : `${amount} \u00b7 ${timeLeftText(left)}`;
}

/** A bar per block, then the whole download. */
export function progressBars(p: CalibrationDownloadProgress): ProgressBarRow[] {
  const row = (label: string, done: number, total: number): ProgressBarRow => ({
    label,
    fraction: total === 0 ? 1 : done / total,
    detail: `${done} / ${total} bytes`,
  });
  return [
    ...p.blocks.map((b) => row(b.name, b.bytesRead, b.bytes)),
    row('Overall', p.bytesRead, p.totalBytes),
  ];
}

/** One line for a terminal: the block being read, then the summary. */
export function progressLine(p: CalibrationDownloadProgress): string {
  const block = p.blocks.find((b) => b.name === p.block);
  const inBlock = block ? `${block.name} ${block.bytesRead}/${block.bytes}` : p.block;
  return `${inBlock} \u00b7 ${progressSummary(p)}`;
}
