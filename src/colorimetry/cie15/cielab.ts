// CIE 015:2004 §8.2.1 CIELAB against a given white, ε = 0.008856, κ = 903.3; the app's results
// are against the D65 white (95.047, 100, 108.883).
import { Lab, XYZ } from '../models.js';

const f = (t: number): number => (t > 0.008856 ? Math.pow(t, 1 / 3) : (903.3 * t + 16) / 116);

/** CIE D65 under the 2° observer, Y = 100. */
export const d65White: XYZ = new XYZ(95.047, 100, 108.883);

/** L*, a*, b* of XYZ as given (not normalised to Yn first) against `white`; the zero record when L* is 0. */
export function xyzToLab(xyz: XYZ, white: XYZ): Lab {
  const fx = f(xyz.X / white.X);
  const fy = f(xyz.Y / white.Y);
  const fz = f(xyz.Z / white.Z);
  const L = 116 * fy - 16;
  if (L === 0) return Lab.zero;
  return new Lab(L, 500 * (fx - fy), 200 * (fy - fz));
}

/** CIELAB against the D65 white. */
export function xyzToLabD65(xyz: XYZ): Lab {
  return xyzToLab(xyz, d65White);
}
