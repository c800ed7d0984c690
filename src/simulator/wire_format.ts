// Text forms of the instrument protocol: command layout, hex bytes, exposure ticks and the
// raw frame line.

/** One tick of the exposure register is 0.2 µs, counted from 9.6 µs. */
export const TICK_US = 0.2;
export const TICK_OFFSET_US = 9.6;
export const MAX_TICKS = 0xffffff;

const HEX_UPPER: string[] = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).toUpperCase().padStart(2, '0'),
);
const HEX_LOWER: string[] = HEX_UPPER.map((h) => h.toLowerCase());

export function hex2(byte: number): string {
  return HEX_UPPER[byte & 0xff];
}

export function exposureUsFromTicks(ticks: number): number {
  return ticks * TICK_US + TICK_OFFSET_US;
}

/** Three bytes, least significant first, as six lower-case hex digits. */
export function ticksToWire(ticks: number): string {
  return HEX_LOWER[ticks & 0xff] + HEX_LOWER[(ticks >> 8) & 0xff] + HEX_LOWER[(ticks >> 16) & 0xff];
}

export interface ParsedCommand {
  /** The command character, upper case. */
  letter: string;
  data: number[];
}

/**
 * Splits a command of the common layout: a letter, two hex digits N, "00", then N bytes as
 * hex pairs. Absent when the line does not follow it.
 */
export function parseCommand(line: string): ParsedCommand | undefined {
  const m = /^([A-Za-z|])([0-9A-Fa-f]{2})00((?:[0-9A-Fa-f]{2})*)$/.exec(line);
  if (!m) return undefined;
  const count = parseInt(m[2], 16);
  if (m[3].length !== 2 * count) return undefined;
  const data: number[] = [];
  for (let i = 0; i < count; i++) data.push(parseInt(m[3].slice(2 * i, 2 * i + 2), 16));
  return { letter: m[1].toUpperCase(), data };
}

/**
 * The 288 counts as wire text: each pixel is the sensor's signed 16-bit reading
 * (count − 32768), least significant byte first, upper-case hex.
 */
export function encodeFrameHex(counts: Uint16Array): string {
  const parts = new Array<string>(counts.length);
  for (let i = 0; i < counts.length; i++) {
    const v = (counts[i] - 32768) & 0xffff;
    parts[i] = HEX_UPPER[v & 0xff] + HEX_UPPER[v >> 8];
  }
  return parts.join('');
}
