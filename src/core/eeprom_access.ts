// Reading the instrument's EEPROM one byte per command, the floats of its three calibration
// blocks, and the full calibration download into the calibration files.

import { StateError, errorText } from '../util/errors.js';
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

/** One EEPROM byte, with up to four attempts; absent when none was answered. */
export async function readEepromByte(x: ClientExchange, addr: number): Promise<number | undefined> {
  const hex = eepromAddressHex(addr);
  const reply = eepromByteReply(addr);
  for (let attempt = 1; attempt <= BYTE_ATTEMPTS; attempt++) {
    x._drainRx();
    try {
      x._writeLine(`G0200${hex}`);
    } catch (e) {
      x._log(`[err] EEPROM write failed addr=${addr} attempt=${attempt}: ${errorText(e)}`);
      await x._pause(WRITE_FAIL_PAUSE_MS);
      continue;
    }
    const value = await readReply(x, reply, BYTE_WINDOW_MS);
    if (value !== undefined) return value;
    x._log(`[warn] EEPROM timeout addr=${addr} hex=${hex} attempt=${attempt}/${BYTE_ATTEMPTS}`);
    await x._pause(80 + 40 * attempt);
  }
  x._log(`[err] EEPROM read failed addr=${addr} hex=${hex}`);
  return undefined;
}

/** The float at addr..addr+3, with up to three attempts of all four bytes. */
export async function _readFloat32(x: ClientExchange, addr: number): Promise<number | undefined> {
  for (let attempt = 1; attempt <= FLOAT_ATTEMPTS; attempt++) {
    // All four are read even after a miss: the instrument may only have been slow once.
    const b0 = await readEepromByte(x, addr);
    const b1 = await readEepromByte(x, addr + 1);
    const b2 = await readEepromByte(x, addr + 2);
    const b3 = await readEepromByte(x, addr + 3);
    if (b0 !== undefined && b1 !== undefined && b2 !== undefined && b3 !== undefined) {
      return _float32From4(b0, b1, b2, b3);
    }
    x._log(`[warn] Float32 read retry addr=${addr} attempt=${attempt}/${FLOAT_ATTEMPTS}`);
    await x._pause(FLOAT_RETRY_PAUSE_MS);
  }
  x._log(`[err] Float32 read failed addr=${addr}`);
  return undefined;
}

/** The six wavelength coefficients a0..a5; absent at the first lost float. */
export async function readWsp2FromDevice(x: ClientExchange): Promise<number[] | undefined> {
  const out: number[] = [];
  for (const addr of WSP2_ADDRESSES) {
    const v = await _readFloat32(x, addr);
    if (v === undefined) return undefined;
    out.push(v);
  }
  return out;
}

/** The dark coefficients; both are read, absent if either is lost. */
export async function readDark2FromDevice(x: ClientExchange): Promise<Dark2 | undefined> {
  const a = await _readFloat32(x, DARK2_A_ADDRESS);
  const b = await _readFloat32(x, DARK2_B_ADDRESS);
  if (a === undefined || b === undefined) return undefined;
  return { a, b };
}

/** tProbe and the 500-entry table; absent at the first lost float or when tProbe is 0. */
export async function readWzorc2FromDevice(x: ClientExchange): Promise<Wzorc2 | undefined> {
  const values: number[] = [];
  for (let i = 0; i < WZORC2_FLOATS; i++) {
    const v = await _readFloat32(x, WZORC2_ADDRESS + 4 * i);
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
): Promise<void> {
  onProgress('Reading WSP2\u2026');
  const wsp2 = await readWsp2FromDevice(x);
  if (!wsp2) throw new StateError('WSP2 read failed');
  onProgress('Reading DARK2\u2026');
  const dark = await readDark2FromDevice(x);
  if (!dark) throw new StateError('DARK2 read failed');
  onProgress('Reading WZORC2 (501 floats)\u2026');
  const wzorc = await readWzorc2FromDevice(x);
  if (!wzorc) throw new StateError('WZORC2 read failed');
  onProgress('Saving calibration files\u2026');
  await calib.saveFromDevice(wzorc.table500, wsp2, dark.a, dark.b, wzorc.tProbe);
  await calib.reload();
  onProgress('Done.');
}
