// The quantities a limit sheet can bound, each once: its key in the sheet, how the screens and
// exports name it, and where its value comes from. Names and decimals follow the Data tab.
import type { MeasurementColorimetry } from '../colorimetry/measurement_colorimetry.js';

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

const value = (
  key: string,
  label: string,
  unit: string,
  digits: number,
  of: (c: MeasurementColorimetry) => number | undefined,
  ofChromaticity?: (p: Chromaticity) => number | undefined,
): ValueQuantity =>
  ofChromaticity === undefined
    ? { kind: 'value', key, label, unit, digits, of }
    : { kind: 'value', key, label, unit, digits, of, ofChromaticity };

const chromatic = (
  key: string,
  label: string,
  unit: string,
  digits: number,
  get: (p: Chromaticity) => number | undefined,
): ValueQuantity => value(key, label, unit, digits, (c) => get(chromaticityOf(c)), get);

const delta = (
  key: string,
  label: string,
  unit: string,
  digits: number,
  needs: DeltaQuantity['needs'],
  signed = true,
): DeltaQuantity => ({ kind: 'delta', key, label, unit, digits, needs, signed });

const ri = (i: number): ValueQuantity => value(`r${i}`, `R${i}`, '', 1, (c) => c.cri?.ri[i - 1]);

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
  chromatic('cct', 'CCT', 'K', 0, (p) => p.cct),
  chromatic('duv', 'Duv', '', 4, (p) => p.duv),
  chromatic('x', 'x', '', 4, (p) => p.x),
  chromatic('y', 'y', '', 4, (p) => p.y),
  chromatic('u', 'u (CIE 1960)', '', 4, (p) => p.u),
  chromatic('v', 'v (CIE 1960)', '', 4, (p) => p.v),
  value('lux', 'Illuminance', 'lx', 1, (c) => c.summary.Y),
  value('ra', 'Ra', '', 1, (c) => c.cri?.ra),
  ...Array.from({ length: 14 }, (_, i) => ri(i + 1)),
  value('rf', 'TM-30 Rf', '', 0, (c) => c.tm30?.rf),
  value('rg', 'TM-30 Rg', '', 0, (c) => c.tm30?.rg),
  value('melanopicEdi', 'Melanopic EDI', 'lx', 1, (c) => c.metrics.alphaOpic?.edi.mel),
  value('melanopicDer', 'Melanopic DER', '', 3, (c) => c.metrics.alphaOpic?.der?.mel),
  value('tlci', 'TLCI', '', 0, (c) => c.metrics.tlci),
  value('ssiT', 'SSIt (3200 K)', '', 0, (c) => c.metrics.ssi.t),
  value('ssiD', 'SSId (D55)', '', 0, (c) => c.metrics.ssi.d),
  value('ssi', 'SSI', '', 0, (c) => c.metrics.ssi.auto),
  value('ppfd', 'PPFD (400–700 nm)', 'µmol/(m²·s)', 2, (c) => c.metrics.ppfd),
  value('spRatio', 'S/P ratio', '', 2, (c) => c.metrics.spRatio),
  value('peakWavelength', 'Peak wavelength', 'nm', 0, (c) => c.metrics.peakWavelength),
  value('dominantWavelength', 'Dominant wavelength', 'nm', 0, (c) => c.metrics.dominantWavelength),
  value('fwhm', 'FWHM', 'nm', 1, (c) => c.metrics.fwhm),
  {
    kind: 'category',
    key: 'ansiBin',
    label: 'ANSI C78.377 bin',
    unit: '',
    digits: 0,
    accepted: ansiBinChoices,
  },
  delta('uvDelta', 'Δu′v′', '', 4, 'chromaticity', false),
  delta('cctDelta', 'ΔCCT', 'K', 0, 'chromaticity'),
  delta('duvDelta', 'ΔDuv', '', 4, 'chromaticity'),
  delta('luxDelta', 'ΔIlluminance', '%', 1, 'illuminance'),
  delta('raDelta', 'ΔRa', '', 1, 'spectrum'),
  delta('r9Delta', 'ΔR9', '', 1, 'spectrum'),
  delta('rfDelta', 'ΔRf', '', 0, 'spectrum'),
  delta('rgDelta', 'ΔRg', '', 0, 'spectrum'),
  { kind: 'against', key: 'ssiRef', label: 'SSI vs reference', unit: '', digits: 0, needs: 'spectrum' },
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
