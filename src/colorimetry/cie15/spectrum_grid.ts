// The grid of every colorimetric spectrum: 401 values, entry i at 380 + i nm.
import { ArgumentError } from '../../util/errors.js';

export const spectrumLength = 401;

/** Wavelength of entry i in metres; filled once here and never written afterwards. */
export const wavelengthsM: Float64Array = Float64Array.from(
  { length: spectrumLength },
  (_, i) => (380 + i) * 1e-9,
);

/** Fails with an argument error `message` unless S has exactly 401 values. */
export function requireSpectrum(S: ArrayLike<number>, message: string): void {
  if (S.length !== spectrumLength) throw new ArgumentError(message);
}
