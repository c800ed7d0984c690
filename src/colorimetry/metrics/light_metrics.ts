// The further light metrics of one spectrum, together: circadian (α-opic), film and TV (SSI,
// TLCI), plants (photon flux), vision (S/P) and the shape of the spectrum. A value that cannot
// be computed is absent, with the reason where it is not plain from the light itself.
import { photometricScale } from '../cie15/photometry.js';
import { daylightChromaticity } from '../cie15/cie_daylight.js';
import { carriesLight, noLightText } from '../light_presence.js';
import { BoundedMemo, TableKeyedCache } from '../tables/table_keyed_cache.js';
import type { Cmf, Spectrum } from '../models.js';
import { alphaOpic, type AlphaOpic } from './alpha_opic.js';
import {
  dominantWavelength,
  locusRedEndNm,
  spectralLocus,
  type DominantWavelength,
  type SpectralLocus,
} from './dominant_wavelength.js';
import type { MetricTables } from './metric_tables.js';
import { fwhm, peakWavelength } from './peak_fwhm.js';
import { pfd, ppfd } from './photon_flux.js';
import { spRatio } from './sp_ratio.js';
import {
  blackbodyOnSsiGrid,
  daylightOnSsiGrid,
  measuredOnSsiGrid,
  ssiBins,
  ssiOfBins,
  tableOnSsiGrid,
} from './ssi.js';
import { tlci } from './tlci.js';

interface SsiValues {
  /** Against a 3200 K blackbody. */
  readonly t: number | undefined;
  /** Against CIE D55. */
  readonly d: number | undefined;
  /** Against the reference chosen by the CCT. */
  readonly auto: number | undefined;
  /** The automatic reference, as "blackbody 2856 K" or "CIE daylight 6504 K". */
  readonly autoReference: string | undefined;
}

export interface LightMetrics {
  readonly alphaOpic: AlphaOpic | undefined;
  /** µmol m⁻² s⁻¹, 400..700 nm. */
  readonly ppfd: number | undefined;
  /** µmol m⁻² s⁻¹, 380..780 nm. */
  readonly pfd: number | undefined;
  readonly spRatio: number | undefined;
  /** nm. */
  readonly peakWavelength: number | undefined;
  /** nm. */
  readonly fwhm: number | undefined;
  /** nm; negative for a complementary wavelength. */
  readonly dominantWavelength: number | undefined;
  /** 0..1. */
  readonly excitationPurity: number | undefined;
  readonly ssi: SsiValues;
  readonly tlci: number | undefined;
  /** Why the whole set is absent (no light), or undefined. */
  readonly absentReason: string | undefined;
  /** Why single values are absent (or, for SSI, held at the end of the scale), by field name. */
  readonly reasons: Readonly<Partial<Record<LightMetricReasonKey, string>>>;
}

export type LightMetricReasonKey =
  'fwhm' | 'tlci' | 'ssiT' | 'ssiD' | 'ssiAuto' | 'ppfd' | 'pfd' | 'dominantWavelength' | 'excitationPurity';

const noSsi: SsiValues = Object.freeze({
  t: undefined,
  d: undefined,
  auto: undefined,
  autoReference: undefined,
});

/** The metrics of a spectrum without light: every value absent. */
export function absentLightMetrics(reason: string): LightMetrics {
  return Object.freeze({
    alphaOpic: undefined,
    ppfd: undefined,
    pfd: undefined,
    spRatio: undefined,
    peakWavelength: undefined,
    fwhm: undefined,
    dominantWavelength: undefined,
    excitationPurity: undefined,
    ssi: noSsi,
    tlci: undefined,
    absentReason: reason,
    reasons: Object.freeze({}),
  });
}

/** Everything the metrics read besides the spectrum. */
export interface LightMetricTables {
  readonly metrics: MetricTables;
  /** CIE 1931 2° colour matching functions, 380..780 nm at 1 nm. */
  readonly cmf: Cmf;
}

interface Derived {
  readonly locus: SpectralLocus;
  /** From here up the locus is one point (see locusRedEndNm). */
  readonly redEndNm: number;
  /** SSI bins of the fixed references, 3200 K and D55 (absent only for a damaged table). */
  readonly ssiTungsten: Float64Array | undefined;
  readonly ssiD55: Float64Array | undefined;
  /** SSI bins of the automatic references met so far, by whole kelvin (null: a reference without light). */
  readonly ssiAuto: BoundedMemo<Float64Array | null>;
}

// Values that depend on the tables alone, built once per table set.
const derived = new TableKeyedCache<Derived>();

function _derived(t: LightMetricTables): Derived {
  return derived.get([t.metrics, t.cmf], () => ({
    locus: spectralLocus(t.cmf),
    redEndNm: locusRedEndNm(spectralLocus(t.cmf)),
    ssiTungsten: ssiBins(blackbodyOnSsiGrid(3200)),
    ssiD55: ssiBins(tableOnSsiGrid(t.metrics.d55)),
    ssiAuto: new BoundedMemo<Float64Array | null>(256),
  }));
}

/** CIE daylight at T on the SSI grid. */
function daylightAtSsi(t: LightMetricTables, T: number): Float64Array {
  const { x, y } = daylightChromaticity(T);
  return daylightOnSsiGrid(t.metrics.daylight300_830, x, y);
}

function _ssiValues(
  t: LightMetricTables,
  d: Derived,
  testSpectrum: Float64Array,
  cct: number | undefined,
): SsiValues {
  const test = ssiBins(testSpectrum);
  let auto: number | undefined;
  let autoReference: string | undefined;
  if (cct !== undefined && Number.isFinite(cct) && cct > 0) {
    const T = Math.round(cct);
    let reference = d.ssiAuto.get(T);
    if (reference === undefined) {
      reference = (T < 4000 ? ssiBins(blackbodyOnSsiGrid(T)) : ssiBins(daylightAtSsi(t, T))) ?? null;
      d.ssiAuto.set(T, reference);
    }
    auto = ssiOfBins(test, reference ?? undefined);
    autoReference = T < 4000 ? `blackbody ${T} K` : `CIE daylight ${T} K`;
  }
  return Object.freeze({
    t: ssiOfBins(test, d.ssiTungsten),
    d: ssiOfBins(test, d.ssiD55),
    auto,
    autoReference,
  });
}

const finiteOrUndefined = (v: number | undefined): number | undefined =>
  v !== undefined && Number.isFinite(v) ? v : undefined;

/** A photon flux below zero (negative values outweighing the light) is no flux: absent. */
function _photonFlux(
  v: number,
  key: 'ppfd' | 'pfd',
  reasons: Partial<Record<LightMetricReasonKey, string>>,
): number | undefined {
  if (v >= 0 && Number.isFinite(v)) return v;
  reasons[key] = 'negative values of the spectrum outweigh its light in this range';
  return undefined;
}

/** A purity above 100 % lies outside the spectral locus: no real colour, so neither value. */
const maxPurity = 1 + 1e-6;

// CIE 15:2018 §9.1 on the 1931 locus: a dominant wavelength where the locus is one point
// (from its red end) is given as that end only, "or longer".
function _dominantOnScale(
  d: Derived,
  found: DominantWavelength | undefined,
  reasons: Partial<Record<LightMetricReasonKey, string>>,
): { wavelength: number | undefined; purity: number | undefined } {
  if (found === undefined) return { wavelength: undefined, purity: undefined };
  if (!(found.purity <= maxPurity)) {
    const why = 'the colour lies outside the spectral locus: the spectrum has negative values';
    reasons.dominantWavelength = why;
    reasons.excitationPurity = why;
    return { wavelength: undefined, purity: undefined };
  }
  if (found.wavelength >= d.redEndNm) {
    reasons.dominantWavelength = `≥ ${d.redEndNm} nm (the CIE 1931 spectral locus is one point from ${d.redEndNm} nm up)`;
    return { wavelength: undefined, purity: found.purity };
  }
  return found;
}

// SMPTE ST 2122 scales SSI from 100 (the reference's shape) down to 0; a spectrum less like the
// reference than that is given as 0, the computed value in the reason.
function _ssiOnScale(v: SsiValues, reasons: Partial<Record<LightMetricReasonKey, string>>): SsiValues {
  const onScale = (x: number | undefined, key: 'ssiT' | 'ssiD' | 'ssiAuto'): number | undefined => {
    if (x === undefined || !Number.isFinite(x)) {
      // Light only outside the range SSI compares (a deep red line): nothing to compare.
      if (key !== 'ssiAuto') reasons[key] = 'no light within 375–675 nm, the range SSI compares';
      return undefined;
    }
    if (x >= 0) return x;
    reasons[key] = `below the scale: computed ${x.toFixed(1)}, the scale ends at 0`;
    return 0;
  };
  return Object.freeze({
    ...v,
    t: onScale(v.t, 'ssiT'),
    d: onScale(v.d, 'ssiD'),
    auto: onScale(v.auto, 'ssiAuto'),
  });
}

/**
 * The metrics of S (mW m⁻² nm⁻¹, 380..780 nm at 1 nm). `cct` is the CCT that picks the
 * automatic SSI reference (the TM-30 CCT); without it that SSI is absent.
 */
export function computeLightMetrics(
  S: Spectrum,
  t: LightMetricTables,
  cct: number | undefined,
): LightMetrics {
  const { cmf } = t;
  let X = 0;
  let Y = 0;
  let Z = 0;
  let finite = true;
  for (let i = 0; i < S.length; i++) {
    const s = S[i];
    if (!Number.isFinite(s)) finite = false;
    X += s * cmf.xBar[i];
    Y += s * cmf.yBar[i];
    Z += s * cmf.zBar[i];
  }
  if (!finite) return absentLightMetrics('The spectrum has values that are not numbers');
  if (!carriesLight(cmf, S) || !(X + Y + Z > 0)) return absentLightMetrics(noLightText);

  const d = _derived(t);
  const illuminance = photometricScale * Y;
  const reasons: Partial<Record<LightMetricReasonKey, string>> = {};
  const dominant = _dominantOnScale(
    d,
    dominantWavelength(d.locus, X / (X + Y + Z), Y / (X + Y + Z)),
    reasons,
  );
  const width = fwhm(S);
  const ssiValues = _ssiOnScale(_ssiValues(t, d, measuredOnSsiGrid(S), cct), reasons);
  const tlciResult = tlci(t.metrics.tlci, cmf, S);
  if (width === undefined) reasons.fwhm = 'half maximum not reached within 380–780 nm';
  if (tlciResult.reason !== undefined) reasons.tlci = tlciResult.reason;
  if (ssiValues.autoReference === undefined) reasons.ssiAuto = 'no CCT for the reference';
  return Object.freeze({
    alphaOpic: alphaOpic(S, t.metrics.alphaOpic, illuminance),
    ppfd: _photonFlux(ppfd(S), 'ppfd', reasons),
    pfd: _photonFlux(pfd(S), 'pfd', reasons),
    spRatio: finiteOrUndefined(spRatio(S, t.metrics.scotopic, cmf.yBar)),
    peakWavelength: peakWavelength(S),
    fwhm: width,
    dominantWavelength: dominant.wavelength,
    excitationPurity: dominant.purity,
    ssi: ssiValues,
    tlci: tlciResult.tlci,
    absentReason: undefined,
    reasons: Object.freeze(reasons),
  });
}
