// Tristimulus values, chromaticity, CIELAB, CCT and Duv, reference illuminants and the CIE
// colour rendering index of 401-value spectra (380..780 nm, 1 nm): the operations hand the
// tables they are given to the kernels, one module per method.
import type { ColorimetryTables } from './tables/colorimetry_tables.js';
import { xyzToLabD65 } from './cie15/cielab.js';
import { computeCri } from './cri/cie_cri.js';
import { daylightSpdInto } from './cie15/cie_daylight.js';
import { isothermCct } from './cct/isotherm_cct.js';
import { estimateCctDuv, refineCct } from './cct/locus_search.js';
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
import { requireSpectrum, spectrumLength as N } from '../util/spectrum_grid.js';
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

function referenceLocus(t: ColorimetryTables): ReferenceLocus {
  return referenceLocusOf({ cmf: t.cmf2, daylight: t.daylight });
}

export class ColorimetryMath {
  // CIE 15 tristimulus summation, 1 nm step, no photometric factor.
  static spdToXyzRaw(S: Spectrum, t: ColorimetryTables): XYZ {
    requireSpectrum(S, `SPD must be 401 (380..780, 1nm), got ${S.length}`);
    return xyzRaw(t.cmf2, S);
  }

  // CIE 15 tristimulus values scaled by K_m × 10⁻³ (Y in lux for a spectral irradiance).
  static spdToXyz380_780_1nm(S: Spectrum, t: ColorimetryTables): XYZ {
    return photometricXyz(ColorimetryMath.spdToXyzRaw(S, t));
  }

  // Relative spectral power scaled to Y = 100 (CIE 13.3 §5).
  static normalizeToY100(S: Spectrum, t: ColorimetryTables): number[] {
    requireSpectrum(S, 'SPD must be 401');
    return Array.from(normalizeToY100Into(t.cmf2, S, new Float64Array(N)));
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
  static computeBasics(S: Spectrum, t: ColorimetryTables): BasicColorimetry {
    const xyz = ColorimetryMath.spdToXyz380_780_1nm(S, t);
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
  static uvToCctMorvane(u: number, v: number, t: ColorimetryTables): number | undefined {
    if (!inValidUvRegion(u, v)) return undefined;
    return isothermCct(t.isotherms, u, v);
  }

  // Ohno 2014 Duv; positive above the Planckian locus.
  static uvToDuv(u: number, v: number): number | undefined {
    return ohnoDuv(u, v);
  }

  // Nearest point of the reference locus (Planckian < 5000 K, daylight ≥ 5000 K).
  static estimateCctDuvFromSpd(S: Spectrum, t: ColorimetryTables): CctDuvEstimate {
    requireSpectrum(S, 'SPD must be 401');
    return estimateCctDuv(referenceLocus(t), S);
  }

  // Golden-section search, 36 steps, on the squared uv distance to the locus.
  static _refineCct(p: Uv1960, lo: number, hi: number, t: ColorimetryTables): number {
    return refineCct(referenceLocus(t), p, lo, hi);
  }

  // Reference locus point: Planckian below 5000 K, CIE daylight from 5000 K.
  static _uvReference1960(T: number, t: ColorimetryTables): Uv1960 {
    if (T < 5000) return ColorimetryMath._uvBlackbody1960(T, t);
    return referenceLocus(t).at(T);
  }

  // Planckian locus point in CIE 1960 uv (c2 = 0.014387769 m·K).
  static _uvBlackbody1960(T: number, t: ColorimetryTables): Uv1960 {
    const cmf = t.cmf2;
    requireCmf(cmf);
    return uvOfNormalized(cmf, planckRelativeInto(T, new Float64Array(N)));
  }

  // CIE 15:2004 eq. 3.5 and 3.6, daylight spectrum from S0, S1, S2 (M1, M2 unrounded).
  static daylightSpdDT(T: number, t: ColorimetryTables): number[] {
    return Array.from(daylightSpdInto(t.daylight, T, new Float64Array(N)));
  }

  // CIE 13.3 §5.2 reference illuminant, Planckian below 5000 K, daylight from 5000 K, Y = 100.
  static referenceIlluminantSpd(T: number, t: ColorimetryTables): number[] {
    const cmf = t.cmf2;
    const raw =
      T < 5000
        ? planckRelativeInto(T, new Float64Array(N))
        : daylightSpdInto(t.daylight, T, new Float64Array(N));
    return Array.from(normalizeToY100Into(cmf, raw, new Float64Array(N)));
  }

  // CIE 13.3-1995 colour rendering index, test-colour method, R1..R14 and Ra.
  static computeCri(S: Spectrum, t: ColorimetryTables): CriResult {
    requireSpectrum(S, `SPD must be 401 (380..780), got ${S.length}`);
    return computeCri(referenceLocus(t), t.tcs14, S);
  }
}
