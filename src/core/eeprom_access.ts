// Reading the instrument's EEPROM one byte per command, the floats of its three calibration
// blocks, and the full calibration download into the calibration files.

import { CancelledError, StateError, errorText } from '../util/errors.js';
import { readReply, type ClientExchange } from './client_exchange.js';
import { eepromAddressHex } from './command_codec.js';
import { eepromByteReply } from './reply_patterns.js';
import { _float32From4 } from './eeprom_float.js';

export const WSP2_ADDRESSES = [45, 49, 53, 57, 61, 65] as const;
export const DARK2_A_ADDRESS = 77;
export const DARK2_B_ADDRESS = 81;
export const WZORC2_ADDRESS = 2089;
const WZORC2_FLOATS = 501;

const BYTE_ATTEMPTS = 4;
const BYTE_WINDOW_MS = 1200;
const WRITE_FAIL_PAUSE_MS = 150;
const FLOAT_ATTEMPTS = 3;
const FLOAT_RETRY_PAUSE_MS = 120;

export interface Dark2 {
  a: number;
  b: number;
}

export interface Wzorc2 {
  tProbe: number;
  table500: number[];
}

/** What the download stores the blocks with (a CalibrationStore). */
export interface CalibrationSink {
  saveFromDevice(
    table500: readonly number[],
    wsp2: readonly number[],
    a: number,
    b: number,
    tProbe: number,
  ): Promise<void>;
  reload(): Promise<void>;
}

/** How a long read is watched and stopped: a signal checked before every exchange and pause. */
export interface EepromReadControl {
  signal?: AbortSignal;
  /** Called with the address of every byte that was answered. */
  onByte?: (addr: number) => void;
}

/** The first three blocks' sizes in bytes: what a full download reads. */
export const calibrationBlocks = [
  { name: 'WSP2', start: WSP2_ADDRESSES[0], bytes: 4 * WSP2_ADDRESSES.length },
  { name: 'DARK2', start: DARK2_A_ADDRESS, bytes: 8 },
  { name: 'WZORC2', start: WZORC2_ADDRESS, bytes: 4 * WZORC2_FLOATS },
] as const;

type CalibrationBlockName = (typeof calibrationBlocks)[number]['name'];

export interface CalibrationDownloadProgress {
  /** The block being read. */
  block: CalibrationBlockName;
  /** Bytes read of each block, in download order. */
  blocks: ReadonlyArray<{ name: CalibrationBlockName; bytesRead: number; bytes: number }>;
  bytesRead: number;
  totalBytes: number;
  /** Time since the download started. */
  elapsedMs: number;
}

export interface CalibrationDownloadOptions {
  /** Bytes read so far, after every byte. */
  onBytes?: (progress: CalibrationDownloadProgress) => void;
  /** Aborting it ends the download before its next exchange or pause; nothing is written. */
  signal?: AbortSignal;
}

const downloadCancelledText = 'Calibration download cancelled';

function stopIfAborted(control: EepromReadControl): void {
  if (control.signal?.aborted) throw control.signal.reason;
}

/** The client's pause, ended early by a cancel. */
async function pause(x: ClientExchange, ms: number, control: EepromReadControl): Promise<void> {
  stopIfAborted(control);
  const { signal } = control;
  if (signal === undefined) return x._pause(ms);
  await new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    x._pause(ms)
      .then(resolve, reject)
      .finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** One EEPROM byte, with up to four attempts; absent when none was answered. */
export async function readEepromByte(
  x: ClientExchange,
  addr: number,
  control: EepromReadControl = {},
): Promise<number | undefined> {
  const hex = eepromAddressHex(addr);
  const reply = eepromByteReply(addr);
  for (let attempt = 1; attempt <= BYTE_ATTEMPTS; attempt++) {
    stopIfAborted(control);
    x._drainRx();
    try {
      x._writeLine(`G0200${hex}`);
    } catch (e) {
      x._log(`[err] EEPROM write failed addr=${addr} attempt=${attempt}: ${errorText(e)}`);
      await pause(x, WRITE_FAIL_PAUSE_MS, control);
      continue;
    }
    const value = await readReply(x, reply, BYTE_WINDOW_MS);
    if (value !== undefined) {
      control.onByte?.(addr);
      return value;
    }
    x._log(`[warn] EEPROM timeout addr=${addr} hex=${hex} attempt=${attempt}/${BYTE_ATTEMPTS}`);
    await pause(x, 80 + 40 * attempt, control);
  }
  x._log(`[err] EEPROM read failed addr=${addr} hex=${hex}`);
  return undefined;
}

/** The float at addr..addr+3, with up to three attempts of all four bytes. */
export async function _readFloat32(
  x: ClientExchange,
  addr: number,
  control: EepromReadControl = {},
): Promise<number | undefined> {
  for (let attempt = 1; attempt <= FLOAT_ATTEMPTS; attempt++) {
    // All four are read even after a miss: the instrument may only have been slow once.
    const b0 = await readEepromByte(x, addr, control);
    const b1 = await readEepromByte(x, addr + 1, control);
    const b2 = await readEepromByte(x, addr + 2, control);
    const b3 = await readEepromByte(x, addr + 3, control);
    if (b0 !== undefined && b1 !== undefined && b2 !== undefined && b3 !== undefined) {
      return _float32From4(b0, b1, b2, b3);
    }
    x._log(`[warn] Float32 read retry addr=${addr} attempt=${attempt}/${FLOAT_ATTEMPTS}`);
    await pause(x, FLOAT_RETRY_PAUSE_MS, control);
  }
  x._log(`[err] Float32 read failed addr=${addr}`);
  return undefined;
}

/** The six wavelength coefficients a0..a5; absent at the first lost float. */
export async function readWsp2FromDevice(
  x: ClientExchange,
  control: EepromReadControl = {},
): Promise<number[] | undefined> {
  const out: number[] = [];
  for (const addr of WSP2_ADDRESSES) {
    const v = await _readFloat32(x, addr, control);
    if (v === undefined) return undefined;
    out.push(v);
  }
  return out;
}

/** The dark coefficients; both are read, absent if either is lost. */
export async function readDark2FromDevice(
  x: ClientExchange,
  control: EepromReadControl = {},
): Promise<Dark2 | undefined> {
  const a = await _readFloat32(x, DARK2_A_ADDRESS, control);
  const b = await _readFloat32(x, DARK2_B_ADDRESS, control);
  if (a === undefined || b === undefined) return undefined;
  return { a, b };
}

/** tProbe and the 500-entry table; absent at the first lost float or when tProbe is 0. */
export async function readWzorc2FromDevice(
  x: ClientExchange,
  control: EepromReadControl = {},
): Promise<Wzorc2 | undefined> {
  const values: number[] = [];
  for (let i = 0; i < WZORC2_FLOATS; i++) {
    const v = await _readFloat32(x, WZORC2_ADDRESS + 4 * i, control);
    if (v === undefined) return undefined;
    values.push(v);
  }
  if (values[0] === 0) return undefined;
  return { tProbe: values[0], table500: values.slice(1) };
}

/** Reads all three blocks, then writes the calibration files and reloads; nothing is written on a failed read. */
export async function downloadAndStoreFullCalibration(
  x: ClientExchange,
  calib: CalibrationSink,
  onProgress: (text: string) => void,
  options: CalibrationDownloadOptions = {},
): Promise<void> {
  const { signal, onBytes } = options;
  const started = x.clock.now();
  const done = calibrationBlocks.map(() => 0);
  const totalBytes = calibrationBlocks.reduce((n, b) => n + b.bytes, 0);
  let current = 0;
  const control: EepromReadControl = {
    signal,
    onByte: (addr) => {
      const block = calibrationBlocks[current];
      // A float read again after a miss re-reads bytes already counted: progress never goes back.
      done[current] = Math.max(done[current], Math.min(addr - block.start + 1, block.bytes));
      onBytes?.({
        block: block.name,
        blocks: calibrationBlocks.map((b, i) => ({ name: b.name, bytesRead: done[i], bytes: b.bytes })),
        bytesRead: done.reduce((n, d) => n + d, 0),
        totalBytes,
        elapsedMs: x.clock.now() - started,
      });
    },
  };
  let blocks: { wsp2: number[]; dark: Dark2; wzorc: Wzorc2 };
  try {
    onProgress('Reading WSP2\u2026');
    const wsp2 = await readWsp2FromDevice(x, control);
    if (!wsp2) throw new StateError('WSP2 read failed');
    current = 1;
    onProgress('Reading DARK2\u2026');
    const dark = await readDark2FromDevice(x, control);
    if (!dark) throw new StateError('DARK2 read failed');
    current = 2;
    onProgress('Reading WZORC2 (501 floats)\u2026');
    const wzorc = await readWzorc2FromDevice(x, control);
    if (!wzorc) throw new StateError('WZORC2 read failed');
    stopIfAborted(control);
    blocks = { wsp2, dark, wzorc };
  } catch (e) {
    if (!signal?.aborted) throw e;
    // A reply to the last command may still arrive: the next operation must not take it.
    x._drainRx();
    throw new CancelledError(downloadCancelledText);
  }
  // Once everything is read the files are written whole: a late Cancel no longer applies.
  const { wsp2, dark, wzorc } = blocks;
  onProgress('Saving calibration files\u2026');
  await calib.saveFromDevice(wzorc.table500, wsp2, dark.a, dark.b, wzorc.tProbe);
  await calib.reload();
  onProgress('Done.');
}
