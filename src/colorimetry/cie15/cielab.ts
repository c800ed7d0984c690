// CIE 015:2004 §8.2.1 CIELAB against the D65 white (95.047, 100, 108.883), ε = 0.008856, κ = 903.3.
import { Lab, type XYZ } from '../models.js';

const f = (t: number): number => (t > 0.008856 ? Math.pow(t, 1 / 3) : (903.3 * t + 16) / 116);

/** L*, a*, b* of XYZ as given (not normalised to Yn first); the zero record when L* is 0. */
export function xyzToLabD65(xyz: XYZ): Lab {
  const fx = f(xyz.X / 95.047);
  const fy = f(xyz.Y / 100.0);
  const fz = f(xyz.Z / 108.883);
  const L = 116 * fy - 16;
  if (L === 0) return Lab.zero;
  return new Lab(L, 500 * (fx - fy), 200 * (fy - fz));
}
