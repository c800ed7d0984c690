// Measurements to table rows and back. The spectrum is a blob of 401 little-endian float64
// values: the app keeps full doubles and recomputes every figure from the stored spectrum, so
// a round trip must give back the very same numbers (float32 would change the fifth digit).

import { spectrumLength } from '../../util/spectrum_grid.js';
import type {
  MeasurementListing,
  MeasurementOrigin,
  NewMeasurement,
  StoredMeasurement,
  StoredQuality,
  StoredSummary,
} from '../measurement_store.js';
import { ArgumentError } from '../../util/errors.js';
import { spectrumRangeProblem } from '../../util/spectrum_range.js';
import { descriptionMaxLength } from '../../util/description_limit.js';

/** The longest description the store keeps (characters). */
const uidPattern = /^[0-9A-Za-z_-]{1,64}$/;
/**
 * Serves both directions: measurementParams refuses an origin outside this list, while listingOf
 * reads an unlisted one from a row as 'app' instead of failing.
 */
const origins: readonly MeasurementOrigin[] = ['app', 'cli', 'session', 'history-file'];
/**
 * The figures summaryJson copies. A figure missing from this list is dropped on saving without an
 * error; `relative` is a flag, not a number, and is handled apart.
 */
const summaryKeys: readonly (keyof StoredSummary)[] = [
  'X',
  'Y',
  'Z',
  'x',
  'y',
  'u',
  'v',
  'cct',
  'duv',
  'ra',
  'r9',
  'rf',
  'rg',
];

/**
 * Eight bytes a value, so 401 values give 3208 bytes. The buffer starts with arbitrary memory,
 * which is harmless because the loop overwrites every byte. Nothing is validated here;
 * checkSpectrum does that on the way through measurementParams.
 */
export function encodeSpectrum(spd: readonly number[]): Buffer {
  const out = Buffer.allocUnsafe(spd.length * 8);
  for (let i = 0; i < spd.length; i++) out.writeDoubleLE(spd[i], i * 8);
  return out;
}

function decodeSpectrum(blob: Uint8Array): number[] {
  // A blob of 3208 bytes gives 401 values, one of 3207 is refused. Only whole doubles are
  // required: a blob with another count of them decodes to an array of that length.
  if (blob.byteLength % 8 !== 0) throw new ArgumentError('Stored spectrum has a broken length');
  // The native binding hands out Buffers whose ArrayBuffer may belong to another realm.
  const bytes = Buffer.isBuffer(blob) ? blob : Buffer.from(blob);
  // Read value by value rather than through a Float64Array view, which would need a byte offset
  // divisible by eight and would use the machine's byte order.
  const out = new Array<number>(bytes.byteLength / 8);
  for (let i = 0; i < out.length; i++) out[i] = bytes.readDoubleLE(i * 8);
  return out;
}

/** Bind values of the measurements table (named parameters). */
export interface MeasurementParams {
  uid: string;
  takenAt: number;
  savedAt: number;
  description: string;
  isLive: number;
  origin: string;
  unit: string | null;
  calibration: string | null;
  quality: string | null;
  summary: string | null;
  exposureUs: number;
  max288: number;
  cctApprox: number | null;
  sessionId: number | null;
  sessionSeq: number | null;
}

/** A row as SQLite gives it back (the spectrum only when joined). */
export interface MeasurementRow {
  id: number;
  uid: string;
  taken_at: number;
  saved_at: number;
  description: string;
  is_live: number;
  origin: string;
  unit: string | null;
  calibration: string | null;
  quality: string | null;
  summary: string | null;
  exposure_us: number;
  max288: number;
  cct_approx: number | null;
  session_id: number | null;
  session_seq: number | null;
  spd?: Uint8Array;
}

/**
 * No conversion takes place: a numeric string such as "5" is refused just like NaN or Infinity.
 * `what` names the field in the message.
 */
function finite(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ArgumentError(`${what} is not a finite number`);
  return v;
}

function optionalFinite(v: unknown, what: string): number | null {
  return v === null || v === undefined ? null : finite(v, what);
}

/**
 * Safe integers only, up to 2^53 - 1 either side of zero; beyond that neighbouring integers share
 * one double and an id could point to another row.
 */
function optionalInteger(v: unknown, what: string): number | null {
  if (v === null || v === undefined) return null;
  if (!Number.isSafeInteger(v)) throw new ArgumentError(`${what} is not an integer`);
  return v as number;
}

/**
 * Too long a text is refused, not cut. `max` counts UTF-16 units, so an emoji outside the basic
 * plane takes two.
 */
function optionalText(v: unknown, what: string, max: number): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string' || v.length > max) throw new ArgumentError(`${what} is not a short text`);
  return v;
}

function qualityJson(q: StoredQuality | null | undefined): string | null {
  if (q === null || q === undefined) return null;
  if (
    typeof q.saturated !== 'boolean' ||
    typeof q.tooDark !== 'boolean' ||
    !['matches', 'differs', 'notChecked'].includes(q.calibration)
  ) {
    throw new ArgumentError('quality is not a quality verdict');
  }
  // Rebuilt from the three checked fields, so extra properties on the caller's object never reach
  // the store.
  return JSON.stringify({ saturated: q.saturated, tooDark: q.tooDark, calibration: q.calibration });
}

/**
 * More lenient than qualityJson: a figure that is not a finite number becomes null instead of
 * failing the save. `relative` is written only when true, so readers must take its absence as
 * false.
 */
function summaryJson(s: StoredSummary | null | undefined): string | null {
  if (s === null || s === undefined) return null;
  const out: Record<string, number | null> = {};
  for (const k of summaryKeys) {
    const v = s[k];
    // Undefined figures (no light, far from the locus) are kept as absent.
    out[k] = typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  return JSON.stringify(s.relative === true ? { ...out, relative: true } : out);
}

/** Checks what a saver (also a page over the bridge) sends; throws ArgumentError naming the field. */
export function measurementParams(m: NewMeasurement, savedAt: number): MeasurementParams {
  // The type test comes first because RegExp.test turns its argument into text, and a number like
  // 42 would pass.
  if (typeof m.uid !== 'string' || !uidPattern.test(m.uid)) throw new ArgumentError('uid is missing or odd');
  if (typeof m.description !== 'string') throw new ArgumentError('description is not a text');
  checkDescription(m.description);
  if (typeof m.isLive !== 'boolean') throw new ArgumentError('isLive is not true or false');
  if (!origins.includes(m.origin)) throw new ArgumentError('origin is not known');
  // The spectrum is checked here but is not among the returned values; the caller has to encode
  // and store it separately.
  checkSpectrum(m.spd);
  return {
    uid: m.uid,
    takenAt: finite(m.takenAt, 'takenAt'),
    savedAt,
    description: m.description,
    isLive: m.isLive ? 1 : 0,
    origin: m.origin,
    unit: optionalText(m.unit, 'unit', 200),
    calibration: optionalText(m.calibration, 'calibration', 200),
    quality: qualityJson(m.quality),
    summary: summaryJson(m.summary),
    exposureUs: finite(m.exposureUs, 'exposureUs'),
    max288: finite(m.max288, 'max288'),
    cctApprox: optionalFinite(m.cctApprox, 'cctApprox'),
    sessionId: optionalInteger(m.sessionId, 'sessionId'),
    sessionSeq: optionalInteger(m.sessionSeq, 'sessionSeq'),
  };
}

export function checkDescription(description: string): void {
  if (description.length > descriptionMaxLength) {
    throw new ArgumentError(`description is longer than ${descriptionMaxLength} characters`);
  }
  // SQLite's text binding would end the text there.
  if (description.includes('\0')) throw new ArgumentError('description contains a NUL character');
}

function checkSpectrum(spd: readonly number[]): void {
  // Typed arrays are refused too, as Array.isArray is false for them.
  if (!Array.isArray(spd) || spd.length !== spectrumLength) {
    throw new ArgumentError(`spectrum does not have ${spectrumLength} values`);
  }
  // Going by index also visits holes in a sparse array, which read as undefined and are refused.
  // Positions in the message count from 1. The range check below thus sees finite numbers only.
  for (let i = 0; i < spd.length; i++) finite(spd[i], `spectrum value ${i + 1}`);
  const range = spectrumRangeProblem(spd);
  if (range !== undefined) throw new ArgumentError(`spectrum: ${range}`);
}

/**
 * Unparsable text gives null, so one bad row does not break a whole listing. The cast to T is not
 * checked: valid JSON of another shape passes through.
 */
function parseJson<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function listingOf(row: MeasurementRow): MeasurementListing {
  return {
    id: row.id,
    uid: row.uid,
    takenAt: row.taken_at,
    savedAt: row.saved_at,
    description: row.description,
    isLive: row.is_live !== 0,
    origin: (origins.find((o) => o === row.origin) ?? 'app') as MeasurementOrigin,
    unit: row.unit,
    calibration: row.calibration,
    quality: parseJson<StoredQuality>(row.quality),
    summary: parseJson<StoredSummary>(row.summary),
    exposureUs: row.exposure_us,
    max288: row.max288,
    cctApprox: row.cct_approx,
    sessionId: row.session_id,
    sessionSeq: row.session_seq,
  };
}

/**
 * Needs a row selected together with its spectrum. Unlike the JSON columns, a missing or broken
 * spectrum throws, since the figures are recomputed from it.
 */
export function storedOf(row: MeasurementRow): StoredMeasurement {
  if (row.spd === undefined) throw new ArgumentError('row has no spectrum');
  return { ...listingOf(row), spd: decodeSpectrum(row.spd) };
}
