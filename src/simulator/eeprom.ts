// The instrument's EEPROM image: its calibration blocks as big-endian single-precision floats
// at fixed byte addresses; unused cells read 0xFF as in an erased part.
import { PIXEL_COUNT, TABLE_LENGTH, type SimulatedUnit } from './unit.js';

const EEPROM_SIZE = 0x10000;
/** Wavelength coefficients a0..a5. */
const WSP2_ADDRESS = 45;
/** Dark coefficient a, then b. */
const DARK2_ADDRESS = 77;
/** tProbe, then the 500 calibration table entries. */
const WZORC2_ADDRESS = 2089;
/** Unit serial number, ASCII, zero padded. */
const SERIAL_ADDRESS = 0;
const SERIAL_LENGTH = 16;

function writeFloat32BE(image: Uint8Array, address: number, value: number): void {
  new DataView(image.buffer, image.byteOffset, image.byteLength).setFloat32(address, value, false);
}

export function buildEepromImage(unit: SimulatedUnit): Uint8Array {
  const image = new Uint8Array(EEPROM_SIZE).fill(0xff);
  const serial = new TextEncoder().encode(unit.serialNumber.slice(0, SERIAL_LENGTH - 1));
  image.fill(0, SERIAL_ADDRESS, SERIAL_ADDRESS + SERIAL_LENGTH);
  image.set(serial, SERIAL_ADDRESS);
  // Pixel count of the sensor, big-endian 16 bits, after the serial number.
  image[SERIAL_LENGTH] = PIXEL_COUNT >> 8;
  image[SERIAL_LENGTH + 1] = PIXEL_COUNT & 0xff;
  unit.wsp2.forEach((v, i) => writeFloat32BE(image, WSP2_ADDRESS + 4 * i, v));
  writeFloat32BE(image, DARK2_ADDRESS, unit.darkA);
  writeFloat32BE(image, DARK2_ADDRESS + 4, unit.darkB);
  writeFloat32BE(image, WZORC2_ADDRESS, unit.tProbe);
  for (let k = 0; k < TABLE_LENGTH; k++) writeFloat32BE(image, WZORC2_ADDRESS + 4 + 4 * k, unit.table[k]);
  return image;
}
