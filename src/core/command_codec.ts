// Texts of the instrument's commands and the fields the client reads from its replies: the
// exposure in 0.2 µs ticks, the ready status, the 288-pixel frame and EEPROM bytes.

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
  return Math.trunc(exposureTicks(us) * TICK_US + OFFSET_US);
}

/** "T0300" and the ticks as three lower-case hex bytes, least significant first. */
export function setExposureCommand(us: number): string {
  const t = exposureTicks(us);
  return `T0300${hex2(t & 0xff)}${hex2((t >> 8) & 0xff)}${hex2((t >> 16) & 0xff)}`;
}

const HEX6 = /^[0-9a-fA-F]{6}$/;

/**
 * The exposure in µs from a reply to "X0000": its last six characters are three hex bytes,
 * least significant first. 0 for no reply or a short one; non-hex digits count as 0 ticks.
 */
export function exposureFromReply(line: string | undefined): number {
  if (line === undefined) return 0;
  const t = line.trim();
  if (t.length < 6) return 0;
  const c = t.slice(t.length - 6);
  const hex = c.slice(4, 6) + c.slice(2, 4) + c.slice(0, 2);
  const ticks = HEX6.test(hex) ? Number.parseInt(hex, 16) : 0;
  return Math.trunc(ticks * TICK_US + OFFSET_US);
}

/** A status reply that reports the sensor ready: starts with "r", contains "80". */
export function isReadyReply(line: string): boolean {
  const l = line.toLowerCase();
  return l.startsWith('r') && l.includes('80');
}

/** A frame reply line: starts with "q" in either case. */
export function isFrameReply(line: string): boolean {
  return line.startsWith('q') || line.startsWith('Q');
}

/** The hex digits of a frame reply after its first 9 characters. */
export function framePayload(line: string): string {
  return line.length > 9 ? line.slice(9).replace(/[^0-9A-Fa-f]/g, '') : '';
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

const HEX2 = /^[0-9a-fA-F]{2}$/;

/** The byte of an EEPROM reply: the two characters before the last two; absent if unusable. */
export function eepromByteFromReply(line: string): number | undefined {
  const t = line.trim();
  if (t.length < 6) return undefined;
  const h = t.slice(t.length - 4, t.length - 2);
  return HEX2.test(h) ? Number.parseInt(h, 16) : undefined;
}
