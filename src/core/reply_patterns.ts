// What makes a received line the reply to a command, and what is read from it. Only the fields
// the protocol's tables fix are looked at: the instrument chooses every other part of its
// replies (letters, headers, trailers, the texts of replies that are only consumed) and units
// may differ there. A parser never throws, whatever the line holds.

import { MAX_EXPOSURE_US, MIN_EXPOSURE_US, exposureFromTicks } from './command_codec.js';

/** The value a reply carries, or absent when the line is not that reply. */
export type ReplyParser<T> = (line: string) => T | undefined;

const HEX = /^[0-9a-fA-F]+$/;

function isHex(text: string): boolean {
  return HEX.test(text);
}

/**
 * "R010008": every line is a status reply. Ready when, in lower case, it starts with "r" and
 * contains "80" anywhere; any other line means not ready (polling goes on).
 */
export function statusReply(line: string): boolean {
  const l = line.toLowerCase();
  return l.startsWith('r') && l.includes('80');
}

export interface ExposureReading {
  /** Integer microseconds. */
  us: number;
  /** Inside the range the instrument can hold (11..3,000,000 µs). */
  plausible: boolean;
}

/**
 * "X0000": the last 6 characters of the trimmed line are three hex bytes of ticks, least
 * significant first. A line shorter than 6 characters, or whose last 6 are not all hex digits,
 * is not taken (read as 0 ticks it would report 9 µs, a value never set).
 */
export const exposureReply: ReplyParser<ExposureReading> = (line) => {
  const t = line.trim();
  if (t.length < 6) return undefined;
  const c = t.slice(t.length - 6);
  if (!isHex(c)) return undefined;
  const ticks = Number.parseInt(c.slice(4, 6) + c.slice(2, 4) + c.slice(0, 2), 16);
  const us = exposureFromTicks(ticks);
  return { us, plausible: us >= MIN_EXPOSURE_US && us <= MAX_EXPOSURE_US };
};

/** Characters before the payload of a frame line, whatever they are. */
const FRAME_HEADER_CHARS = 9;

/**
 * "Q010001": a line that starts with "q" or "Q" is a frame line; its payload is what follows
 * the first 9 characters with every character that is not a hex digit removed. The reader
 * decides whether the payload is long enough.
 */
export const frameReply: ReplyParser<string> = (line) => {
  if (line[0] !== 'q' && line[0] !== 'Q') return undefined;
  return line.length > FRAME_HEADER_CHARS ? line.slice(FRAME_HEADER_CHARS).replace(/[^0-9A-Fa-f]/g, '') : '';
};

/** The value of a hex digit's character code; -1 for any other character. */
function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const lower = c | 32;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/** The 4 hex digits at `at` as a number; -1 when any of them is not a hex digit. */
function hex4At(t: string, at: number): number {
  let v = 0;
  for (let i = at; i < at + 4; i++) {
    const d = hexDigit(t.charCodeAt(i));
    if (d < 0) return -1;
    v = v * 16 + d;
  }
  return v;
}

/** "g0200" (either case of the g) and 4 hex digits: a unit echoing the request (it need not). */
function echoedAddress(t: string): number {
  if (t.length < 9 || (t.charCodeAt(0) | 32) !== 103 || !t.startsWith('0200', 1)) return -1;
  return hex4At(t, 5);
}

/**
 * "G0200" + address: the byte is the two characters before the last two of a trimmed line of
 * at least 6 characters, as hex; the last two are not interpreted. A line that echoes another
 * address after "g0200" answers an earlier request (a late reply) and is not taken. Read by
 * character codes: it runs for every line of a calibration download.
 */
const EEPROM_REPLY_MIN_CHARS = 6;

/** Too short to be an EEPROM reply: a line an instrument may send before it, passed over. */
export function shorterThanEepromReply(line: string): boolean {
  return line.trim().length < EEPROM_REPLY_MIN_CHARS;
}

export function eepromByteReply(addressHex: string): ReplyParser<number> {
  const asked = addressHex.length === 4 ? hex4At(addressHex, 0) : -1;
  return (line) => {
    const t = line.trim();
    if (t.length < EEPROM_REPLY_MIN_CHARS) return undefined;
    const echoed = echoedAddress(t);
    if (echoed >= 0 && echoed !== asked) return undefined;
    const hi = hexDigit(t.charCodeAt(t.length - 4));
    const lo = hexDigit(t.charCodeAt(t.length - 3));
    return hi < 0 || lo < 0 ? undefined : hi * 16 + lo;
  };
}

const SHOWN_CHARS = 60;

/** A received line as the log shows it: quoted, cut short when long. */
export function quotedLine(line: string): string {
  const shown = line.length > SHOWN_CHARS ? `${line.slice(0, SHOWN_CHARS)}\u2026` : line;
  return JSON.stringify(shown);
}
