// One measurement of the instrument: the calibrated spectrum on the 380..780 nm grid with the
// frame it came from. Made once by the raw-frame conversion and never changed afterwards.

/** How the stored calibration set in use compares with the one in the instrument's EEPROM. */
export type CalibrationAgreement = 'matches' | 'differs' | 'notChecked';

/** What the instrument saw when it took the frame, and which calibration turned it into a spectrum. */
export interface MeasurementQuality {
  /** The final frame at or near full scale, or the search ended saturated at the shortest exposure. */
  readonly saturated: boolean;
  /** The signal did not rise above the dark level by more than the noise, at the longest exposure. */
  readonly tooDark: boolean;
  readonly calibration: CalibrationAgreement;
}

export interface SpectroMeasurementFields {
  /** 401 integers, 380..780 nm. */
  wavelengths: readonly number[];
  /** 401 calibrated values at those wavelengths. */
  spd: readonly number[];
  /** Exposure of the frame in microseconds. */
  exposureUs: number;
  /** Highest of the 288 raw counts, before dark subtraction. */
  max288: number;
  /** When the record was made. */
  time: Date;
  /** Approximate CCT in kelvin (1000..100000); undefined when it cannot be computed. */
  cctApprox?: number;
  /** Absent for records made before the verdict existed (older stored history). */
  quality?: MeasurementQuality;
  /**
   * True for a spectrum without an absolute scale (a relative spectrum opened from a file):
   * its illuminance and other absolute quantities are relative values.
   */
  relative?: boolean;
}

export class SpectroMeasurement {
  readonly wavelengths: readonly number[];
  readonly spd: readonly number[];
  readonly exposureUs: number;
  readonly max288: number;
  readonly cctApprox: number | undefined;
  readonly quality: MeasurementQuality | undefined;
  readonly relative: boolean;
  private readonly _timeMs: number;

  constructor(fields: SpectroMeasurementFields) {
    // Copies, so that a caller's array cannot change the record later.
    this.wavelengths = Object.freeze(Array.from(fields.wavelengths));
    this.spd = Object.freeze(Array.from(fields.spd));
    this.exposureUs = fields.exposureUs;
    this.max288 = fields.max288;
    this.cctApprox = fields.cctApprox;
    this.quality = fields.quality === undefined ? undefined : Object.freeze({ ...fields.quality });
    this.relative = fields.relative ?? false;
    this._timeMs = fields.time.getTime();
    Object.freeze(this);
  }

  /** A fresh Date each time: a Date is mutable, the record is not. */
  get time(): Date {
    return new Date(this._timeMs);
  }

  /** Milliseconds since the epoch of `time`. */
  get timeMs(): number {
    return this._timeMs;
  }
}

const calibrationAgreements: readonly CalibrationAgreement[] = ['matches', 'differs', 'notChecked'];

/** A verdict read back from stored JSON; undefined when it is missing or not one. */
export function qualityFromJson(raw: unknown): MeasurementQuality | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { saturated, tooDark, calibration } = raw as Record<string, unknown>;
  if (typeof saturated !== 'boolean' || typeof tooDark !== 'boolean') return undefined;
  const agreement = calibrationAgreements.find((a) => a === calibration);
  if (agreement === undefined) return undefined;
  return { saturated, tooDark, calibration: agreement };
}
