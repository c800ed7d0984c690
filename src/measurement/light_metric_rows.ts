// The light metrics as named rows with units, grouped by who asks for them: one list for the
// screen and the exports, so that both say the same thing in the same words. The main metrics
// are rows of the table of displayed quantities; the per-receptor α-opic lists are made here.
import type { AlphaOpicKey } from '../colorimetry/metrics/alpha_opic.js';
import type { LightMetrics } from '../colorimetry/metrics/light_metrics.js';
import { readableFixed } from '../util/number_text.js';
import { photonFluxUnit, quantities as q, type DisplayedQuantity } from './displayed_quantities.js';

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

/** The SSI row's name, which carries its automatic reference. */
function ssiAutoName(m: LightMetrics): string {
  return m.ssi.autoReference === undefined ? q.ssi.label : `${q.ssi.label} (${m.ssi.autoReference})`;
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
  // A row of the table: its label, unit and screen decimals.
  const addQuantity = (
    group: LightMetricGroup,
    quantity: DisplayedQuantity,
    shown: LightMetricShown,
    extra: Pick<LightMetricRow, 'reason' | 'note'> = {},
    name = quantity.label,
  ): void =>
    add(group, name, quantity.unit, quantity.value({ metrics: m }), quantity.decimals.screen, shown, extra);
  addQuantity('Circadian', q.melanopicEdi, 'main');
  addQuantity('Circadian', q.melanopicDer, 'main');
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
  addQuantity('Film and TV', q.tlci, 'main', { reason: m.reasons.tlci });
  addQuantity('Film and TV', q.ssiT, 'main', { reason: m.reasons.ssiT });
  addQuantity('Film and TV', q.ssiD, 'main', { reason: m.reasons.ssiD });
  addQuantity('Film and TV', q.ssi, 'main', { reason: m.reasons.ssiAuto }, ssiAutoName(m));
  addQuantity('Plants', q.ppfd, 'main', { reason: m.reasons.ppfd });
  addQuantity('Plants', q.pfd, 'main', { reason: m.reasons.pfd });
  addQuantity('Vision', q.spRatio, 'main');
  addQuantity('Spectrum', q.peak, 'main');
  addQuantity('Spectrum', q.fwhm, 'main', { reason: m.reasons.fwhm });
  const dominant = m.dominantWavelength;
  addQuantity('Spectrum', q.dominantWavelength, 'main', {
    note: dominant !== undefined && dominant < 0 ? complementary : undefined,
    reason: m.reasons.dominantWavelength,
  });
  addQuantity('Spectrum', q.excitationPurity, 'main', { reason: m.reasons.excitationPurity });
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
