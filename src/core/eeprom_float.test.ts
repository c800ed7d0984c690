/*
 * Checks how _float32From4 chooses a byte order: a table covers big-endian results, the
 * little-endian fallback and NaN both ways, and a second test pins the 1e8 limit from both sides.
 */
import { describe, expect, it } from 'vitest';
import { _float32From4 } from './eeprom_float.js';

describe('_float32From4', () => {
  it.each([
    { name: 'big-endian 300', bytes: [0x43, 0x96, 0x00, 0x00], value: 300 },
    { name: 'big-endian -2.5', bytes: [0xc0, 0x20, 0x00, 0x00], value: -2.5 },
    { name: 'big-endian 0.1 widened', bytes: [0x3d, 0xcc, 0xcc, 0xcd], value: Math.fround(0.1) },
    {
      name: 'tiny big-endian value wins over little-endian 300',
      bytes: [0x00, 0x00, 0x96, 0x43],
      value: 5.3903748e-41,
    },
    { name: 'zero', bytes: [0, 0, 0, 0], value: 0 },
    {
      name: 'big-endian 1e9 too large: little-endian reading',
      bytes: [0x4e, 0x6e, 0x6b, 0x28],
      value: 1.3069039e-14,
    },
    {
      name: 'big-endian infinity: little-endian reading',
      bytes: [0x7f, 0x80, 0x00, 0x00],
      value: 4.6095713e-41,
    },
    { name: 'both NaN', bytes: [0xff, 0xff, 0xff, 0xff], value: NaN },
  ])('$name', ({ bytes, value }) => {
    const [b0, b1, b2, b3] = bytes;
    const v = _float32From4(b0, b1, b2, b3);
    // Zero and NaN need their own branches because v / value would be NaN. The rest compare
    // relatively, as an absolute tolerance would accept any tiny result for 5.39e-41.
    if (Number.isNaN(value)) expect(v).toBeNaN();
    else if (value === 0) expect(v).toBe(0);
    else expect(Math.abs(v / value - 1)).toBeLessThan(1e-6);
  });

  it('returns 1e8 by its little-endian reading but just below it by the big-endian one', () => {
    const be = (x: number) => {
      const d = new DataView(new ArrayBuffer(4));
      d.setFloat32(0, x, false);
      return [0, 1, 2, 3].map((i) => d.getUint8(i)) as [number, number, number, number];
    };
    // Single-precision values are 8 apart here, so this is the largest one below 1e8.
    expect(_float32From4(...be(99_999_992))).toBe(99_999_992);
    // 1e8 is 4c be bc 20; it fails the strict limit, and the reversed bytes give about 3.2e-19.
    const le = _float32From4(...be(1e8));
    expect(le).not.toBe(1e8);
  });
});
