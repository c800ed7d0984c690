/*
 * Builds EEPROM images and decodes them with the client's own address list and float routine, so
 * that writer and reader are checked against each other. The byte patterns in the first test pin
 * the layout itself, which a round trip alone would not do if both sides shared a mistake.
 */
import { describe, expect, it } from 'vitest';
import { calibrationBlocks } from '../core/eeprom_access.js';
import { _float32From4 } from '../core/eeprom_float.js';
import { buildEepromImage } from './eeprom.js';
import { simulatedUnits } from './unit.js';

/** Where the client reads each block. */
const blockStart = Object.fromEntries(calibrationBlocks.map((b) => [b.name, b.start]));
const WSP2 = blockStart.WSP2;
const DARK2 = blockStart.DARK2;
const WZORC2 = blockStart.WZORC2;

/** A float as the client assembles it from four byte reads. */
function clientFloat(image: Uint8Array, addr: number): number {
  return _float32From4(image[addr], image[addr + 1], image[addr + 2], image[addr + 3]);
}

describe('EEPROM float layout', () => {
  // 300 is 1.171875 * 2^8, so the biased exponent is 127 + 8 = 135 and the word is 0x43960000,
  // high byte first.
  it.each([
    [300, [0x43, 0x96, 0x00, 0x00]],
    [-1.5, [0xbf, 0xc0, 0x00, 0x00]],
    [0.1, [0x3d, 0xcc, 0xcc, 0xcd]],
  ])('%f is stored big-endian as %j', (value, bytes) => {
    const unit = simulatedUnits[0];
    const image = buildEepromImage({ ...unit, wsp2: [value, ...unit.wsp2.slice(1)] });
    expect([...image.slice(WSP2, WSP2 + 4)]).toEqual(bytes);
    // 0.1 has no exact float32 form, hence the comparison with the rounded value.
    expect(clientFloat(image, WSP2)).toBe(Math.fround(value));
  });

  it.each(simulatedUnits.map((u) => [u.id, u] as const))(
    'unit %s: every block reads back exactly as the client decodes it',
    (_id, unit) => {
      const image = buildEepromImage(unit);
      expect(unit.wsp2.map((_, i) => clientFloat(image, WSP2 + 4 * i))).toEqual([...unit.wsp2]);
      expect(clientFloat(image, DARK2)).toBe(unit.darkA);
      expect(clientFloat(image, DARK2 + 4)).toBe(unit.darkB);
      expect(clientFloat(image, WZORC2)).toBe(unit.tProbe);
      // Entry k lies 4 + 4 * k bytes into the block, because tProbe takes the first four.
      const table = Array.from({ length: 500 }, (_, k) => clientFloat(image, WZORC2 + 4 + 4 * k));
      expect(table).toEqual([...unit.table]);
      // The byte after the table is erased.
      expect(image[WZORC2 + 4 * 501]).toBe(0xff);
    },
  );

  it('the two units differ in WSP2, DARK2 and WZORC2', () => {
    const [a, b] = simulatedUnits.map(buildEepromImage);
    // Ends are exclusive: 45 + 6 * 4 = 69, 77 + 2 * 4 = 85 and 2089 + 501 * 4 = 4093.
    for (const [from, to] of [
      [45, 69],
      [77, 85],
      [2089, 4093],
    ]) {
      expect(a.slice(from, to)).not.toEqual(b.slice(from, to));
    }
  });
});
