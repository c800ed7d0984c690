// Tristimulus values, chromaticity, CIELAB, CCT and Duv, reference illuminants and the CIE
// colour rendering index of 401-value spectra (380..780 nm, 1 nm): the operations load their
// tables and hand them to the kernels, one module per method.
import { ColorimetryAssets } from './tables/colorimetry_assets.js';
import { xyzToLabD65 } from './cie15/cielab.js';
import { cdToUpVp, computeCri, uvToCd } from './cri/cie_cri.js';
import { daylightChromaticity, daylightSpdInto } from './cie15/cie_daylight.js';
import { isothermCct } from './cct/isotherm_cct.js';
import { estimateCctDuv, refineCct, signedDistanceToLocus } from './cct/locus_search.js';
import { mcCamyCct } from './cct/mccamy_cct.js';
import {
  BasicColorimetry,
  type CctDuvEstimate,
  type CriResult,
  type Lab,
  type Spectrum,
  type Uv1960,
  type XYZ,
  type Xy,
} from './models.js';
import { ohnoDuv } from './cct/ohno_duv.js';
import { planckRelativeInto } from './cie15/planckian.js';
import { type ReferenceLocus, referenceLocusOf } from './cct/reference_locus.js';
import { requireSpectrum, spectrumLength as N } from './cie15/spectrum_grid.js';
import {
  normalizeToY100Into,
  photometricXyz,
  requireCmf,
  uvOfNormalized,
  xyToUv1960,
  xyzRaw,
  xyzToUv1960,
  xyzToXy,
} from './cie15/tristimulus.js';
import { inValidUvRegion } from './cct/uv_valid_region.js';

async function referenceLocus(): Promise<ReferenceLocus> {
  const cmf = await ColorimetryAssets.loadCmf2Deg();
  const daylight = await ColorimetryAssets.loadDaylightS012();
  return referenceLocusOf({ cmf, daylight });
}

export class ColorimetryMath {
  // CIE 15 tristimulus summation, 1 nm step, no photometric factor.
  static async spdToXyzRaw(S: Spectrum): Promise<XYZ> {
    requireSpectrum(S, `SPD must be 401 (380..780, 1nm), got ${S.length}`);
    return xyzRaw(await ColorimetryAssets.loadCmf2Deg(), S);
  }

  // CIE 15 tristimulus values scaled by 683 lm/W × 10⁻³ (Y in lux for a spectral irradiance).
  static async spdToXyz380_780_1nm(S: Spectrum): Promise<XYZ> {
    return photometricXyz(await ColorimetryMath.spdToXyzRaw(S));
  }

  // Relative spectral power scaled to Y = 100 (CIE 13.3 §5).
  static async normalizeToY100(S: Spectrum): Promise<number[]> {
    requireSpectrum(S, 'SPD must be 401');
    return Array.from(normalizeToY100Into(await ColorimetryAssets.loadCmf2Deg(), S, new Float64Array(N)));
  }

  // CIE 15 §7.3 chromaticity coordinates.
  static xyzToXy(X: number, Y: number, Z: number): Xy {
    return xyzToXy(X, Y, Z);
  }

  // CIE 1960 UCS from x, y (MacAdam 1937).
  static xyToUv1960(x: number, y: number): Uv1960 {
    return xyToUv1960(x, y);
  }

  // CIE 1960 UCS from tristimulus values.
  static xyzToUv1960(xyz: XYZ): Uv1960 {
    return xyzToUv1960(xyz.X, xyz.Y, xyz.Z);
  }

  // CIE 15 §8.2.1 CIELAB, D65 white.
  static xyzToLabD65(xyz: XYZ): Lab {
    return xyzToLabD65(xyz);
  }

  // Photometric XYZ, xy, uv, McCamy CCT and Ohno Duv of one spectrum.
  static async computeBasics(S: Spectrum): Promise<BasicColorimetry> {
    const xyz = await ColorimetryMath.spdToXyz380_780_1nm(S);
    const xy = xyzToXy(xyz.X, xyz.Y, xyz.Z);
    const uv = xyToUv1960(xy.x, xy.y);
    const cct = mcCamyCct(xy.x, xy.y);
    const duv = ohnoDuv(uv.u, uv.v);
    return new BasicColorimetry({ xyz, xy, uv, cct, duv });
  }

  // McCamy 1992; clamped to 1000..100000 K.
  static xyToCctMcCamy(x: number, y: number): number {
    return mcCamyCct(x, y);
  }

  // Robertson 1968 isotherm interpolation, linear in 1/mired, whole kelvin.
  static async uvToCctMorvane(u: number, v: number): Promise<number | undefined> {
    if (!inValidUvRegion(u, v)) return undefined;
    return isothermCct(await ColorimetryAssets.loadMorvaneIsotherms(), u, v);
  }

  // Ohno 2014 Duv; positive above the Planckian locus.
  static uvToDuv(u: number, v: number): number | undefined {
    return ohnoDuv(u, v);
  }

  // Nearest point of the reference locus (Planckian < 5000 K, daylight ≥ 5000 K).
  static async estimateCctDuvFromSpd(S: Spectrum): Promise<CctDuvEstimate> {
    requireSpectrum(S, 'SPD must be 401');
    return estimateCctDuv(await referenceLocus(), S);
  }

  // Golden-section search, 36 steps, on the squared uv distance to the locus.
  static async _refineCctAsync(p: Uv1960, lo: number, hi: number): Promise<number> {
    return refineCct(await referenceLocus(), p, lo, hi);
  }

  // Distance of p from the locus at q along the normal of the chord a→b; positive below the locus.
  static _signedDistanceToLocus(p: Uv1960, q: Uv1960, a: Uv1960, b: Uv1960): number {
    return signedDistanceToLocus(p, q, a, b);
  }

  // Reference locus point: Planckian below 5000 K, CIE daylight from 5000 K.
  static async _uvReference1960(T: number): Promise<Uv1960> {
    if (T < 5000) return ColorimetryMath._uvBlackbody1960(T);
    return (await referenceLocus()).at(T);
  }

  // Planckian locus point in CIE 1960 uv (c2 = 0.014387769 m·K).
  static async _uvBlackbody1960(T: number): Promise<Uv1960> {
    const cmf = await ColorimetryAssets.loadCmf2Deg();
    requireCmf(cmf);
    return uvOfNormalized(cmf, planckRelativeInto(T, new Float64Array(N)));
  }

  // CIE 15:2004 eq. 3.3 and 3.4, daylight locus chromaticity.
  static daylightChromaticity(T: number): Xy {
    return daylightChromaticity(T);
  }

  // CIE 15:2004 eq. 3.5 and 3.6, daylight spectrum from S0, S1, S2 (M1, M2 unrounded).
  static async daylightSpdDT(T: number): Promise<number[]> {
    return Array.from(daylightSpdInto(await ColorimetryAssets.loadDaylightS012(), T, new Float64Array(N)));
  }

  // CIE 13.3 §5.2 reference illuminant, Planckian below 5000 K, daylight from 5000 K, Y = 100.
  static async referenceIlluminantSpd(T: number): Promise<number[]> {
    const cmf = await ColorimetryAssets.loadCmf2Deg();
    const raw =
      T < 5000
        ? planckRelativeInto(T, new Float64Array(N))
        : daylightSpdInto(await ColorimetryAssets.loadDaylightS012(), T, new Float64Array(N));
    return Array.from(normalizeToY100Into(cmf, raw, new Float64Array(N)));
  }

  // CIE 13.3-1995 colour rendering index, test-colour method, R1..R14 and Ra.
  static async computeCri(S: Spectrum): Promise<CriResult> {
    requireSpectrum(S, `SPD must be 401 (380..780), got ${S.length}`);
    const locus = await referenceLocus();
    return computeCri(locus, await ColorimetryAssets.loadTcs14(), S);
  }

  // CIE 13.3 eq. 5 (c, d) of a CIE 1960 chromaticity.
  static uvToCd(u: number, v: number): [number, number] {
    return uvToCd(u, v);
  }

  // CIE 13.3 eq. 6 von Kries adaptation of a test sample to the reference illuminant.
  static cdToUpVp(cr: number, ct: number, cti: number, dr: number, dt: number, dti: number): Uv1960 {
    return cdToUpVp(cr, ct, cti, dr, dt, dti);
  }
}
