// The further light metrics of one spectrum, together: circadian (α-opic), film and TV (SSI,
// TLCI), plants (photon flux), vision (S/P) and the shape of the spectrum. A value that cannot
// be computed is absent, with the reason where it is not plain from the light itself.
import { daylightChromaticity } from '../cie_daylight.js';
import { carriesLight, noLightText } from '../light_presence.js';
import { TableKeyedCache } from '../table_keyed_cache.js';
import type { Cmf, Spectrum } from '../models.js';
import { alphaOpic, type AlphaOpic } from './alpha_opic.js';
import { dominantWavelength, spectralLocus, type SpectralLocus } from './dominant_wavelength.js';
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
  /** Why single values are absent, by field name. */
  readonly reasons: Readonly<Partial<Record<'fwhm' | 'tlci' | 'ssiAuto', string>>>;
}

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
  /** SSI bins of the fixed references, 3200 K and D55 (absent only for a damaged table). */
  readonly ssiTungsten: Float64Array | undefined;
  readonly ssiD55: Float64Array | undefined;
}

// Values that depend on the tables alone, built once per table set.
const derived = new TableKeyedCache<Derived>();

function _derived(t: LightMetricTables): Derived {
  return derived.get([t.metrics, t.cmf], () => ({
    locus: spectralLocus(t.cmf),
    ssiTungsten: ssiBins(blackbodyOnSsiGrid(3200)),
    ssiD55: ssiBins(tableOnSsiGrid(t.metrics.d55)),
  }));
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
    if (T < 4000) {
      auto = ssiOfBins(test, ssiBins(blackbodyOnSsiGrid(T)));
      autoReference = `blackbody ${T} K`;
    } else {
      const { x, y } = daylightChromaticity(T);
      auto = ssiOfBins(test, ssiBins(daylightOnSsiGrid(t.metrics.daylight300_830, x, y)));
      autoReference = `CIE daylight ${T} K`;
    }
  }
  return Object.freeze({
    t: ssiOfBins(test, d.ssiTungsten),
    d: ssiOfBins(test, d.ssiD55),
    auto,
    autoReference,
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
  const illuminance = 0.683 * Y;
  const dominant = dominantWavelength(d.locus, X / (X + Y + Z), Y / (X + Y + Z));
  const width = fwhm(S);
  const ssiValues = _ssiValues(t, d, measuredOnSsiGrid(S), cct);
  const tlciResult = tlci(t.metrics.tlci, cmf, S);
  const reasons: Partial<Record<'fwhm' | 'tlci' | 'ssiAuto', string>> = {};
  if (width === undefined) reasons.fwhm = 'half maximum not reached within 380–780 nm';
  if (tlciResult.reason !== undefined) reasons.tlci = tlciResult.reason;
  if (ssiValues.autoReference === undefined) reasons.ssiAuto = 'no CCT for the reference';
  return Object.freeze({
    alphaOpic: alphaOpic(S, t.metrics.alphaOpic, illuminance),
    ppfd: ppfd(S),
    pfd: pfd(S),
    spRatio: spRatio(S, t.metrics.scotopic, cmf.yBar),
    peakWavelength: peakWavelength(S),
    fwhm: width,
    dominantWavelength: dominant?.wavelength,
    excitationPurity: dominant?.purity,
    ssi: ssiValues,
    tlci: tlciResult.tlci,
    absentReason: undefined,
    reasons: Object.freeze(reasons),
  });
}
