// The full layout of each reply the client waits for. A line is the reply to a command only
// when all of it matches: the command letter in lower case, the layout, and the fields that
// tie it to the request (the address asked for, a checksum that holds). Anything else, a
// garbage line or a late answer to an earlier request, is not taken for it.

import { MAX_EXPOSURE_US, MIN_EXPOSURE_US, exposureFromTicks } from './command_codec.js';

/** The value a reply carries, or absent when the line is not that reply. */
export type ReplyParser<T> = (line: string) => T | undefined;

/** The reply to a fixed command that carries back its own data: "K010002" is answered "k010002". */
export function echoReply(command: string): ReplyParser<true> {
  const expected = command[0].toLowerCase() + command.slice(1).toLowerCase();
  return (line) =>
    line.length === expected.length &&
    line[0] === expected[0] &&
    line.slice(1).toLowerCase() === expected.slice(1)
      ? true
      : undefined;
}

/** "M" is answered "m0000". */
export const startReply: ReplyParser<true> = (line) => (line === 'm0000' ? true : undefined);

const EXPOSURE = /^x0300([0-9a-fA-F]{6})$/;

export interface ExposureReading {
  /** Integer microseconds. */
  us: number;
  /** Inside the range the instrument can hold (11..3,000,000 µs). */
  plausible: boolean;
}

/** "x0300" + three bytes of ticks, least significant first. */
export const exposureReply: ReplyParser<ExposureReading> = (line) => {
  const m = EXPOSURE.exec(line);
  if (!m) return undefined;
  const c = m[1];
  const ticks = Number.parseInt(c.slice(4, 6) + c.slice(2, 4) + c.slice(0, 2), 16);
  const us = exposureFromTicks(ticks);
  return { us, plausible: us >= MIN_EXPOSURE_US && us <= MAX_EXPOSURE_US };
};

const STATUS = /^r0100([0-9a-fA-F]{2})$/;
const READY_BIT = 0x80;

/** "r0100" + the status register; true when its ready bit is set. */
export const statusReply: ReplyParser<boolean> = (line) => {
  const m = STATUS.exec(line);
  return m ? (Number.parseInt(m[1], 16) & READY_BIT) !== 0 : undefined;
};

/** The frame reply's header: "q", 0x240 payload bytes, "00", channel 01. */
export const FRAME_REPLY_HEADER = 'q02400001';
const FRAME = /^q02400001([0-9A-Fa-f]*)$/;

/** The payload of a frame reply (hex digits only; its length is checked by the reader). */
export const frameReply: ReplyParser<string> = (line) => FRAME.exec(line)?.[1];

const EEPROM = /^g0200([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/;

/** "g0200" + the address asked for (low, high) + the byte + (low + high + byte) mod 256. */
export function eepromByteReply(addr: number): ReplyParser<number> {
  const lo = addr & 0xff;
  const hi = (addr >> 8) & 0xff;
  return (line) => {
    const m = EEPROM.exec(line);
    if (!m) return undefined;
    if (Number.parseInt(m[1], 16) !== lo || Number.parseInt(m[2], 16) !== hi) return undefined;
    const value = Number.parseInt(m[3], 16);
    if (((lo + hi + value) & 0xff) !== Number.parseInt(m[4], 16)) return undefined;
    return value;
  };
}

/** "|0100" + the mode asked for, optionally followed by text; the whole line is the result. */
export function wifiModeReply(command: string): ReplyParser<string> {
  const head = command.toLowerCase();
  return (line) => {
    if (line.length < head.length || line.slice(0, head.length).toLowerCase() !== head) return undefined;
    const rest = line.slice(head.length);
    return rest === '' || /^\s/.test(rest) ? line : undefined;
  };
}

const SHOWN_CHARS = 60;

/** A received line as the log shows it: quoted, cut short when long. */
export function quotedLine(line: string): string {
  const shown = line.length > SHOWN_CHARS ? `${line.slice(0, SHOWN_CHARS)}\u2026` : line;
  return JSON.stringify(shown);
}
