// A measurement as the store keeps it, and back: what the app, `q58 measure --save` and the
// migration of the old history file hand to the store, and the SpectroMeasurement the app
// recomputes every figure from.

import { gridWavelengthsNm } from '../util/spectrum_grid.js';
import type { ColorimetrySummary, CriResult, Tm30Result } from '../colorimetry/models.js';
import { CALIBRATION_SET_FILE, digestOf } from '../core/calibration_set_record.js';
import { SpectroMeasurement } from '../core/spectro_measurement.js';
import type { FileFacility } from '../platform/platform.js';
import type {
  MeasurementOrigin,
  NewMeasurement,
  StoredMeasurement,
  StoredQuality,
  StoredSummary,
} from '../platform/measurement_store.js';

/** What a saver knows of one measurement. */
export interface MeasurementToStore {
  uid: string;
  measurement: SpectroMeasurement;
  description: string;
  isLive: boolean;
  origin: MeasurementOrigin;
  colorimetry: ColorimetrySummary | undefined;
  cri: CriResult | undefined;
  tm30: Tm30Result | undefined;
  quality?: StoredQuality;
  unit?: string;
  calibration?: string;
  sessionId?: number;
  sessionSeq?: number;
}

function num(v: number | undefined): number | null {
  return v !== undefined && Number.isFinite(v) ? v : null;
}

/** The headline figures kept beside the spectrum for lists and search. */
function storedSummaryOf(
  c: ColorimetrySummary | undefined,
  cri: CriResult | undefined,
  tm30: Tm30Result | undefined,
  relative: boolean,
): StoredSummary | null {
  if (c === undefined) return null;
  return {
    ...(relative ? { relative: true as const } : {}),
    X: num(c.X),
    Y: num(c.Y),
    Z: num(c.Z),
    x: num(c.x),
    y: num(c.y),
    u: num(c.u),
    v: num(c.v),
    cct: num(c.cct),
    duv: num(c.duv),
    ra: num(cri?.ra),
    r9: num(cri?.ri[8]),
    rf: num(tm30?.rf),
    rg: num(tm30?.rg),
  };
}

export function newMeasurementOf(m: MeasurementToStore): NewMeasurement {
  const sm = m.measurement;
  return {
    uid: m.uid,
    takenAt: sm.timeMs,
    description: m.description,
    isLive: m.isLive,
    origin: m.origin,
    unit: m.unit ?? null,
    calibration: m.calibration ?? null,
    quality: m.quality ?? sm.quality ?? null,
    summary: storedSummaryOf(m.colorimetry, m.cri, m.tm30, sm.relative),
    exposureUs: sm.exposureUs,
    max288: sm.max288,
    cctApprox: sm.cctApprox ?? null,
    sessionId: m.sessionId ?? null,
    sessionSeq: m.sessionSeq ?? null,
    spd: sm.spd,
  };
}

/** The measurement a stored row holds, as the instrument gave it. */
export function spectroMeasurementOf(
  stored: Pick<StoredMeasurement, 'spd' | 'takenAt' | 'exposureUs' | 'max288' | 'cctApprox' | 'quality'> & {
    summary?: StoredSummary | null;
  },
): SpectroMeasurement {
  return new SpectroMeasurement({
    wavelengths: gridWavelengthsNm,
    spd: stored.spd,
    exposureUs: stored.exposureUs,
    max288: stored.max288,
    time: new Date(stored.takenAt),
    cctApprox: stored.cctApprox ?? undefined,
    quality: stored.quality ?? undefined,
    relative: stored.summary?.relative === true,
  });
}

/**
 * The calibration set in use, as reports name it: the digest of the record a download saved
 * beside the calibration files; undefined with the built-in set or when it cannot be read.
 */
export async function calibrationSetDigest(files: FileFacility): Promise<string | undefined> {
  try {
    const dir = await files.documentsDirectory();
    if (!(await dir.exists(CALIBRATION_SET_FILE))) return undefined;
    return digestOf(await dir.readBytes(CALIBRATION_SET_FILE));
  } catch {
    return undefined;
  }
}
