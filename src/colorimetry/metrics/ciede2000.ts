// CIEDE2000 colour difference (CIE 142-2001; Sharma, Wu, Dalal 2005), k_L = k_C = k_H = 1.

const deg = Math.PI / 180;
const pow25to7 = Math.pow(25, 7);
// Math.pow is several times slower than multiplying out a small whole power.
const pow7 = (x: number): number => {
  const x2 = x * x;
  return x2 * x2 * x2 * x;
};

/** Hue angle in degrees, [0, 360); 0 for a grey. */
function hue(b: number, a: number): number {
  // Needed for negative zero: atan2(0, -0) is π, which would give a grey the hue 180.
  if (a === 0 && b === 0) return 0;
  const h = Math.atan2(b, a) / deg;
  return h < 0 ? h + 360 : h;
}

/** ΔE00 between (L1, a1, b1) and (L2, a2, b2). */
export function ciede2000(L1: number, a1: number, b1: number, L2: number, a2: number, b2: number): number {
  const C1 = Math.hypot(a1, b1);
  const C2 = Math.hypot(a2, b2);
  const Cm7 = pow7((C1 + C2) / 2);
  // G nears 0.5 for small chroma and 0 for large; at a mean chroma of 25 the ratio is 1/2 and G
  // about 0.146.
  const G = 0.5 * (1 - Math.sqrt(Cm7 / (Cm7 + pow25to7)));
  const a1p = (1 + G) * a1;
  const a2p = (1 + G) * a2;
  const C1p = Math.hypot(a1p, b1);
  const C2p = Math.hypot(a2p, b2);
  const h1p = hue(b1, a1p);
  const h2p = hue(b2, a2p);

  const dLp = L2 - L1;
  const dCp = C2p - C1p;
  let dhp = 0;
  if (C1p * C2p !== 0) {
    dhp = h2p - h1p;
    // Takes the short way round the circle: from hue 10 to 350 the difference 340 becomes -20.
    if (dhp > 180) dhp -= 360;
    else if (dhp < -180) dhp += 360;
  }
  const dHp = 2 * Math.sqrt(C1p * C2p) * Math.sin((dhp / 2) * deg);

  const Lpm = (L1 + L2) / 2;
  const Cpm = (C1p + C2p) / 2;
  let hpm = h1p + h2p;
  // If either colour is grey the sum stays undivided: the grey's hue is 0, so the sum already is
  // the other colour's hue.
  if (C1p * C2p !== 0) {
    // Hues 350 and 30 lie 320 apart, so their sum 380 gives (380 - 360) / 2 = 10, not 190.
    if (Math.abs(h1p - h2p) <= 180) hpm /= 2;
    else hpm = hpm < 360 ? (hpm + 360) / 2 : (hpm - 360) / 2;
  }
  const T =
    1 -
    0.17 * Math.cos((hpm - 30) * deg) +
    0.24 * Math.cos(2 * hpm * deg) +
    0.32 * Math.cos((3 * hpm + 6) * deg) -
    0.2 * Math.cos((4 * hpm - 63) * deg);
  const q = (hpm - 275) / 25;
  const dTheta = 30 * Math.exp(-q * q);
  const Cpm7 = pow7(Cpm);
  const RC = 2 * Math.sqrt(Cpm7 / (Cpm7 + pow25to7));
  const Lm50 = (Lpm - 50) * (Lpm - 50);
  const SL = 1 + (0.015 * Lm50) / Math.sqrt(20 + Lm50);
  const SC = 1 + 0.045 * Cpm;
  const SH = 1 + 0.015 * Cpm * T;
  const RT = -Math.sin(2 * dTheta * deg) * RC;
  const l = dLp / SL;
  const c = dCp / SC;
  const h = dHp / SH;
  return Math.sqrt(l * l + c * c + h * h + RT * c * h);
}
