// The grid of every spectrum the app computes with, stores and shows: 401 values, entry i at
// 380 + i nm (380..780 nm in 1 nm steps).
import { ArgumentError } from './errors.js';

export const firstWavelengthNm = 380;
export const lastWavelengthNm = 780;
export const spectrumLength = lastWavelengthNm - firstWavelengthNm + 1;

/** The wavelength of entry i in nm. */
export function wavelengthNmAt(i: number): number {
  return firstWavelengthNm + i;
}

/** 380, 381, …, 780: the wavelengths of the grid in nm; frozen. */
export const gridWavelengthsNm: readonly number[] = Object.freeze(
  Array.from({ length: spectrumLength }, (_, i) => wavelengthNmAt(i)),
);

/** Wavelength of entry i in metres; filled once here and never written afterwards. */
export const wavelengthsM: Float64Array = Float64Array.from(
  { length: spectrumLength },
  (_, i) => (380 + i) * 1e-9,
);

/** Fails with an argument error `message` unless S has exactly 401 values. */
export function requireSpectrum(S: ArrayLike<number>, message: string): void {
  if (S.length !== spectrumLength) throw new ArgumentError(message);
}
