// The archive as CSV, one row per stored measurement, streamed page by page from the store: the
// figures saved with each measurement (not recomputed), so that 100,000 rows take seconds.

import { qualityLine } from './measurement_quality.js';
import { quantities as q, storedValue, type DisplayedQuantity } from './displayed_quantities.js';
import type {
  MeasurementListing,
  MeasurementQuery,
  MeasurementStore,
} from '../platform/measurement_store.js';

const pageSize = 500;

interface Column {
  title: string;
  value: (m: MeasurementListing) => string;
}

/**
 * A stored figure's column, headed "CCT_K"; to the screen's decimals unless the archive file
 * has always had its own.
 */
function quantityColumn(quantity: DisplayedQuantity, digits = quantity.decimals.screen): Column {
  return {
    title: quantity.unit === '' ? quantity.label : `${quantity.label}_${quantity.unit}`,
    value: (m) => fixed(storedValue(quantity, m.summary), digits),
  };
}

const columns: readonly Column[] = [
  { title: 'Id', value: (m) => String(m.id) },
  { title: 'Time', value: (m) => localDateTime(m.takenAt) },
  { title: 'Description', value: (m) => m.description },
  quantityColumn(q.cct),
  quantityColumn(q.duv, 6),
  quantityColumn(q.illuminance, 3),
  quantityColumn(q.x),
  quantityColumn(q.y),
  quantityColumn(q.ra),
  quantityColumn(q.r9),
  quantityColumn(q.rf),
  quantityColumn(q.rg),
  { title: 'Unit', value: (m) => m.unit ?? '' },
  { title: 'Session', value: (m) => (m.sessionId === null ? '' : String(m.sessionId)) },
  { title: 'Quality', value: (m) => qualityLine(m.quality ?? undefined) },
];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local "YYYY-MM-DD hh:mm:ss", as the other exports write times. */
function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

function fixed(v: number | undefined, digits: number): string {
  return v !== undefined && Number.isFinite(v) ? v.toFixed(digits) : '';
}

/** A quoted cell; a leading = + - @ is kept as text, so a spreadsheet does not run it. */
function cell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) && !/^-?\d/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

function archiveCsvHeader(): string {
  return columns.map((c) => cell(c.title)).join(',');
}

function archiveCsvRow(m: MeasurementListing): string {
  return columns.map((c) => cell(c.value(m))).join(',');
}

/** The header and one line per matching measurement, newest first, fetched a page at a time. */
export async function* archiveCsvLines(
  store: Pick<MeasurementStore, 'page'>,
  query: Omit<MeasurementQuery, 'limit' | 'before' | 'offset'>,
): AsyncGenerator<string> {
  yield archiveCsvHeader();
  let before: number | undefined;
  for (;;) {
    const page = await store.page({ ...query, limit: pageSize, before });
    for (const m of page.items) yield archiveCsvRow(m);
    if (page.items.length < pageSize) return;
    before = page.items[page.items.length - 1].id;
  }
}
