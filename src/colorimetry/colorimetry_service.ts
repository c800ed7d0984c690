// The one entry point for a measurement's colorimetry: pure operations on its calibrated
// spectrum and the tables they are given, called in turn for every measurement the controller
// applies. A spectrum that carries no light gets its illuminance, XYZ and CIELAB, but no CCT,
// Duv, CRI, TM-30 or further light metrics; one far from the Planckian locus no CCT, Duv, CRI or
// TM-30.
import type { SpectroMeasurement } from '../core/spectro_measurement.js';
import { errorText } from '../util/errors.js';
import type { ColorimetryTables } from './tables/colorimetry_tables.js';
import { ColorimetryMath } from './colorimetry_math.js';
import { farFromLocusReason } from './cct/cct_validity.js';
import { carriesLight, noLightText, tooDarkText } from './light_presence.js';
import { ColorimetrySummary, type CriResult, type Lab, type Spectrum, type Tm30Result } from './models.js';
import { spectrumLength } from './cie15/spectrum_grid.js';
import { absentLightMetrics, computeLightMetrics, type LightMetrics } from './metrics/light_metrics.js';
import { Tm30Math } from './tm30/tm30_math.js';

/** Where diagnostic lines go (the platform's debug console). */
export type DebugLog = (line: string) => void;

/** Standard error, for callers without a console of their own. */
export const stderrDebugLog: DebugLog = (line) => console.error(line);

/**
 * What the service reads of a measurement: its spectrum, and its verdict where there is one (a
 * frame judged too dark carries no light to speak of, whatever its noise adds up to).
 */
export type MeasuredSpectrum = Pick<SpectroMeasurement, 'spd'> & Partial<Pick<SpectroMeasurement, 'quality'>>;

/**
 * Whether the measurement, of the right length, carries no light: judged too dark, or no light
 * under the 2° (and, if asked, 10°) observer.
 */
function noLight(m: MeasuredSpectrum, t: ColorimetryTables, tenDegreeToo = false): boolean {
  const S: Spectrum = m.spd;
  if (m.quality?.tooDark === true) return true;
  // A wrong length is for the computation to report, with its own message.
  if (S.length !== spectrumLength) return false;
  if (!carriesLight(t.cmf2, S)) return true;
  return tenDegreeToo && !carriesLight(t.cmf10, S);
}

/** Whether S lies too far from the Planckian locus for a CCT (and the references built on one). */
function farFromLocus(S: Spectrum, t: ColorimetryTables): boolean {
  if (S.length !== spectrumLength) return false;
  return farFromLocusReason(ColorimetryMath.computeBasics(S, t).duv) !== undefined;
}

export class ColorimetryService {
  // Basic colorimetry flattened: photometric XYZ (Y in lux), McCamy CCT, Ohno Duv, uv, xy; no
  // CCT or Duv without light or far from the Planckian locus, with the reason.
  static fromMeasurement(m: MeasuredSpectrum, t: ColorimetryTables): ColorimetrySummary {
    const b = ColorimetryMath.computeBasics(m.spd, t);
    const absent = noLight(m, t) ? noLightText : farFromLocusReason(b.duv);
    return new ColorimetrySummary({
      X: b.xyz.X,
      Y: b.xyz.Y,
      Z: b.xyz.Z,
      cct: absent === undefined ? b.cct : undefined,
      duv: absent === undefined ? b.duv : undefined,
      cctAbsentReason: absent,
      u: b.uv.u,
      v: b.uv.v,
      x: b.xy.x,
      y: b.xy.y,
    });
  }

  // CIELAB of the absolute photometric XYZ against D65, so L* follows the illuminance.
  static labFromMeasurement(m: MeasuredSpectrum, t: ColorimetryTables): Lab {
    return ColorimetryMath.xyzToLabD65(ColorimetryMath.spdToXyz380_780_1nm(m.spd, t));
  }

  // CIE 13.3 colour rendering index; none without light or without a CCT for its reference.
  static criFromMeasurement(m: MeasuredSpectrum, t: ColorimetryTables): CriResult | undefined {
    if (noLight(m, t) || farFromLocus(m.spd, t)) return undefined;
    return ColorimetryMath.computeCri(m.spd, t);
  }

  // IES TM-30-18, none without light; a failure is reported on the diagnostic console and
  // passed on unchanged.
  static tm30FromMeasurement(
    m: MeasuredSpectrum,
    t: ColorimetryTables,
    log: DebugLog = stderrDebugLog,
  ): Tm30Result | undefined {
    try {
      if (noLight(m, t, true) || farFromLocus(m.spd, t)) return undefined;
      return Tm30Math.computeTm30(m.spd, t);
    } catch (e) {
      log(`[TM30] tm30FromMeasurement error: ${errorText(e)}`);
      log(e instanceof Error && e.stack !== undefined ? e.stack : String(e));
      throw e;
    }
  }

  // The further light metrics (α-opic, SSI, TLCI, photon flux, S/P, spectrum shape). `cct` picks
  // the automatic SSI reference: the TM-30 CCT of the same spectrum. Tables that cannot be read
  // leave every metric absent with the reason, so that the measurement itself is kept.
  static metricsFromMeasurement(
    m: MeasuredSpectrum,
    t: ColorimetryTables,
    cct: number | undefined,
    log: DebugLog = stderrDebugLog,
  ): LightMetrics {
    if (m.quality?.tooDark === true) return absentLightMetrics(tooDarkText);
    try {
      return computeLightMetrics(m.spd, { metrics: t.metrics, cmf: t.cmf2 }, cct);
    } catch (e) {
      log(`[METRICS] metricsFromMeasurement error: ${errorText(e)}`);
      return absentLightMetrics(`Light metrics unavailable: ${errorText(e)}`);
    }
  }
}
