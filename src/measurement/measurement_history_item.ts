// One entry of the in-memory measurement history, made from a measurement (its colorimetry
// worked out once) or from a stored row, and what the store hears of a new one.

import type { LightMetrics } from '../colorimetry/metrics/light_metrics.js';
import { cctAbsentText } from '../colorimetry/light_presence.js';
import type { DebugLog } from '../colorimetry/colorimetry_service.js';
import {
  measurementColorimetry,
  type MeasurementColorimetry,
} from '../colorimetry/measurement_colorimetry.js';
import type { ColorimetryTables } from '../colorimetry/tables/colorimetry_tables.js';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../colorimetry/models.js';
import { newEntryId } from '../core/history_file.js';
import type { SpectroMeasurement } from '../core/spectro_measurement.js';
import type { NewMeasurement, StoredMeasurement } from '../platform/measurement_store.js';
import { doubleToFixed } from '../util/dart_number.js';
import type { QuantitySource } from './displayed_quantities.js';
import { newMeasurementOf, spectroMeasurementOf } from './stored_measurement.js';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export class MeasurementHistoryItem {
  readonly measurement: SpectroMeasurement;
  readonly colorimetry: ColorimetrySummary;
  readonly lab: Lab;
  /** Absent when the spectrum carries no light, as is the TM-30 result. */
  readonly cri: CriResult | undefined;
  readonly tm30: Tm30Result | undefined;
  /** Absent for an entry made without them. */
  readonly metrics: LightMetrics | undefined;
  readonly time: Date;
  readonly isLive: boolean;
  /** The instrument unit that took it (its USB serial number), when known. */
  readonly unit: string | undefined;
  /** The user's description, "" when none; the only field that changes. */
  description: string;
  /** Identity of the entry in the stored history, across tabs and restarts. */
  readonly id: string;
  /** The row of the measurement store once it is saved there (the order of saving). */
  storeId: number | undefined;
  /** Why the entry is not saved yet ("Not saved: the disk is full"); undefined once saved. */
  saveProblem: string | undefined;

  constructor(fields: {
    measurement: SpectroMeasurement;
    colorimetry: ColorimetrySummary;
    lab: Lab;
    cri: CriResult | undefined;
    tm30: Tm30Result | undefined;
    metrics?: LightMetrics;
    time: Date;
    isLive: boolean;
    unit?: string;
    description?: string;
    id?: string;
    storeId?: number;
  }) {
    this.measurement = fields.measurement;
    this.colorimetry = fields.colorimetry;
    this.lab = fields.lab;
    this.cri = fields.cri;
    this.tm30 = fields.tm30;
    this.metrics = fields.metrics;
    this.time = fields.time;
    this.isLive = fields.isLive;
    this.unit = fields.unit;
    this.description = fields.description ?? '';
    this.id = fields.id ?? newEntryId();
    this.storeId = fields.storeId;
    this.saveProblem = undefined;
  }

  /** "MEAS  hh:mm:ss  2856 K" (LIVE for a live frame), local time; "No light measured" (or "No CCT (far from the locus)") for an absent CCT. */
  get label(): string {
    const t = this.time;
    const hms = `${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}`;
    const cct = this.colorimetry.cct;
    return `${this.isLive ? 'LIVE' : 'MEAS'}  ${hms}  ${cct === undefined ? cctAbsentText(this.colorimetry) : `${doubleToFixed(cct, 0)} K`}`;
  }
}

/** The entry's results as the table of displayed quantities reads them. */
export function historyQuantitySource(item: MeasurementHistoryItem): QuantitySource {
  return {
    measurement: item.measurement,
    summary: item.colorimetry,
    lab: item.lab,
    cri: item.cri,
    tm30: item.tm30,
    metrics: item.metrics,
  };
}

/** What an entry holds besides its measurement and colorimetry. */
export interface HistoryItemFields {
  isLive: boolean;
  unit?: string;
  description?: string;
  id?: string;
  storeId?: number;
}

/** A history entry of a measurement whose colorimetry is already worked out. */
export function historyItemOf(
  measurement: SpectroMeasurement,
  c: MeasurementColorimetry,
  fields: HistoryItemFields,
): MeasurementHistoryItem {
  return new MeasurementHistoryItem({
    measurement,
    colorimetry: c.summary,
    lab: c.lab,
    cri: c.cri,
    tm30: c.tm30,
    metrics: c.metrics,
    time: measurement.time,
    isLive: fields.isLive,
    unit: fields.unit,
    description: fields.description ?? '',
    id: fields.id,
    storeId: fields.storeId,
  });
}

/** A history entry with its colorimetry worked out, as a measurement puts it on display. */
export function measuredHistoryItem(
  measurement: SpectroMeasurement,
  tables: ColorimetryTables,
  fields: HistoryItemFields,
  log?: DebugLog,
): MeasurementHistoryItem {
  return historyItemOf(measurement, measurementColorimetry(measurement, tables, log), fields);
}

/** A stored measurement as a history entry. */
export function storedHistoryItem(row: StoredMeasurement, tables: ColorimetryTables): MeasurementHistoryItem {
  return measuredHistoryItem(spectroMeasurementOf(row), tables, {
    isLive: row.isLive,
    unit: row.unit ?? undefined,
    description: row.description,
    id: row.uid,
    storeId: row.id,
  });
}

/** What the store should hear of a new entry. */
export function newMeasurementOfItem(item: MeasurementHistoryItem): NewMeasurement {
  return newMeasurementOf({
    uid: item.id,
    measurement: item.measurement,
    description: item.description,
    isLive: item.isLive,
    origin: 'app',
    unit: item.unit,
    colorimetry: item.colorimetry,
    cri: item.cri,
    tm30: item.tm30,
  });
}
