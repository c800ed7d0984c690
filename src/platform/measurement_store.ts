// The measurement store: every measurement ever taken, one row each, kept by the host and the
// command line in one database in the documents folder. The page reaches it only through this
// interface (over the bridge); it never sees the file. Rows are ordered by `id`, which grows
// with every insert and is never reused: the order of saving, not of a clock that may be wrong.

import type { Subscription } from '../util/broadcast.js';

/** What the instrument saw (the quality verdict); older measurements have none. */
export interface StoredQuality {
  saturated: boolean;
  tooDark: boolean;
  calibration: 'matches' | 'differs' | 'notChecked';
}

/**
 * The headline figures of a measurement, worked out when it was saved, for lists and search.
 * They are for display only: the app recomputes everything from the stored spectrum.
 */
export interface StoredSummary {
  X: number | null;
  Y: number | null;
  Z: number | null;
  x: number | null;
  y: number | null;
  u: number | null;
  v: number | null;
  cct: number | null;
  duv: number | null;
  ra: number | null;
  r9: number | null;
  rf: number | null;
  rg: number | null;
  /** Present (true) for a spectrum without an absolute scale: its Y and the like are relative. */
  relative?: true;
}

/** Who saved a measurement. */
export type MeasurementOrigin = 'app' | 'cli' | 'session' | 'history-file';

/** The fields of a measurement that every list shows (everything but the spectrum). */
interface MeasurementFields {
  /** Identity given by the saver; saving the same uid twice keeps one row (retries are safe). */
  uid: string;
  /** The measurement's own time, ms since the epoch (display and date search only). */
  takenAt: number;
  description: string;
  isLive: boolean;
  origin: MeasurementOrigin;
  /** The instrument unit, when known (e.g. its serial number). */
  unit: string | null;
  /** The calibration set in use: its digest, when known. */
  calibration: string | null;
  quality: StoredQuality | null;
  summary: StoredSummary | null;
  exposureUs: number;
  max288: number;
  cctApprox: number | null;
  sessionId: number | null;
  sessionSeq: number | null;
}

/** A measurement to save: its fields and the 401 spectrum values, 380..780 nm. */
export interface NewMeasurement extends MeasurementFields {
  spd: readonly number[];
}

/** A row of a list: the fields, its id and when it was saved (the store's clock). */
export interface MeasurementListing extends MeasurementFields {
  id: number;
  savedAt: number;
}

/** A whole stored measurement. */
export interface StoredMeasurement extends MeasurementListing {
  spd: readonly number[];
}

export interface MeasurementQuery {
  /** Only rows with a smaller id (the next page of a newest-first list). */
  before?: number;
  /** Rows to skip (when `before` is not used). */
  offset?: number;
  /** At most this many rows (1..1000). */
  limit: number;
  /** Text found in the description or the unit, ignoring case. */
  text?: string;
  /** `takenAt` at or after (ms). */
  since?: number;
  /** `takenAt` before (ms). */
  until?: number;
  sessionId?: number;
  /** The measurement the saver named so. */
  uid?: string;
}

export interface MeasurementPage {
  /** Newest first (descending id). */
  items: MeasurementListing[];
  /** Rows that match the query in all. */
  total: number;
}

/**
 * A change of the stored rows, by any process using the store; `reset` (with no ids): too much
 * changed to say what, read again.
 */
export interface StoreChange {
  kind: 'inserted' | 'updated' | 'deleted' | 'reset';
  ids: number[];
}

/** Why the store could not do what was asked; `message` names the file and says it plainly. */
export type StoreProblem =
  'full' | 'readOnly' | 'locked' | 'corrupt' | 'newerSchema' | 'notAFile' | 'unavailable';

/** Error code prefix of a store failure, so that its kind survives the bridge. */
const STORE_CODE_PREFIX = 'STORE_';

export class StoreError extends Error {
  readonly code: string;
  constructor(
    readonly problem: StoreProblem,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
    this.code = `${STORE_CODE_PREFIX}${problem}`;
  }
}

const problems: readonly StoreProblem[] = [
  'full',
  'readOnly',
  'locked',
  'corrupt',
  'newerSchema',
  'notAFile',
  'unavailable',
];

/** The kind of a store failure from an error (also one that crossed the bridge), if it is one. */
export function storeProblemOf(error: unknown): StoreProblem | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string' || !code.startsWith(STORE_CODE_PREFIX)) return undefined;
  const p = code.slice(STORE_CODE_PREFIX.length);
  return problems.find((q) => q === p);
}

/** The short mark of a measurement that could not be saved. */
export function notSavedText(error: unknown): string {
  switch (storeProblemOf(error)) {
    case 'full':
      return 'Not saved: the disk is full';
    case 'readOnly':
      return 'Not saved: the store is read-only';
    case 'locked':
      return 'Not saved: the store is locked by another program';
    case 'corrupt':
      return 'Not saved: the store is damaged';
    case 'newerSchema':
      return 'Not saved: the store belongs to a newer version of the app';
    case 'notAFile':
      return 'Not saved: the store is not a file';
    default:
      return 'Not saved: the host cannot be reached';
  }
}

export interface MeasurementStore {
  /** Saves a measurement and resolves with its id once it is on disk (the same id for a known uid). */
  insert(measurement: NewMeasurement): Promise<number>;
  /**
   * The newest `count` measurements, newest first; with `withoutSessions`, those not taken by a
   * logging session (the History tab's list).
   */
  latest(count: number, options?: { withoutSessions?: boolean }): Promise<StoredMeasurement[]>;
  /** One page of the list, newest first, without spectra. */
  page(query: MeasurementQuery): Promise<MeasurementPage>;
  /** Whole measurements by id, in the order asked; unknown ids are left out. */
  get(ids: readonly number[]): Promise<StoredMeasurement[]>;
  /** Sets the description of a measurement; false when there is no such row. */
  describe(id: number, description: string): Promise<boolean>;
  /** Deletes measurements and resolves with what was deleted (for an undo). */
  delete(ids: readonly number[]): Promise<StoredMeasurement[]>;
  /** Puts deleted measurements back with their ids (and so in their places). */
  restore(measurements: readonly StoredMeasurement[]): Promise<void>;
  /** Changes by this or any other process, delivered in order on a later turn. */
  onChange(listener: (change: StoreChange) => void): Subscription;
}
