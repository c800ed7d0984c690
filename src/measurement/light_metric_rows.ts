// The light metrics as named rows with units, grouped by who asks for them: one list for the
// screen and the exports, so that both say the same thing in the same words.
import type { AlphaOpicKey } from '../colorimetry/metrics/alpha_opic.js';
import type { LightMetrics } from '../colorimetry/metrics/light_metrics.js';
import { readableFixed } from '../util/number_text.js';

export type LightMetricGroup = 'Circadian' | 'Film and TV' | 'Plants' | 'Vision' | 'Spectrum';

export const lightMetricGroups: readonly LightMetricGroup[] = Object.freeze([
  'Circadian',
  'Film and TV',
  'Plants',
  'Vision',
  'Spectrum',
]);

/** Where a row shows: always, on demand, or in exported data only. */
type LightMetricShown = 'main' | 'more' | 'data';

export interface LightMetricRow {
  readonly group: LightMetricGroup;
  readonly name: string;
  /** "" for a ratio. */
  readonly unit: string;
  /** Unrounded; absent when it cannot be computed. */
  readonly value: number | undefined;
  /** Decimals on screen. */
  readonly digits: number;
  readonly shown: LightMetricShown;
  /** Why the value is absent (or held at the end of its scale), where the light itself does not say. */
  readonly reason?: string;
  /** A word that goes with the value ("complementary" for a negative dominant wavelength). */
  readonly note?: string;
}

const complementary = 'complementary';

const alphaOpicNames: Readonly<Record<AlphaOpicKey, string>> = {
  sc: 'S-cone',
  mc: 'M-cone',
  lc: 'L-cone',
  rh: 'Rhodopic',
  mel: 'Melanopic',
};

// Melanopic first: it is the one the circadian guidelines ask for.
const alphaOpicOrder: readonly AlphaOpicKey[] = ['mel', 'sc', 'mc', 'lc', 'rh'];

export const photonFluxUnit = 'µmol/(m²·s)';

/** The SSI row's name, which carries its automatic reference. */
function ssiAutoName(m: LightMetrics): string {
  return m.ssi.autoReference === undefined ? 'SSI' : `SSI (${m.ssi.autoReference})`;
}

/** Every row in group order; the same rows, with absent values, when nothing was measured. */
export function lightMetricRows(m: LightMetrics): LightMetricRow[] {
  const a = m.alphaOpic;
  const rows: LightMetricRow[] = [];
  const add = (
    group: LightMetricGroup,
    name: string,
    unit: string,
    value: number | undefined,
    digits: number,
    shown: LightMetricShown,
    extra: Pick<LightMetricRow, 'reason' | 'note'> = {},
  ): void => {
    rows.push({ group, name, unit, value, digits, shown, ...extra });
  };
  add('Circadian', 'Melanopic EDI', 'lx', a?.edi.mel, 1, 'main');
  add('Circadian', 'Melanopic DER', '', a?.der?.mel, 3, 'main');
  for (const key of alphaOpicOrder) {
    if (key !== 'mel') add('Circadian', `${alphaOpicNames[key]} EDI`, 'lx', a?.edi[key], 1, 'more');
  }
  for (const key of alphaOpicOrder) {
    if (key !== 'mel') add('Circadian', `${alphaOpicNames[key]} DER`, '', a?.der?.[key], 3, 'data');
  }
  for (const key of alphaOpicOrder) {
    add('Circadian', `${alphaOpicNames[key]} irradiance`, 'mW/m²', a?.irradiance[key], 3, 'data');
  }
  for (const key of alphaOpicOrder) {
    add('Circadian', `${alphaOpicNames[key]} ELR`, 'mW/lm', a?.elr?.[key], 4, 'data');
  }
  add('Film and TV', 'TLCI', '', m.tlci, 0, 'main', { reason: m.reasons.tlci });
  add('Film and TV', 'SSIt (3200 K)', '', m.ssi.t, 0, 'main', { reason: m.reasons.ssiT });
  add('Film and TV', 'SSId (D55)', '', m.ssi.d, 0, 'main', { reason: m.reasons.ssiD });
  add('Film and TV', ssiAutoName(m), '', m.ssi.auto, 0, 'main', { reason: m.reasons.ssiAuto });
  add('Plants', 'PPFD (400–700 nm)', photonFluxUnit, m.ppfd, 2, 'main', { reason: m.reasons.ppfd });
  add('Plants', 'PFD (380–780 nm)', photonFluxUnit, m.pfd, 2, 'main', { reason: m.reasons.pfd });
  add('Vision', 'S/P ratio', '', m.spRatio, 2, 'main');
  add('Spectrum', 'Peak wavelength', 'nm', m.peakWavelength, 0, 'main');
  add('Spectrum', 'FWHM', 'nm', m.fwhm, 1, 'main', { reason: m.reasons.fwhm });
  const dominant = m.dominantWavelength;
  add('Spectrum', 'Dominant wavelength', 'nm', dominant, 0, 'main', {
    note: dominant !== undefined && dominant < 0 ? complementary : undefined,
    reason: m.reasons.dominantWavelength,
  });
  add(
    'Spectrum',
    'Excitation purity',
    '%',
    m.excitationPurity === undefined ? undefined : 100 * m.excitationPurity,
    1,
    'main',
    { reason: m.reasons.excitationPurity },
  );
  return rows;
}

const absoluteUnits = new Set(['lx', 'mW/m²', photonFluxUnit]);

/**
 * The rows of a spectrum without an absolute scale: the quantities that need one (EDI,
 * α-opic irradiance, photon flux) carry "relative" for a unit, so that none reads as measured.
 */
export function relativeScaleRows(rows: readonly LightMetricRow[]): LightMetricRow[] {
  return rows.map((r) => (absoluteUnits.has(r.unit) ? { ...r, unit: 'relative' } : r));
}

/**
 * The value as the screen shows it: rounded, with its unit; "—" when absent. A complementary
 * wavelength shows as the wavelength itself, the word beside it saying what it is.
 */
export function lightMetricText(row: LightMetricRow): string {
  if (row.value === undefined || !Number.isFinite(row.value)) return '\u2014';
  const value = row.note === complementary ? -row.value : row.value;
  const number = readableFixed(value, row.digits).replace(/^-(0\.?0*)$/, '$1');
  return row.unit === '' ? number : `${number} ${row.unit}`;
}
