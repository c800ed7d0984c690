// The quantities a limit sheet can bound, each once: its key in the sheet (users' saved files
// use these keys) and the row of the table of displayed quantities that names it, gives its
// screen decimals and reads its value.
import type { MeasurementColorimetry } from '../colorimetry/measurement_colorimetry.js';
import { indexedQuantities, quantities as q, type DisplayedQuantity } from './displayed_quantities.js';

/** Chromaticity and the measures on it: what even a point reference (an ANSI centre) has. */
export interface Chromaticity {
  readonly x: number;
  readonly y: number;
  /** CIE 1960 u, v. */
  readonly u: number;
  readonly v: number;
  readonly cct: number | undefined;
  readonly duv: number | undefined;
}

export function chromaticityOf(c: MeasurementColorimetry): Chromaticity {
  const s = c.summary;
  return { x: s.x, y: s.y, u: s.u, v: s.v, cct: s.cct, duv: s.duv };
}

interface QuantityBase {
  readonly key: string;
  readonly label: string;
  /** "" for a number without unit. */
  readonly unit: string;
  readonly digits: number;
}

/** A value of the measurement itself; limits: min, max, or |Δ| to the reference. */
interface ValueQuantity extends QuantityBase {
  readonly kind: 'value';
  /** Where a point reference has it too. */
  readonly ofChromaticity?: (p: Chromaticity) => number | undefined;
  readonly of: (c: MeasurementColorimetry) => number | undefined;
}

/**
 * A difference to the reference (test − reference), shown with its sign; its limits bound the
 * size |Δ|. `needs` is what the reference must have: a chromaticity (an ANSI centre will do),
 * a spectrum (an illuminant or a measurement) or an illuminance of its own (a measurement).
 */
interface DeltaQuantity extends QuantityBase {
  readonly kind: 'delta';
  readonly needs: 'chromaticity' | 'spectrum' | 'illuminance';
  /** False for a distance, which has no sign (Δu′v′). */
  readonly signed: boolean;
}

/** A value of the reference kind that is compared, not subtracted: the SSI against it. */
interface AgainstQuantity extends QuantityBase {
  readonly kind: 'against';
  readonly needs: 'spectrum';
}

/** A category: the ANSI C78.377 bin, limited by the list of accepted ones. */
interface CategoryQuantity extends QuantityBase {
  readonly kind: 'category';
  readonly accepted: readonly string[];
}

export type LimitQuantity = ValueQuantity | DeltaQuantity | AgainstQuantity | CategoryQuantity;

/** How a verdict names the quantity. */
const sheetLabel = (quantity: DisplayedQuantity): string => quantity.sheetLabel ?? quantity.label;

const value = (
  key: string,
  quantity: DisplayedQuantity,
  ofChromaticity?: (p: Chromaticity) => number | undefined,
): ValueQuantity => {
  const base = {
    kind: 'value',
    key,
    label: sheetLabel(quantity),
    unit: quantity.unit,
    digits: quantity.decimals.screen,
    of: (c: MeasurementColorimetry) => quantity.value(c),
  } as const;
  return ofChromaticity === undefined ? base : { ...base, ofChromaticity };
};

/** The Δ of a quantity, in its unit and decimals unless the difference has its own (a ratio). */
const delta = (
  key: string,
  quantity: Pick<DisplayedQuantity, 'label' | 'unit' | 'decimals'>,
  needs: DeltaQuantity['needs'],
  { signed = true, unit = quantity.unit, digits = quantity.decimals.screen } = {},
): DeltaQuantity => ({ kind: 'delta', key, label: `\u0394${quantity.label}`, unit, digits, needs, signed });

const ri = (i: number): ValueQuantity => {
  const r = indexedQuantities.ri;
  return {
    kind: 'value',
    key: `r${i}`,
    label: `${r.label}${i}`,
    unit: '',
    digits: r.decimals.screen,
    of: (c) => r.values(c)?.[i - 1],
  };
};

/** The ANSI bins a sheet may accept: the nominal CCTs, and "flexible" for the flexible-CCT rule. */
const ansiBinChoices: readonly string[] = Object.freeze([
  '2200',
  '2500',
  '2700',
  '3000',
  '3500',
  '4000',
  '4500',
  '5000',
  '5700',
  '6500',
  'flexible',
]);

export const limitQuantities: readonly LimitQuantity[] = Object.freeze([
  value('cct', q.cct, (p) => p.cct),
  value('duv', q.duv, (p) => p.duv),
  value('x', q.x, (p) => p.x),
  value('y', q.y, (p) => p.y),
  value('u', q.u, (p) => p.u),
  value('v', q.v, (p) => p.v),
  // One decimal less than the screens: the verdict rows of the CSV and PDF files have it so.
  { ...value('lux', q.illuminance), digits: 1 },
  value('ra', q.ra),
  ...Array.from({ length: 14 }, (_, i) => ri(i + 1)),
  value('rf', q.rf),
  value('rg', q.rg),
  value('melanopicEdi', q.melanopicEdi),
  value('melanopicDer', q.melanopicDer),
  value('tlci', q.tlci),
  value('ssiT', q.ssiT),
  value('ssiD', q.ssiD),
  value('ssi', q.ssi),
  value('ppfd', q.ppfd),
  value('spRatio', q.spRatio),
  value('peakWavelength', q.peak),
  value('dominantWavelength', q.dominantWavelength),
  value('fwhm', q.fwhm),
  {
    kind: 'category',
    key: 'ansiBin',
    label: 'ANSI C78.377 bin',
    unit: '',
    digits: 0,
    accepted: ansiBinChoices,
  },
  delta('uvDelta', { ...q.uPrime, label: `${q.uPrime.label}${q.vPrime.label}` }, 'chromaticity', {
    signed: false,
  }),
  delta('cctDelta', q.cct, 'chromaticity'),
  delta('duvDelta', q.duv, 'chromaticity'),
  // In per cent of the reference's illuminance.
  delta('luxDelta', q.illuminance, 'illuminance', { unit: '%', digits: 1 }),
  delta('raDelta', q.ra, 'spectrum'),
  delta('r9Delta', q.r9, 'spectrum'),
  delta('rfDelta', q.rf, 'spectrum'),
  delta('rgDelta', q.rg, 'spectrum'),
  {
    kind: 'against',
    key: 'ssiRef',
    label: `${q.ssi.label} vs reference`,
    unit: '',
    digits: q.ssi.decimals.screen,
    needs: 'spectrum',
  },
] satisfies LimitQuantity[]);

const byKey = new Map(limitQuantities.map((q) => [q.key, q]));

/** The quantity of a sheet key, or undefined for a key that is not one. */
export function limitQuantity(key: string): LimitQuantity | undefined {
  return byKey.get(key);
}

/** The Δ quantities shown against a reference, in screen order. */
export const referenceDeltaKeys: readonly string[] = Object.freeze(
  limitQuantities.filter((q) => q.kind === 'delta' || q.kind === 'against').map((q) => q.key),
);
