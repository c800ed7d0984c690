/*
 * These tests pin down which reply lines from the instrument each parser accepts and what it
 * extracts. A parser returns undefined for a line that is not its reply, which keeps "not mine"
 * apart from a valid false or empty result. Some parsers are built from the request first, so that
 * a reply to a different request is refused. Hex digits may come in either case, but the leading
 * letter must match exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  echoReply,
  eepromByteReply,
  exposureReply,
  frameReply,
  quotedLine,
  startReply,
  statusReply,
  wifiModeReply,
} from './reply_patterns.js';

describe('exposure reply', () => {
  // The six digits after x0300 hold the ticks, low byte first: 070000 is 7 ticks, not 458,752. The
  // expected times fit (ticks + 48) / 5 rounded down, so 7 ticks give 11 us. Implausible readings
  // are still returned, only flagged.
  it.each([
    { line: 'x0300100d03', reading: { us: 40000, plausible: true } },
    { line: 'x0300100D03', reading: { us: 40000, plausible: true } },
    { line: 'x03008fe1e4', reading: { us: 2_999_999, plausible: true } },
    { line: 'x0300070000', reading: { us: 11, plausible: true } },
    // 0 ticks (9 us) and the register's top are values the instrument never holds.
    { line: 'x0300000000', reading: { us: 9, plausible: false } },
    { line: 'x0300ffffff', reading: { us: 3_355_452, plausible: false } },
    { line: 'x0300zzzzzz', reading: undefined },
    { line: 'X0300100d03', reading: undefined },
    { line: 'x0000100d03', reading: undefined },
    { line: 'x0300100d0', reading: undefined },
    { line: 'x0300100d033', reading: undefined },
    { line: 'garbage100d03', reading: undefined },
    { line: 't0300100d03', reading: undefined },
  ])('$line', ({ line, reading }) => {
    expect(exposureReply(line)).toEqual(reading);
  });
});

describe('status reply', () => {
  // The top bit of the last byte decides: 80 and C1 are ready, 00 and 7f are not.
  it.each([
    { line: 'r010080', ready: true },
    { line: 'r0100C1', ready: true },
    { line: 'r010000', ready: false },
    { line: 'r01007f', ready: false },
    { line: 'R010080', ready: undefined },
    { line: 'r0100080', ready: undefined },
    { line: 'r80', ready: undefined },
    { line: '80', ready: undefined },
    { line: 'q010080', ready: undefined },
  ])('$line ready=$ready', ({ line, ready }) => {
    expect(statusReply(line)).toBe(ready);
  });
});

describe('frame reply', () => {
  // Four hex digits for each of 288 pixels, 1152 characters in all.
  const payload = '0000'.repeat(288);
  // The parser does not check the length: a bare header gives an empty string and a short payload
  // comes back as it is, digits in their original case. Callers must compare with undefined, since
  // the empty string is falsy too.
  it.each([
    { line: `q02400001${payload}`, result: payload },
    { line: 'q02400001', result: '' },
    { line: 'q024000010a0B', result: '0a0B' },
    { line: `Q02400001${payload}`, result: undefined },
    { line: `q02400002${payload}`, result: undefined },
    { line: `q02400001${payload.slice(0, 100)} ${payload.slice(100)}`, result: undefined },
    { line: 'q~/.,zzz', result: undefined },
  ])('$line.length characters: $result.length digits', ({ line, result }) => {
    expect(frameReply(line)).toBe(result);
  });
});

describe('EEPROM byte reply', () => {
  // After g0200 come the address, low byte first, the value and a checksum. The checksum is the
  // low byte of the sum of address bytes and value: 2D + 00 + A7 = D4, and FC + 0F + FF = 20A,
  // which leaves 0A.
  it.each([
    { addr: 45, line: 'g02002D00A7D4', byte: 0xa7 },
    { addr: 45, line: 'g02002d00a7d4', byte: 0xa7 },
    { addr: 2089, line: 'g020029080031', byte: 0x00 },
    { addr: 4092, line: 'g0200FC0FFF0A', byte: 0xff },
    // The right layout for another address: a late reply to an earlier request.
    { addr: 46, line: 'g02002D00A7D4', byte: undefined },
    // The checksum does not hold: a damaged value.
    { addr: 45, line: 'g02002D00A7C3', byte: undefined },
    { addr: 45, line: 'G02002D00A7D4', byte: undefined },
    { addr: 45, line: 'xxA7C3', byte: undefined },
    { addr: 45, line: 'g02002D00A7D4 ', byte: undefined },
    { addr: 45, line: 'g02002D00A7', byte: undefined },
  ])('address $addr, $line gives $byte', ({ addr, line, byte }) => {
    expect(eepromByteReply(addr)(line)).toBe(byte);
  });
});

describe('replies that only confirm a command', () => {
  // An echo repeats the command with its letter in lower case, so the command itself coming back
  // does not count. Different digits mean that another value was reported.
  it.each([
    { parse: echoReply('K010002'), line: 'k010002', ok: true },
    { parse: echoReply('K010002'), line: 'k010000', ok: false },
    { parse: echoReply('K010002'), line: 'K010002', ok: false },
    { parse: echoReply('T0300100d03'), line: 't0300100D03', ok: true },
    { parse: echoReply('T0300100d03'), line: 't0300c40100', ok: false },
    { parse: startReply, line: 'm0000', ok: true },
    { parse: startReply, line: 'm00000', ok: false },
    { parse: startReply, line: 'e0000', ok: false },
  ])('$line', ({ parse, line, ok }) => {
    expect(parse(line)).toBe(ok ? true : undefined);
  });

  // The line must be the command itself, or the command followed by a space and text. A matching
  // beginning is not enough, as the extra digit in |0100000 shows. The whole line is returned, not
  // just the text.
  it.each([
    { command: '|010001', line: '|010001 WIFI ON', result: '|010001 WIFI ON' },
    { command: '|010000', line: '|010000', result: '|010000' },
    { command: '|010000', line: '|010001 WIFI ON', result: undefined },
    { command: '|010000', line: '|0100000', result: undefined },
    { command: '|010000', line: 'e0000', result: undefined },
  ])('Wi-Fi mode $command: $line', ({ command, line, result }) => {
    expect(wifiModeReply(command)(line)).toBe(result);
  });
});

it('quotes a line for the log and cuts a long one short', () => {
  expect(quotedLine('a"b')).toBe('"a\\"b"');
  // Sixty characters are kept, and the ellipsis goes inside the closing quote.
  expect(quotedLine('x'.repeat(100))).toBe(`"${'x'.repeat(60)}\u2026"`);
});
