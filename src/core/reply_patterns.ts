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

/** "g0200" and the address, where a unit echoes the request (it need not). */
const ECHOED_ADDRESS = /^g0200([0-9a-f]{4})/i;

/**
 * "G0200" + address: the byte is the two characters before the last two of a trimmed line of
 * at least 6 characters, as hex; the last two are not interpreted. A line that echoes another
 * address after "g0200" answers an earlier request (a late reply) and is not taken.
 */
export function eepromByteReply(addressHex: string): ReplyParser<number> {
  const asked = addressHex.toUpperCase();
  return (line) => {
    const t = line.trim();
    if (t.length < 6) return undefined;
    const echoed = ECHOED_ADDRESS.exec(t);
    if (echoed && echoed[1].toUpperCase() !== asked) return undefined;
    const h = t.slice(t.length - 4, t.length - 2);
    return isHex(h) ? Number.parseInt(h, 16) : undefined;
  };
}

const SHOWN_CHARS = 60;

/** A received line as the log shows it: quoted, cut short when long. */
export function quotedLine(line: string): string {
  const shown = line.length > SHOWN_CHARS ? `${line.slice(0, SHOWN_CHARS)}\u2026` : line;
  return JSON.stringify(shown);
}
