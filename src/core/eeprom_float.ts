// Four EEPROM bytes as one single-precision float. The instrument stores them big-endian; a
// big-endian reading that is not finite or implausibly large falls back to little-endian.

const view = new DataView(new ArrayBuffer(4));

/** The value of the bytes read from addr, addr+1, addr+2 and addr+3, widened to double. */
export function _float32From4(b0: number, b1: number, b2: number, b3: number): number {
  view.setUint8(0, b0);
  view.setUint8(1, b1);
  view.setUint8(2, b2);
  view.setUint8(3, b3);
  const big = view.getFloat32(0, false);
  if (Number.isFinite(big) && Math.abs(big) < 1e8) return big;
  return view.getFloat32(0, true);
}
