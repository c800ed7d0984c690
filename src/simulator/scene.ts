// What reaches the sensor: a light source scaled to an illuminance, through an optional
// filter, turned into a signal rate per pixel for one unit.
import { photometricScale } from '../colorimetry/cie15/photometry.js';
import { sampleCurve, type SampledCurve } from './sampled_curve.js';
import { pixelWavelengths, tableAt, PIXEL_COUNT, type SimulatedUnit } from './unit.js';

/**
 * A source's end values carry on this far beyond its data (the shipped 380..780 nm tables
 * then reach the sensor's 336..826 nm); further out it gives no light.
 */
const SOURCE_HOLD_NM = 50;

/** A source's relative value at `wl` nm. */
function sourceAt(source: SampledCurve, wl: number): number {
  return sampleCurve(source, wl, SOURCE_HOLD_NM);
}

/** Σ S(λ)·ȳ(λ) over 380..780 nm in 1 nm steps, as the app sums it. */
export function luminousSum(source: SampledCurve, ybar380_780: Float64Array): number {
  let sum = 0;
  for (let i = 0; i < ybar380_780.length; i++) sum += sourceAt(source, 380 + i) * ybar380_780[i];
  return sum;
}

/** The factor that turns the source's relative values into a spectrum of `lux` lux. */
export function illuminanceScale(source: SampledCurve, ybar380_780: Float64Array, lux: number): number {
  const sum = luminousSum(source, ybar380_780);
  return sum > 0 ? lux / (photometricScale * sum) : 0;
}

export interface Scene {
  readonly source: SampledCurve;
  /** Spectral value per unit of the source's relative values. */
  readonly scale: number;
  readonly filter: SampledCurve;
}

/** The spectral value arriving at `wl` nm. */
export function sceneAt(scene: Scene, wl: number): number {
  return scene.scale * sourceAt(scene.source, wl) * sampleCurve(scene.filter, wl);
}

/**
 * Signal counts per microsecond of exposure at each pixel: the unit's response is the inverse
 * of its calibration, value = rate × table × tProbe.
 */
export function pixelRates(unit: SimulatedUnit, scene: Scene): Float64Array {
  const wl = pixelWavelengths(unit.wsp2);
  const rates = new Float64Array(PIXEL_COUNT);
  for (let k = 0; k < PIXEL_COUNT; k++) {
    rates[k] = sceneAt(scene, wl[k]) / (unit.tProbe * tableAt(unit, wl[k]));
  }
  return rates;
}
