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
import {
  type BasicColorimetry,
  ColorimetrySummary,
  type CriResult,
  type Lab,
  type Spectrum,
  type Tm30Result,
} from './models.js';
import { spectrumLength } from '../util/spectrum_grid.js';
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
 * What each step asks of a spectrum before it starts, worked out once per measurement: whether
 * it carries light, and its basic colorimetry (for the distance from the Planckian locus).
 */
export interface SpectrumLight {
  /** Judged too dark, or no light under the 2° observer. */
  readonly dark: boolean;
  /** Dark, or no light under the 10° observer either (TM-30 reads both). */
  readonly darkAt10: boolean;
  /** Undefined for a spectrum of the wrong length: the computation reports that, with its own message. */
  readonly basics: BasicColorimetry | undefined;
}

export function spectrumLightOf(m: MeasuredSpectrum, t: ColorimetryTables): SpectrumLight {
  const S: Spectrum = m.spd;
  const tooDark = m.quality?.tooDark === true;
  if (S.length !== spectrumLength) return { dark: tooDark, darkAt10: tooDark, basics: undefined };
  const dark = tooDark || !carriesLight(t.cmf2, S);
  return {
    dark,
    darkAt10: dark || !carriesLight(t.cmf10, S),
    basics: ColorimetryMath.computeBasics(S, t),
  };
}

/** Whether the spectrum lies too far from the Planckian locus for a CCT (and the references built on one). */
function farFromLocus(light: SpectrumLight): boolean {
  return light.basics !== undefined && farFromLocusReason(light.basics.duv) !== undefined;
}

export class ColorimetryService {
  // Basic colorimetry flattened: photometric XYZ (Y in lux), McCamy CCT, Ohno Duv, uv, xy; no
  // CCT or Duv without light or far from the Planckian locus, with the reason.
  static fromMeasurement(
    m: MeasuredSpectrum,
    t: ColorimetryTables,
    light = spectrumLightOf(m, t),
  ): ColorimetrySummary {
    const b = light.basics ?? ColorimetryMath.computeBasics(m.spd, t);
    const absent = light.dark ? noLightText : farFromLocusReason(b.duv);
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
  static criFromMeasurement(
    m: MeasuredSpectrum,
    t: ColorimetryTables,
    light = spectrumLightOf(m, t),
  ): CriResult | undefined {
    if (light.dark || farFromLocus(light)) return undefined;
    return ColorimetryMath.computeCri(m.spd, t);
  }

  // IES TM-30-18, none without light; a failure is reported on the diagnostic console and
  // passed on unchanged.
  static tm30FromMeasurement(
    m: MeasuredSpectrum,
    t: ColorimetryTables,
    log: DebugLog = stderrDebugLog,
    light?: SpectrumLight,
  ): Tm30Result | undefined {
    try {
      const l = light ?? spectrumLightOf(m, t);
      if (l.darkAt10 || farFromLocus(l)) return undefined;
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
