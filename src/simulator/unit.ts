// The simulated instrument units. Everything a unit knows about itself is what its EEPROM
// holds (single-precision floats), so the simulator's physics uses exactly the values that a
// calibration download would fetch: converting a frame with them gives the light back.

export type UnitId = 'a' | 'b';

export const PIXEL_COUNT = 288;
/** Entry k of the calibration table belongs to 350 + k nm. */
export const TABLE_LENGTH = 500;
const TABLE_START_NM = 350;

export interface SimulatedUnit {
  readonly id: UnitId;
  readonly label: string;
  readonly serialNumber: string;
  /** Wavelength polynomial a0..a5 over the pixel number 1..288. */
  readonly wsp2: readonly number[];
  /** Dark signal: counts per microsecond of exposure. */
  readonly darkA: number;
  /** Dark signal offset in counts (above the bottom of the 0..65535 range). */
  readonly darkB: number;
  /** The true dark level is (darkA·t + darkB) times this (the app's INI noise factor). */
  readonly noise: number;
  /** Sampling-time factor: spectra are scaled by tProbe / exposure. */
  readonly tProbe: number;
  /** Calibration factors for 350..849 nm: spectral value per count at tProbe. */
  readonly table: readonly number[];
  /** Read-out noise, counts rms. */
  readonly readNoise: number;
  /** Electrons per count: shot noise in counts is sqrt(signal / gain). */
  readonly gain: number;
}

interface ResponseShape {
  /** Peak of the sensor's quantum efficiency, nm, and its width. */
  qePeak: number;
  qeWidth: number;
  /** Blaze wavelength of the grating and the width of its efficiency curve. */
  blaze: number;
  blazeWidth: number;
  /** Small periodic ripple (etaloning of the sensor window). */
  ripple: number;
  ripplePeriod: number;
  ripplePhase: number;
  /** Counts per microsecond for one unit of spectral value at the response maximum. */
  scale: number;
}

/** Relative spectral response of the optics and the sensor. */
function response(wl: number, s: ResponseShape): number {
  const qe = 0.1 + 0.9 * Math.exp(-(((wl - s.qePeak) / s.qeWidth) ** 2));
  const grating = Math.exp(-(((wl - s.blaze) / s.blazeWidth) ** 2));
  const ripple = 1 + s.ripple * Math.sin((2 * Math.PI * wl) / s.ripplePeriod + s.ripplePhase);
  return s.scale * qe * grating * ripple;
}

/** The calibration table that undoes the response: value = counts per µs × table × tProbe. */
function calibrationTable(shape: ResponseShape, tProbe: number): number[] {
  const table: number[] = [];
  for (let k = 0; k < TABLE_LENGTH; k++) {
    table.push(Math.fround(1 / (tProbe * response(TABLE_START_NM + k, shape))));
  }
  return table;
}

function makeUnit(
  fields: Omit<SimulatedUnit, 'wsp2' | 'darkA' | 'darkB' | 'tProbe' | 'table'> & {
    wsp2: number[];
    darkA: number;
    darkB: number;
    tProbe: number;
    shape: ResponseShape;
  },
): SimulatedUnit {
  const { shape, ...rest } = fields;
  const tProbe = Math.fround(fields.tProbe);
  return Object.freeze({
    ...rest,
    wsp2: Object.freeze(fields.wsp2.map(Math.fround)),
    darkA: Math.fround(fields.darkA),
    darkB: Math.fround(fields.darkB),
    tProbe,
    table: Object.freeze(calibrationTable(shape, tProbe)),
  });
}

/** The default unit: the one the shipped calibration files describe. */
export const unitA: SimulatedUnit = makeUnit({
  id: 'a',
  label: 'Unit A (matches the default calibration)',
  serialNumber: 'Q58-0417',
  // 336.5 nm at pixel 1 to 825.5 nm at pixel 288, 1.63..1.78 nm per pixel.
  wsp2: [334.71, 1.7795, -2.8163e-4, 1.2571e-7, -2.4436e-10, 1.8e-13],
  darkA: 0.0042,
  darkB: 1843.6,
  noise: 1.02,
  tProbe: 1000,
  readNoise: 6,
  gain: 2,
  shape: {
    qePeak: 640,
    qeWidth: 210,
    blaze: 520,
    blazeWidth: 340,
    ripple: 0.015,
    ripplePeriod: 37,
    ripplePhase: 0.4,
    scale: 0.3,
  },
});

/** A second unit whose EEPROM calibration differs from the default files. */
const unitB: SimulatedUnit = makeUnit({
  id: 'b',
  label: 'Unit B (EEPROM calibration differs)',
  serialNumber: 'Q58-0932',
  // 337.3 nm at pixel 1 to 824.6 nm at pixel 288.
  wsp2: [335.58, 1.7712, -2.7694e-4, 1.3102e-7, -2.6011e-10, 1.95e-13],
  darkA: 0.0051,
  darkB: 2012.25,
  noise: 1.02,
  tProbe: 1250,
  readNoise: 7.5,
  gain: 1.8,
  shape: {
    qePeak: 655,
    qeWidth: 200,
    blaze: 545,
    blazeWidth: 320,
    ripple: 0.02,
    ripplePeriod: 41,
    ripplePhase: 1.9,
    scale: 0.26,
  },
});

export const simulatedUnits: readonly SimulatedUnit[] = [unitA, unitB];

export function unitById(id: string): SimulatedUnit | undefined {
  return simulatedUnits.find((u) => u.id === id.toLowerCase());
}

/** Wavelength of each pixel (pixel number x = index + 1), Horner form. */
export function pixelWavelengths(wsp2: readonly number[]): Float64Array {
  const [a0, a1, a2, a3, a4, a5] = wsp2;
  const out = new Float64Array(PIXEL_COUNT);
  for (let i = 0; i < PIXEL_COUNT; i++) {
    const x = i + 1;
    out[i] = ((((a5 * x + a4) * x + a3) * x + a2) * x + a1) * x + a0;
  }
  return out;
}

/** The unit's calibration factor at any wavelength (linear between the 1 nm entries). */
export function tableAt(unit: SimulatedUnit, wl: number): number {
  const t = unit.table;
  const pos = wl - TABLE_START_NM;
  if (pos <= 0) return t[0];
  if (pos >= TABLE_LENGTH - 1) return t[TABLE_LENGTH - 1];
  const k = Math.floor(pos);
  return t[k] + (pos - k) * (t[k + 1] - t[k]);
}
