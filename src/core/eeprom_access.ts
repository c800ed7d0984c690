// Reading the instrument's EEPROM one byte per command, the floats of its three calibration
// blocks, and the full calibration download into the calibration files.

import { CancelledError, StateError, errorText } from '../util/errors.js';
import { readReply, type ClientExchange } from './client_exchange.js';
import { eepromAddressHex } from './command_codec.js';
import { eepromByteReply, shorterThanEepromReply } from './reply_patterns.js';
import { _float32From4 } from './eeprom_float.js';

const WSP2_ADDRESSES = [45, 49, 53, 57, 61, 65] as const;
const DARK2_A_ADDRESS = 77;
const DARK2_B_ADDRESS = 81;
const WZORC2_ADDRESS = 2089;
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

interface Wzorc2 {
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
  /** Called when a line was passed over or an attempt went unanswered: the link is not clean. */
  onTrouble?: () => void;
  /** The block reads: how many bytes of the block are read so far. */
  onBlockBytes?: (bytesRead: number) => void;
}

/**
 * A byte is taken when one value leads every other value read for it by this many reads; on a
 * link that showed trouble while the block was read, by one more.
 */
const CONFIRMING_LEAD = 2;
/** Single-byte reads after the two passes before a byte that never settles fails its block. */
const MAX_SETTLING_READS = 8;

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
  /** Bytes read so far, whenever that count grows. */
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
  const reply = eepromByteReply(hex);
  // Every refused line is trouble; only the short ones that may come before a reply go unlogged.
  const onRefused = (line: string): boolean => {
    control.onTrouble?.();
    return shorterThanEepromReply(line);
  };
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
    const value = await readReply(x, reply, BYTE_WINDOW_MS, onRefused);
    if (value !== undefined) {
      control.onByte?.(addr);
      return value;
    }
    control.onTrouble?.();
    x._log(`[warn] EEPROM timeout addr=${addr} hex=${hex} attempt=${attempt}/${BYTE_ATTEMPTS}`);
    await pause(x, 80 + 40 * attempt, control);
  }
  x._log(`[err] EEPROM read failed addr=${addr} hex=${hex}`);
  return undefined;
}

/** The four bytes at addr..addr+3, with up to three attempts of all four. */
async function readFloat32Bytes(
  x: ClientExchange,
  addr: number,
  control: EepromReadControl,
): Promise<number[] | undefined> {
  for (let attempt = 1; attempt <= FLOAT_ATTEMPTS; attempt++) {
    // All four are read even after a miss: the instrument may only have been slow once.
    const b0 = await readEepromByte(x, addr, control);
    const b1 = await readEepromByte(x, addr + 1, control);
    const b2 = await readEepromByte(x, addr + 2, control);
    const b3 = await readEepromByte(x, addr + 3, control);
    if (b0 !== undefined && b1 !== undefined && b2 !== undefined && b3 !== undefined) {
      return [b0, b1, b2, b3];
    }
    x._log(`[warn] Float32 read retry addr=${addr} attempt=${attempt}/${FLOAT_ATTEMPTS}`);
    await pause(x, FLOAT_RETRY_PAUSE_MS, control);
  }
  x._log(`[err] Float32 read failed addr=${addr}`);
  return undefined;
}

/** Which value leads the reads of one byte, and by how many reads. */
function leader(reads: ReadonlyMap<number, number>): { value: number; lead: number } {
  let value = -1;
  let best = 0;
  let second = 0;
  for (const [v, n] of reads) {
    if (n > best) {
      second = best;
      best = n;
      value = v;
    } else if (n > second) second = n;
  }
  return { value, lead: best - second };
}

/**
 * The floats at `addrs`, each float's bytes read twice. The reply's documented fields cannot
 * tell a damaged byte (noise with hex digits where the byte stands) from a good one, so a byte
 * counts only when its reads agree: where the two passes differ, or the link showed trouble,
 * the byte is read again until one value leads by enough reads. Absent at the first float
 * lost in a pass (with `readAll`, after every float of the pass was tried) or when a byte
 * never settles.
 */
async function readConfirmedFloats(
  x: ClientExchange,
  addrs: readonly number[],
  control: EepromReadControl,
  onPassByte: (pass: number, offset: number) => void,
  readAll = false,
): Promise<number[] | undefined> {
  let trouble = false;
  const passes: number[][] = [];
  for (let pass = 0; pass < 2; pass++) {
    const start = addrs[0];
    const passControl: EepromReadControl = {
      signal: control.signal,
      onByte: (addr) => onPassByte(pass, addr - start),
      onTrouble: () => {
        trouble = true;
      },
    };
    const bytes: number[] = [];
    let lost = false;
    for (const addr of addrs) {
      const b = await readFloat32Bytes(x, addr, passControl);
      if (b === undefined) {
        if (!readAll) return undefined;
        lost = true;
      } else bytes.push(...b);
    }
    if (lost) return undefined;
    passes.push(bytes);
  }
  const [first, second] = passes;
  const needed = CONFIRMING_LEAD + (trouble || first.some((b, i) => b !== second[i]) ? 1 : 0);
  const bytes = first.slice();
  for (let i = 0; i < bytes.length; i++) {
    const addr = addrs[Math.floor(i / 4)] + (i % 4);
    const reads = new Map<number, number>([[first[i], 1]]);
    reads.set(second[i], (reads.get(second[i]) ?? 0) + 1);
    let best = leader(reads);
    for (let n = 0; best.lead < needed && n < MAX_SETTLING_READS; n++) {
      const v = await readEepromByte(x, addr, { signal: control.signal });
      if (v !== undefined) reads.set(v, (reads.get(v) ?? 0) + 1);
      best = leader(reads);
    }
    if (best.lead < needed) {
      x._log(`[err] EEPROM byte addr=${addr} reads differently each time`);
      return undefined;
    }
    bytes[i] = best.value;
  }
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i += 4)
    out.push(_float32From4(bytes[i], bytes[i + 1], bytes[i + 2], bytes[i + 3]));
  return out;
}

/** How a block read reports its bytes: half of them per pass over the block. */
function blockProgress(control: EepromReadControl, size: number): (pass: number, offset: number) => void {
  return (pass, offset) => control.onBlockBytes?.(Math.floor((pass * size + offset + 1) / 2));
}

/** The six wavelength coefficients a0..a5; absent at the first lost float. */
export function readWsp2FromDevice(
  x: ClientExchange,
  control: EepromReadControl = {},
): Promise<number[] | undefined> {
  return readConfirmedFloats(x, WSP2_ADDRESSES, control, blockProgress(control, 4 * WSP2_ADDRESSES.length));
}

/** The dark coefficients; both are read, absent if either is lost. */
export async function readDark2FromDevice(
  x: ClientExchange,
  control: EepromReadControl = {},
): Promise<Dark2 | undefined> {
  const v = await readConfirmedFloats(
    x,
    [DARK2_A_ADDRESS, DARK2_B_ADDRESS],
    control,
    blockProgress(control, 8),
    true,
  );
  return v && { a: v[0], b: v[1] };
}

/** tProbe and the 500-entry table; absent at the first lost float or when tProbe is 0. */
async function readWzorc2FromDevice(
  x: ClientExchange,
  control: EepromReadControl = {},
): Promise<Wzorc2 | undefined> {
  const addrs = Array.from({ length: WZORC2_FLOATS }, (_, i) => WZORC2_ADDRESS + 4 * i);
  const values = await readConfirmedFloats(x, addrs, control, blockProgress(control, 4 * WZORC2_FLOATS));
  if (values === undefined || values[0] === 0) return undefined;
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
    onBlockBytes: (bytesRead) => {
      const block = calibrationBlocks[current];
      // A float read again after a miss re-reads bytes already counted: progress never goes back.
      const counted = Math.max(done[current], Math.min(bytesRead, block.bytes));
      // Each byte is read twice, so the count moves at every second read; only a move is told.
      if (counted === done[current]) return;
      done[current] = counted;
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
