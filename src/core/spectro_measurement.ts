// One measurement of the instrument: the calibrated spectrum on the 380..780 nm grid with the
// frame it came from. Made once by the raw-frame conversion and never changed afterwards.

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
  readonly relative: boolean;
  private readonly _timeMs: number;

  constructor(fields: SpectroMeasurementFields) {
    // Copies, so that a caller's array cannot change the record later.
    this.wavelengths = Object.freeze(Array.from(fields.wavelengths));
    this.spd = Object.freeze(Array.from(fields.spd));
    this.exposureUs = fields.exposureUs;
    this.max288 = fields.max288;
    this.cctApprox = fields.cctApprox;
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
