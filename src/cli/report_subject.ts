// What `q58 report` reports on: an entry of the stored history (by its id, or the newest with
// --last), a row of the measurement store (by its number), or a spectrum file.

import { loadColorimetryTables } from '../colorimetry/tables/colorimetry_tables.js';
import { NodeAssetBundle } from '../platform/node/node_assets.js';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { SpectroMeasurement } from '../core/spectro_measurement.js';
import { importSpectrum, type ImportOptions } from '../measurement/imported_spectrum.js';
import { openDocumentsStore } from '../host/documents_store.js';
import type { MeasurementStore } from '../platform/measurement_store.js';
import type { NodeMeasurementStore } from '../platform/node/node_measurement_store.js';
import { errorText } from '../util/errors.js';
import { readSpectrumFile } from './spectrum_file_reader.js';

export interface ReportSubject {
  readonly measurement: SpectroMeasurement;
  readonly description: string;
  /** The instrument as recorded with the measurement. */
  readonly instrument?: string;
  /** The calibration set digest recorded with the measurement. */
  readonly calibrationDigest?: string;
}

/** A subject that cannot be found or read; the message says why. */
class ReportSubjectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportSubjectError';
  }
}

/** An entry of the History tab: by the id the app gave it, or the newest. */
async function fromHistory(documents: string, id: string | undefined): Promise<ReportSubject | undefined> {
  const store = openDocumentsStore({ documentsDir: documents, say: () => undefined });
  try {
    const found = id === undefined ? undefined : (await store.page({ limit: 1, uid: id })).items[0];
    if (id !== undefined && found === undefined) return undefined;
    return await fromStore(documents, found === undefined ? 'latest' : found.id, store);
  } catch (e) {
    if (e instanceof ReportSubjectError) throw e;
    throw new ReportSubjectError(`Cannot read the stored measurements: ${errorText(e)}`);
  } finally {
    await store.close();
  }
}

async function fromStore(
  documents: string,
  id: number | 'latest',
  open?: MeasurementStore,
): Promise<ReportSubject | undefined> {
  const store = open ?? openDocumentsStore({ documentsDir: documents, say: () => undefined });
  try {
    const [row] = id === 'latest' ? await store.latest(1) : await store.get([id]);
    if (row === undefined) return undefined;
    const measurement = new SpectroMeasurement({
      wavelengths: row.spd.map((_, i) => 380 + i),
      spd: row.spd,
      exposureUs: row.exposureUs,
      max288: row.max288,
      time: new Date(row.takenAt),
      ...(row.cctApprox === null ? {} : { cctApprox: row.cctApprox }),
      ...(row.quality === null ? {} : { quality: row.quality }),
      relative: row.summary?.relative === true,
    });
    return {
      measurement,
      description: row.description,
      ...(row.unit === null ? {} : { instrument: row.unit }),
      ...(row.calibration === null ? {} : { calibrationDigest: row.calibration }),
    };
  } finally {
    if (open === undefined) await (store as NodeMeasurementStore).close();
  }
}

async function fromFile(file: string, options: ImportOptions): Promise<ReportSubject> {
  const tables = await loadColorimetryTables(new NodeAssetBundle());
  const imported = await importSpectrum(await readSpectrumFile(file), tables, options);
  const recorded = imported.header?.measurementDate ?? imported.settings?.time;
  const headerTime = recorded === undefined ? NaN : Date.parse(recorded);
  // Without a time of its own, the file's: a report of the same file stays the same.
  const time = Number.isNaN(headerTime) ? (await fs.stat(file)).mtime : new Date(headerTime);
  const settings = imported.settings;
  return {
    measurement: new SpectroMeasurement({
      wavelengths: imported.spd.map((_, i) => 380 + i),
      spd: imported.spd,
      exposureUs: settings === undefined ? 0 : Number(settings.exposureText),
      max288: settings === undefined ? 0 : Number(settings.max288Text),
      time,
      relative: imported.relative,
    }),
    description: imported.header?.description || imported.settings?.description || path.basename(file),
    ...(imported.header?.measurementEquipment === undefined
      ? {}
      : { instrument: imported.header.measurementEquipment }),
  };
}

/**
 * The subject `what` names: "--last", a history entry id, a store row number or a file. A
 * history id or a number that is not found, and a file that cannot be read, throw.
 */
export async function reportSubject(
  what: string,
  documents: string,
  options: ImportOptions,
): Promise<ReportSubject> {
  if (what === '--last') {
    const subject = (await fromStore(documents, 'latest')) ?? (await fromHistory(documents, undefined));
    if (subject === undefined) throw new ReportSubjectError('No stored measurements.');
    return subject;
  }
  if (/^\d{1,15}$/.test(what)) {
    const subject = await fromStore(documents, Number(what));
    if (subject !== undefined) return subject;
  }
  if (/^[0-9A-Za-z_-]{1,64}$/.test(what) && !(await fs.stat(what).catch(() => undefined))) {
    const subject = await fromHistory(documents, what);
    if (subject === undefined) throw new ReportSubjectError(`No stored measurement ${what}.`);
    return subject;
  }
  return fromFile(what, options);
}
