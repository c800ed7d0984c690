// The quantities of a measurement that the screens, files and the terminal show: one row each
// with its label, unit, decimals and what it stands for, and where its value comes from. The
// views choose their rows and format for their medium; they take names and decimals from here.
// The light metrics' rows (light_metric_rows.ts) take the main ones from here and add the
// per-receptor α-opic lists.

import type { LightMetrics } from '../colorimetry/metrics/light_metrics.js';
import { highestValueIndex } from '../colorimetry/metrics/peak_fwhm.js';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../colorimetry/models.js';
import type { SpectroMeasurement } from '../core/spectro_measurement.js';
import type { StoredSummary } from '../platform/measurement_store.js';

/** What a measurement's results may hold; views pass what they have. */
export interface QuantitySource {
  readonly measurement?: Pick<
    SpectroMeasurement,
    'spd' | 'wavelengths' | 'exposureUs' | 'max288' | 'cctApprox'
  >;
  readonly summary?: ColorimetrySummary;
  readonly lab?: Lab;
  readonly cri?: CriResult;
  readonly tm30?: Tm30Result;
  readonly metrics?: LightMetrics;
}

/**
 * Where a value is read: `screen` for the app's tables, the terminal and the PDF report, which
 * people read; `file` for the CSV files and the PNG report's cells, which keep more decimals.
 */
type QuantityMedium = 'screen' | 'file';

export interface DisplayedQuantity {
  /** The short name a column or line is headed with: "CCT", "x", "Ra". */
  readonly label: string;
  /** "" for a number without one. */
  readonly unit: string;
  /** What the label stands for, or the method: said beside it where there is room. */
  readonly note: string;
  /** The method the name belongs to, put before it in the long title ("CRI Ra"). */
  readonly family?: string;
  readonly decimals: Readonly<Record<QuantityMedium, number>>;
  /** Unrounded; undefined when the source does not hold it. */
  value(r: QuantitySource): number | undefined;
  /** The parameter file's key where it has always differed from the heading. */
  readonly fileKey?: string;
  /** The PNG report's key where it has always differed from the heading. */
  readonly reportKey?: string;
  /** The limit sheets' name where it has always differed from the label (verdicts say it). */
  readonly sheetLabel?: string;
  /** Where the measurement store keeps it with each measurement, for lists that do not recompute. */
  readonly stored?: StoredKey;
}

type StoredKey = Exclude<keyof StoredSummary, 'relative'>;

/** A per-sample list ("R1" … "R14", "TM-30 Rf bin 1" …): the label takes the number after it. */
export interface IndexedQuantity {
  readonly label: string;
  readonly decimals: Readonly<Record<QuantityMedium, number>>;
  values(r: QuantitySource): readonly number[] | undefined;
}

const chromaticity = { screen: 4, file: 6 } as const;
const whole = { screen: 0, file: 0 } as const;
const tristimulus = { screen: 4, file: 4 } as const;
const lightness = { screen: 3, file: 3 } as const;
const rendering = { screen: 1, file: 2 } as const;
/** A light metric: its files write it unrounded, the PNG report as on screen. */
const metric = (digits: number) => ({ screen: digits, file: digits }) as const;

export const photonFluxUnit = '\u00b5mol/(m\u00b2\u00b7s)';

/** The wavelength of the highest finite value of the measured spectrum; undefined without one. */
function highestWavelength(m: Pick<SpectroMeasurement, 'spd' | 'wavelengths'>): number | undefined {
  const n = Math.min(m.spd.length, m.wavelengths.length);
  const i = highestValueIndex(m.spd.slice(0, n));
  return i < 0 ? undefined : m.wavelengths[i];
}

export const quantities = {
  exposure: {
    label: 'Exposure',
    unit: 'us',
    note: 'Exposure time',
    decimals: whole,
    value: (r) => r.measurement?.exposureUs,
  },
  max288: {
    label: 'Max count 288',
    unit: '',
    note: 'Highest raw count',
    decimals: whole,
    value: (r) => r.measurement?.max288,
  },
  cctApprox: {
    label: 'CCT approx',
    unit: 'K',
    note: "The instrument's own estimate",
    decimals: whole,
    value: (r) => r.measurement?.cctApprox,
  },
  cct: {
    label: 'CCT',
    unit: 'K',
    note: 'McCamy',
    decimals: whole,
    value: (r) => r.summary?.cct,
    stored: 'cct',
  },
  duv: {
    label: 'Duv',
    unit: '',
    note: 'Tint deviation',
    decimals: chromaticity,
    value: (r) => r.summary?.duv,
    stored: 'duv',
  },
  X: {
    label: 'X',
    unit: '',
    note: 'Tristimulus X',
    decimals: tristimulus,
    value: (r) => r.summary?.X,
    stored: 'X',
  },
  Y: {
    label: 'Y',
    unit: '',
    note: 'Illuminance',
    decimals: tristimulus,
    value: (r) => r.summary?.Y,
    stored: 'Y',
  },
  Z: {
    label: 'Z',
    unit: '',
    note: 'Tristimulus Z',
    decimals: tristimulus,
    value: (r) => r.summary?.Z,
    stored: 'Z',
  },
  /** Y read as what it is for an absolute spectrum. */
  illuminance: {
    label: 'Illuminance',
    unit: 'lx',
    note: 'Photometric Y',
    decimals: { screen: 2, file: 4 },
    value: (r) => r.summary?.Y,
    stored: 'Y',
  },
  x: {
    label: 'x',
    unit: '',
    note: 'Chromaticity x',
    decimals: chromaticity,
    value: (r) => r.summary?.x,
    stored: 'x',
  },
  y: {
    label: 'y',
    unit: '',
    note: 'Chromaticity y',
    decimals: chromaticity,
    value: (r) => r.summary?.y,
    stored: 'y',
  },
  u: {
    label: 'u',
    unit: '',
    note: 'CIE 1960 u',
    decimals: chromaticity,
    value: (r) => r.summary?.u,
    sheetLabel: 'u (CIE 1960)',
    stored: 'u',
  },
  v: {
    label: 'v',
    unit: '',
    note: 'CIE 1960 v',
    decimals: chromaticity,
    value: (r) => r.summary?.v,
    sheetLabel: 'v (CIE 1960)',
    stored: 'v',
  },
  uPrime: {
    label: 'u\u2032',
    unit: '',
    note: 'CIE 1976 u\u2032',
    decimals: chromaticity,
    value: (r) => r.summary?.u,
  },
  vPrime: {
    label: 'v\u2032',
    unit: '',
    note: 'CIE 1976 v\u2032',
    decimals: chromaticity,
    value: (r) => (r.summary === undefined ? undefined : 1.5 * r.summary.v),
  },
  labL: {
    label: 'L*',
    unit: '',
    note: 'relative to 100 lx',
    family: 'Lab',
    decimals: lightness,
    value: (r) => r.lab?.L,
  },
  labA: {
    label: 'a*',
    unit: '',
    note: 'Green - Red',
    family: 'Lab',
    decimals: lightness,
    value: (r) => r.lab?.a,
  },
  labB: {
    label: 'b*',
    unit: '',
    note: 'Blue - Yellow',
    family: 'Lab',
    decimals: lightness,
    value: (r) => r.lab?.b,
  },
  ra: {
    label: 'Ra',
    unit: '',
    note: 'Color rendering',
    family: 'CRI',
    decimals: rendering,
    value: (r) => r.cri?.ra,
    reportKey: 'CRI',
    stored: 'ra',
  },
  r9: {
    label: 'R9',
    unit: '',
    note: 'Saturated red',
    family: 'CRI',
    decimals: rendering,
    value: (r) => r.cri?.ri[8],
    stored: 'r9',
  },
  criCct: {
    label: 'CRI CCT',
    unit: 'K',
    note: 'Of the CRI reference',
    decimals: whole,
    value: (r) => r.cri?.cct,
  },
  criDuv: {
    label: 'CRI Duv',
    unit: '',
    note: 'sign opposite to Duv',
    decimals: { screen: 4, file: 6 },
    value: (r) => r.cri?.duv,
    fileKey: 'CRI Duv (sign opposite to Duv)',
  },
  rf: {
    label: 'Rf',
    unit: '',
    note: 'Color fidelity',
    family: 'TM-30',
    decimals: whole,
    value: (r) => r.tm30?.rf,
    fileKey: 'TM-30 Rf',
    sheetLabel: 'TM-30 Rf',
    stored: 'rf',
  },
  rg: {
    label: 'Rg',
    unit: '',
    note: 'Gamut',
    family: 'TM-30',
    decimals: whole,
    value: (r) => r.tm30?.rg,
    fileKey: 'TM-30 Rg',
    sheetLabel: 'TM-30 Rg',
    stored: 'rg',
  },
  tm30Cct: {
    label: 'TM-30 CCT',
    unit: 'K',
    note: 'Of the TM-30 reference',
    decimals: whole,
    value: (r) => r.tm30?.cct,
  },
  tm30Duv: {
    label: 'TM-30 Duv',
    unit: '',
    note: 'Of the TM-30 reference',
    decimals: chromaticity,
    value: (r) => r.tm30?.duv,
  },
  /** The light metrics' peak, or the highest measured value where they were not worked out. */
  peak: {
    label: 'Peak wavelength',
    unit: 'nm',
    note: 'Highest value of the spectrum',
    decimals: whole,
    value: (r) => r.metrics?.peakWavelength ?? (r.measurement && highestWavelength(r.measurement)),
  },
  melanopicEdi: {
    label: 'Melanopic EDI',
    unit: 'lx',
    note: 'Melanopic equivalent daylight illuminance',
    decimals: metric(1),
    value: (r) => r.metrics?.alphaOpic?.edi.mel,
  },
  melanopicDer: {
    label: 'Melanopic DER',
    unit: '',
    note: 'Melanopic daylight efficacy ratio',
    decimals: metric(3),
    value: (r) => r.metrics?.alphaOpic?.der?.mel,
  },
  tlci: {
    label: 'TLCI',
    unit: '',
    note: 'Television lighting consistency',
    decimals: metric(0),
    value: (r) => r.metrics?.tlci,
  },
  ssiT: {
    label: 'SSIt (3200 K)',
    unit: '',
    note: 'Against tungsten',
    decimals: metric(0),
    value: (r) => r.metrics?.ssi.t,
  },
  ssiD: {
    label: 'SSId (D55)',
    unit: '',
    note: 'Against daylight',
    decimals: metric(0),
    value: (r) => r.metrics?.ssi.d,
  },
  /** Against the reference chosen by the light's CCT. */
  ssi: {
    label: 'SSI',
    unit: '',
    note: 'Against its automatic reference',
    decimals: metric(0),
    value: (r) => r.metrics?.ssi.auto,
  },
  ppfd: {
    label: 'PPFD (400\u2013700 nm)',
    unit: photonFluxUnit,
    note: 'Photosynthetic photon flux density',
    decimals: metric(2),
    value: (r) => r.metrics?.ppfd,
  },
  pfd: {
    label: 'PFD (380\u2013780 nm)',
    unit: photonFluxUnit,
    note: 'Photon flux density',
    decimals: metric(2),
    value: (r) => r.metrics?.pfd,
  },
  spRatio: {
    label: 'S/P ratio',
    unit: '',
    note: 'Scotopic to photopic',
    decimals: metric(2),
    value: (r) => r.metrics?.spRatio,
  },
  fwhm: {
    label: 'FWHM',
    unit: 'nm',
    note: 'Width of the peak at half its height',
    decimals: metric(1),
    value: (r) => r.metrics?.fwhm,
  },
  /** Negative for a complementary wavelength. */
  dominantWavelength: {
    label: 'Dominant wavelength',
    unit: 'nm',
    note: 'Of the chromaticity against the equal-energy white',
    decimals: metric(0),
    value: (r) => r.metrics?.dominantWavelength,
  },
  excitationPurity: {
    label: 'Excitation purity',
    unit: '%',
    note: 'Distance from the white towards the locus',
    decimals: metric(1),
    value: (r) => (r.metrics?.excitationPurity === undefined ? undefined : 100 * r.metrics.excitationPurity),
  },
} as const satisfies Record<string, DisplayedQuantity>;

export const indexedQuantities = {
  ri: { label: 'R', decimals: rendering, values: (r) => r.cri?.ri },
  rfBins: { label: 'TM-30 Rf bin ', decimals: { screen: 0, file: 2 }, values: (r) => r.tm30?.rfHj },
  rcsBins: { label: 'TM-30 Rcsh bin ', decimals: { screen: 2, file: 2 }, values: (r) => r.tm30?.rcsHj },
  rhsBins: { label: 'TM-30 Rhsh bin ', decimals: { screen: 2, file: 2 }, values: (r) => r.tm30?.rhsHj },
} as const satisfies Record<string, IndexedQuantity>;

/** The figure kept with a stored measurement; undefined where it has none or is not kept. */
export function storedValue(q: DisplayedQuantity, s: StoredSummary | null | undefined): number | undefined {
  const v = q.stored === undefined ? undefined : s?.[q.stored];
  return v ?? undefined;
}

/** "CCT [K]", "x": the label with its unit, as a column is headed. */
export function quantityHeading(q: Pick<DisplayedQuantity, 'label' | 'unit'>): string {
  return q.unit === '' ? q.label : `${q.label} [${q.unit}]`;
}

/** "CRI Ra (Color rendering)": the heading with its method and note, where there is room. */
export function quantityTitle(q: DisplayedQuantity, note = q.note): string {
  return `${q.family === undefined ? '' : `${q.family} `}${quantityHeading(q)} (${note})`;
}

/** The key of a parameter file's row. */
export function quantityFileKey(q: DisplayedQuantity): string {
  return q.fileKey ?? quantityHeading(q);
}
