// CIECAM02 (CIE 159:2004) followed by CAM02-UCS (Luo et al. 2006, c1 = 0.007, c2 = 0.0228) under
// the fixed viewing conditions of TM-30: Yw = 100, La = 100 cd/m², Yb = 20, average surround,
// complete adaptation (D = 1). Negative cone responses are clipped to zero before compression.
//
// The viewing-condition constants are computed once; a white's adapted responses once per white.
// Both are the same expressions evaluated per sample, so results do not change.

const Yw = 100;
const La = 100;
const k = 1 / (5 * La + 1);
const k4 = Math.pow(k, 4);
const FL = 0.2 * k4 * (5 * La) + 0.1 * Math.pow(1 - k4, 2) * Math.pow(5 * La, 1 / 3);
const n = 20 / Yw;
const Nbb = 0.725 * Math.pow(n, -0.2);
const Ncb = Nbb;
const z = 1.48 + Math.sqrt(n);
const c = 0.69;
const Nc = 1.0;
const cz = c * z;
const chromaFactor = Math.pow(1.64 - Math.pow(0.29, n), 0.73);
const FL025 = Math.pow(FL, 0.25);
const tFactor = (50000 / 13) * Nc * Ncb;

/** Adapted, compressed cone responses of the white and its achromatic response. */
export interface Cam02White {
  readonly gainR: number;
  readonly gainG: number;
  readonly gainB: number;
  readonly Aw: number;
}

// CAT02 forward matrix.
const cat02R = (X: number, Y: number, Z: number): number => 0.7328 * X + 0.4296 * Y - 0.1624 * Z;
const cat02G = (X: number, Y: number, Z: number): number => -0.7036 * X + 1.6975 * Y + 0.0061 * Z;
const cat02B = (X: number, Y: number, Z: number): number => 0.003 * X + 0.0136 * Y + 0.9834 * Z;

function compress(x: number): number {
  const q = Math.pow((FL * x) / 100, 0.42);
  return (400 * q) / (q + 27.13) + 0.1;
}

/** Adapted RGB back through CAT02⁻¹, into Hunt-Pointer-Estévez cones, compressed, into out[0..2]. */
function compressedConesInto(Rc: number, Gc: number, Bc: number, out: Float64Array): void {
  const X = 1.096124 * Rc - 0.278869 * Gc + 0.182745 * Bc;
  const Y = 0.454369 * Rc + 0.473533 * Gc + 0.072098 * Bc;
  const Z = -0.009628 * Rc - 0.005698 * Gc + 1.015326 * Bc;
  const Rp = 0.38971 * X + 0.68898 * Y - 0.07868 * Z;
  const Gp = -0.22981 * X + 1.1834 * Y + 0.04641 * Z;
  const Bp = 0 * X + 0 * Y + 1 * Z;
  out[0] = compress(Rp < 0 ? 0 : Rp);
  out[1] = compress(Gp < 0 ? 0 : Gp);
  out[2] = compress(Bp < 0 ? 0 : Bp);
}

/** The white (Xw, 100, Zw) through the same steps: its gains and achromatic response. */
export function cam02White(Xw: number, Zw: number): Cam02White {
  const R = cat02R(Xw, Yw, Zw);
  const G = cat02G(Xw, Yw, Zw);
  const B = cat02B(Xw, Yw, Zw);
  const gainR = Yw / R;
  const gainG = Yw / G;
  const gainB = Yw / B;
  const cone = new Float64Array(3);
  compressedConesInto(gainR * R, gainG * G, gainB * B, cone);
  const Aw = (2 * cone[0] + cone[1] + 0.05 * cone[2] - 0.305) * Nbb;
  return { gainR, gainG, gainB, Aw };
}

/** J′, a′, b′ and the hue in degrees of (X, Y, Z) under `white`, into out[0..3]. */
export function cam02UcsInto(white: Cam02White, X: number, Y: number, Z: number, out: Float64Array): void {
  compressedConesInto(
    white.gainR * cat02R(X, Y, Z),
    white.gainG * cat02G(X, Y, Z),
    white.gainB * cat02B(X, Y, Z),
    out,
  );
  const Ra = out[0];
  const Ga = out[1];
  const Ba = out[2];
  const a = Ra - (12 * Ga) / 11 + Ba / 11;
  const b = (Ra + Ga - 2 * Ba) / 9;
  let h = (Math.atan2(b, a) * 180) / Math.PI;
  if (b < 0) h += 360;
  const A = (2 * Ra + Ga + 0.05 * Ba - 0.305) * Nbb;
  const J = 100 * Math.pow(A / white.Aw, cz);
  const hRad = (h * Math.PI) / 180;
  const et = (Math.cos(hRad + 2) + 3.8) / 4;
  const t = (tFactor * et * Math.sqrt(a * a + b * b)) / (Ra + Ga + 1.05 * Ba);
  const C = Math.pow(t, 0.9) * Math.sqrt(J / 100) * chromaFactor;
  const M = C * FL025;
  const Jp = (1.7 * J) / (1 + 0.007 * J);
  const Mp = Math.log(1 + 0.0228 * M) / 0.0228;
  out[0] = Jp;
  out[1] = Mp * Math.cos(hRad);
  out[2] = Mp * Math.sin(hRad);
  out[3] = h;
}
