// IES TM-30-18 colour rendition of a 401-value spectrum: fidelity Rf, gamut Rg, the sixteen
// hue-bin values and the colour vector graphic. The operations hand the tables they are given to
// the kernels; the CCT comes from the isotherm table, with McCamy as the fallback.
import { daylightSpdInto } from '../cie15/cie_daylight.js';
import type { ColorimetryTables } from '../tables/colorimetry_tables.js';
import { ColorimetryMath } from '../colorimetry_math.js';
import { mcCamyCct } from '../cct/mccamy_cct.js';
import { type DaylightS012, type Spectrum, Tm30Result } from '../models.js';
import { ohnoDuv } from '../cct/ohno_duv.js';
import { planckRadianceInto } from '../cie15/planckian.js';
import { requireSpectrum, spectrumLength as N } from '../../util/spectrum_grid.js';
import { mixedReferenceInto, tm30ReferencesOf } from './tm30_reference.js';
import { scaledToY10, tm30Rendition } from './tm30_rendition.js';
import { requireCmf, xyToUv1960, xyzRaw, xyzToXy } from '../cie15/tristimulus.js';

export class Tm30Math {
  // IES TM-30-18 §4 (Rf, Rg, Rf,hj, Rcs,hj, Rhs,hj) with the CIE 224:2017 fidelity scale.
  static computeTm30(S: Spectrum, t: ColorimetryTables): Tm30Result {
    requireSpectrum(S, `TM-30 SPD must be 401 (380..780, 1nm). Got ${S.length}.`);
    const { cmf2, cmf10, ces, daylight } = t;
    requireCmf(cmf2);
    requireCmf(cmf10);
    const St = scaledToY10(cmf10.yBar, S);
    if (St === undefined) return Tm30Result.empty;
    const raw = xyzRaw(cmf2, St);
    const xy = xyzToXy(raw.X, raw.Y, raw.Z);
    const uv = xyToUv1960(xy.x, xy.y);
    const T = ColorimetryMath.uvToCctMorvane(uv.u, uv.v, t) ?? mcCamyCct(xy.x, xy.y);
    const duv = Tm30Math._uvToDuv(uv.u, uv.v);
    return tm30Rendition(tm30ReferencesOf({ cmf2, cmf10, ces, daylight }), St, T, duv);
  }

  // Planck's law with c1 = 3.74177185e-16 W·m², c2 = 0.014388 m·K (TM-30 reference below 4000 K).
  static _blackbodySpd380_780(T: number): number[] {
    return Array.from(planckRadianceInto(T, new Float64Array(N)));
  }

  // CIE 15:2004 daylight at T from the given S0, S1, S2 (TM-30 reference from 5000 K).
  static _daylightSpdDT(daylight: DaylightS012, T: number): number[] {
    return Array.from(daylightSpdInto(daylight, T, new Float64Array(N)));
  }

  // TM-30-18 §4.2 blend, 4000..5000 K: Planckian and daylight each at unit Σ ·ȳ10.
  static _mixedRefSpd(yBar10: ArrayLike<number>, daylight: DaylightS012, T: number): number[] {
    return Array.from(mixedReferenceInto(yBar10, daylight, T, new Float64Array(N)));
  }

  // Ohno 2014 Duv, the same as ColorimetryMath.uvToDuv.
  static _uvToDuv(u: number, v: number): number | undefined {
    return ohnoDuv(u, v);
  }
}
