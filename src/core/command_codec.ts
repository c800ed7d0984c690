// Texts of the instrument's commands and the encodings of the values in them and in their
// replies: the exposure in 0.2 µs ticks, the 288-pixel frame, EEPROM addresses.

export const MIN_EXPOSURE_US = 11;
export const MAX_EXPOSURE_US = 3_000_000;
export const FRAME_HEX_DIGITS = 288 * 4;

const TICK_US = 0.2;
const OFFSET_US = 9.6;

/** The integer nearest to x, halves away from zero. */
export function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

function hex2(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** Exposure in µs (clamped to 11..3,000,000) as instrument ticks. */
function exposureTicks(us: number): number {
  const clamped = clamp(us, MIN_EXPOSURE_US, MAX_EXPOSURE_US);
  return Math.trunc(Math.max(0, (clamped - OFFSET_US) / TICK_US));
}

/** The exposure in µs that the instrument holds, and reads back, after it was set to `us`. */
export function heldExposureUs(us: number): number {
  return exposureFromTicks(exposureTicks(us));
}

/** "T0300" and the ticks as three lower-case hex bytes, least significant first. */
export function setExposureCommand(us: number): string {
  const t = exposureTicks(us);
  return `T0300${hex2(t & 0xff)}${hex2((t >> 8) & 0xff)}${hex2((t >> 16) & 0xff)}`;
}

/** The exposure in integer µs of a number of ticks. */
export function exposureFromTicks(ticks: number): number {
  return Math.trunc(ticks * TICK_US + OFFSET_US);
}

const NIBBLE = (() => {
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < 10; i++) t[48 + i] = i;
  for (let i = 0; i < 6; i++) {
    t[65 + i] = 10 + i;
    t[97 + i] = 10 + i;
  }
  return t;
})();

/**
 * The 288 counts of a payload of at least 1152 hex digits (only hex digits). Each pixel is a
 * signed 16-bit value, least significant byte first, mapped onto 0..65535 with 32768 for zero.
 */
export function decodeFramePayload(payload: string): number[] {
  const counts = new Array<number>(288);
  for (let i = 0; i < 288; i++) {
    const p = 4 * i;
    const v =
      (NIBBLE[payload.charCodeAt(p + 2)] << 12) |
      (NIBBLE[payload.charCodeAt(p + 3)] << 8) |
      (NIBBLE[payload.charCodeAt(p)] << 4) |
      NIBBLE[payload.charCodeAt(p + 1)];
    const s = v < 32768 ? v : v - 65536;
    // The sensor's -5 V..+5 V scaled onto 0..65536 is exactly s + 32768.
    counts[i] = s + 32768;
  }
  return counts;
}

/** An EEPROM address as "G0200" wants it: low byte, then high byte, upper-case hex. */
export function eepromAddressHex(addr: number): string {
  return (hex2(addr & 0xff) + hex2((addr >> 8) & 0xff)).toUpperCase();
}
