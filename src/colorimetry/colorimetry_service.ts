// The one entry point for a measurement's colorimetry: stateless operations on its calibrated
// spectrum, called in turn for every measurement the controller applies. A spectrum that
// carries no light gets its illuminance, XYZ and CIELAB, but no CCT, Duv, CRI, TM-30 or
// further light metrics; one far from the Planckian locus no CCT, Duv, CRI or TM-30.
import type { SpectroMeasurement } from '../core/spectro_measurement.js';
import { errorText } from '../util/errors.js';
import { ColorimetryAssets } from './tables/colorimetry_assets.js';
import { ColorimetryMath } from './colorimetry_math.js';
import { farFromLocusReason } from './cct/cct_validity.js';
import { carriesLight, noLightText, tooDarkText } from './light_presence.js';
import { ColorimetrySummary, type CriResult, type Lab, type Spectrum, type Tm30Result } from './models.js';
import { spectrumLength } from './cie15/spectrum_grid.js';
import { absentLightMetrics, computeLightMetrics, type LightMetrics } from './metrics/light_metrics.js';
import { loadMetricTables } from './metrics/metric_tables.js';
import { Tm30Math } from './tm30/tm30_math.js';

/**
 * What the service reads of a measurement: its spectrum, and its verdict where there is one (a
 * frame judged too dark carries no light to speak of, whatever its noise adds up to).
 */
export type MeasuredSpectrum = Pick<SpectroMeasurement, 'spd'> & Partial<Pick<SpectroMeasurement, 'quality'>>;

/**
 * Whether the measurement, of the right length, carries no light: judged too dark, or no light
 * under the 2° (and, if asked, 10°) observer.
 */
async function noLight(m: MeasuredSpectrum, tenDegreeToo = false): Promise<boolean> {
  const S: Spectrum = m.spd;
  if (m.quality?.tooDark === true) return true;
  // A wrong length is for the computation to report, with its own message.
  if (S.length !== spectrumLength) return false;
  if (!carriesLight(await ColorimetryAssets.loadCmf2Deg(), S)) return true;
  return tenDegreeToo && !carriesLight(await ColorimetryAssets.loadCmf10Deg(), S);
}

/** Whether S lies too far from the Planckian locus for a CCT (and the references built on one). */
async function farFromLocus(S: Spectrum): Promise<boolean> {
  if (S.length !== spectrumLength) return false;
  return farFromLocusReason((await ColorimetryMath.computeBasics(S)).duv) !== undefined;
}

export class ColorimetryService {
  private static _debugLog: (message: string) => void = (m) => console.error(m);

  /** Where diagnostic lines go (the platform's debug console); standard error by default. */
  static setDebugLog(log: (message: string) => void): void {
    ColorimetryService._debugLog = log;
  }

  // Basic colorimetry flattened: photometric XYZ (Y in lux), McCamy CCT, Ohno Duv, uv, xy; no
  // CCT or Duv without light or far from the Planckian locus, with the reason.
  static async fromMeasurement(m: MeasuredSpectrum): Promise<ColorimetrySummary> {
    const b = await ColorimetryMath.computeBasics(m.spd);
    const absent = (await noLight(m)) ? noLightText : farFromLocusReason(b.duv);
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
  static async labFromMeasurement(m: MeasuredSpectrum): Promise<Lab> {
    return ColorimetryMath.xyzToLabD65(await ColorimetryMath.spdToXyz380_780_1nm(m.spd));
  }

  // CIE 13.3 colour rendering index; none without light or without a CCT for its reference.
  static async criFromMeasurement(m: MeasuredSpectrum): Promise<CriResult | undefined> {
    if ((await noLight(m)) || (await farFromLocus(m.spd))) return undefined;
    return ColorimetryMath.computeCri(m.spd);
  }

  // IES TM-30-18, none without light; a failure is reported on the diagnostic console and
  // passed on unchanged.
  static async tm30FromMeasurement(m: MeasuredSpectrum): Promise<Tm30Result | undefined> {
    try {
      if ((await noLight(m, true)) || (await farFromLocus(m.spd))) return undefined;
      return await Tm30Math.computeTm30(m.spd);
    } catch (e) {
      const log = ColorimetryService._debugLog;
      log(`[TM30] tm30FromMeasurement error: ${errorText(e)}`);
      log(e instanceof Error && e.stack !== undefined ? e.stack : String(e));
      throw e;
    }
  }

  // The further light metrics (α-opic, SSI, TLCI, photon flux, S/P, spectrum shape). `cct` picks
  // the automatic SSI reference: the TM-30 CCT of the same spectrum. Tables that cannot be read
  // leave every metric absent with the reason, so that the measurement itself is kept.
  static async metricsFromMeasurement(m: MeasuredSpectrum, cct: number | undefined): Promise<LightMetrics> {
    if (m.quality?.tooDark === true) return absentLightMetrics(tooDarkText);
    try {
      const [metrics, cmf] = await Promise.all([loadMetricTables(), ColorimetryAssets.loadCmf2Deg()]);
      return computeLightMetrics(m.spd, { metrics, cmf }, cct);
    } catch (e) {
      ColorimetryService._debugLog(`[METRICS] metricsFromMeasurement error: ${errorText(e)}`);
      return absentLightMetrics(`Light metrics unavailable: ${errorText(e)}`);
    }
  }
}
