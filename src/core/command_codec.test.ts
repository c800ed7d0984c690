/*
 * Pins the texts and number encodings exchanged with the instrument against literal commands,
 * digits and counts. The exposure is checked in both directions: the tick digits of a command go
 * back through the reply parser, and the result must match the held value the codec computes
 * without asking. The frame, address and rounding tests are independent tables of inputs and
 * results.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFramePayload,
  eepromAddressHex,
  heldExposureUs,
  nearest,
  setExposureCommand,
} from './command_codec.js';
import { exposureReply } from './reply_patterns.js';

describe('exposure on the wire', () => {
  // Ticks are (us - 9.6) / 0.2 cut to an integer: 100 gives 452, or 0x1c4, sent low byte first as
  // c40100. The inputs 5 and 4,000,000 land on the limits 11 and 3,000,000.
  it.each([
    { us: 40000, cmd: 'T0300100d03' },
    { us: 5, cmd: 'T0300070000' },
    { us: 11, cmd: 'T0300070000' },
    { us: 3_000_000, cmd: 'T03008fe1e4' },
    { us: 4_000_000, cmd: 'T03008fe1e4' },
    { us: 100, cmd: 'T0300c40100' },
  ])('setExposure $us us sends $cmd', ({ us, cmd }) => {
    expect(setExposureCommand(us)).toBe(cmd);
  });

  it('reads back what was set, equal or at most 1 us lower', () => {
    for (const us of [11, 12, 99, 100, 1234, 40000, 123457, 2_999_999, 3_000_000]) {
      const hex = setExposureCommand(us).slice(5);
      const back = exposureReply(`x0300${hex}`)!.us;
      expect(us - back).toBeGreaterThanOrEqual(0);
      expect(us - back).toBeLessThanOrEqual(1);
      // What the instrument holds, known without asking it.
      expect(heldExposureUs(us)).toBe(back);
    }
  });
});

describe('frame payload', () => {
  // Group 0080 is low byte 00 and high byte 80, so 0x8000, signed -32768, and the count is 0.
  it.each([
    { group: '8000', count: 32768 + 128 },
    { group: '0080', count: 0 },
    { group: '0000', count: 32768 },
    { group: 'ffff', count: 32767 },
    { group: 'FF7F', count: 65535 },
    { group: '3412', count: 0x1234 + 32768 },
  ])('pixel group $group decodes to $count', ({ group, count }) => {
    expect(decodeFramePayload(group.repeat(288))).toEqual(new Array(288).fill(count));
  });

  it('decodes only the first 1152 digits', () => {
    const counts = decodeFramePayload('0000'.repeat(288) + 'ffff'.repeat(12));
    expect(counts).toHaveLength(288);
    expect(new Set(counts)).toEqual(new Set([32768]));
  });
});

describe('EEPROM addressing', () => {
  it.each([
    { addr: 45, hex: '2D00' },
    { addr: 2089, hex: '2908' },
    { addr: 0, hex: '0000' },
    { addr: 65535, hex: 'FFFF' },
    { addr: 4092, hex: 'FC0F' },
  ])('address $addr is $hex', ({ addr, hex }) => {
    expect(eepromAddressHex(addr)).toBe(hex);
  });
});

describe('nearest', () => {
  // Math.round alone would turn -1.5 into -1; halves have to move away from zero on both sides.
  it.each([
    [0.5, 1],
    [1.5, 2],
    [-0.5, -1],
    [-1.5, -2],
    [2.4999, 2],
  ])('%d -> %d', (x, n) => {
    expect(nearest(x)).toBe(n);
  });
});
