// The Archive: every stored measurement, a page of 50 at a time, searched by text, date range
// and logging session. Ticked rows can be compared (two), exported or deleted; a deletion can be
// undone while the view shows it. The rows come from the store and follow its changes.

import { archiveCsvLines } from '../../../measurement/archive_csv.js';
import type {
  MeasurementListing,
  MeasurementQuery,
  StoreChange,
  StoredMeasurement,
} from '../../../platform/measurement_store.js';
import type { Platform, ShareFacility } from '../../../platform/platform.js';
import type { Subscription } from '../../../util/broadcast.js';
import { errorText } from '../../../util/errors.js';
import type { MeasurementHistoryItem } from '../../../measurement/measurement_history_item.js';
import type { UiHost } from '../controller/ui_host.js';
import type { WorkflowHost } from '../controller/workflow_host.js';
import { writeExportFile } from '../../../measurement/exports/export_file.js';
import { _writePdfReport, type PdfExportPlatform } from '../exports/pdf_export.js';
import { spectroMeasurementOf } from '../../../measurement/stored_measurement.js';
import { writeHistoryCsv } from '../../../measurement/exports/history_exports.js';
import { storedHistoryItem } from '../../../measurement/measurement_history_item.js';
import { loadColorimetryTables } from '../../../colorimetry/tables/colorimetry_tables.js';
import { _shareSingleFile } from './share_flow.js';

export const archivePageSize = 50;

export interface ArchiveFilter {
  text: string;
  /** Local dates as the date fields give them ("2026-03-07"), "" for none. */
  from: string;
  to: string;
  /** A session number as typed, "" for all. */
  session: string;
}

/** What the archive reads and changes on the home controller. */
export interface ArchiveHost extends WorkflowHost {
  readonly platform: Pick<Platform, 'store' | 'clock' | 'assets'> &
    PdfExportPlatform & { readonly share: ShareFacility };
  readonly ui: Pick<UiHost, 'homePageRect' | 'screenSize' | 'showSnackBar' | 'showTextDialog'>;
}

/** A deletion that can still be undone. */
interface Deleted {
  rows: StoredMeasurement[];
}

function dayStart(text: string): number | undefined {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  if (m === null) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

/** The store query of a filter: "to" includes its whole day. */
function archiveQuery(f: ArchiveFilter): Omit<MeasurementQuery, 'limit'> {
  const q: Omit<MeasurementQuery, 'limit'> = {};
  if (f.text.trim() !== '') q.text = f.text.trim();
  const since = dayStart(f.from);
  if (since !== undefined) q.since = since;
  const to = dayStart(f.to);
  if (to !== undefined) q.until = to + 24 * 3600 * 1000;
  if (/^\d{1,12}$/.test(f.session.trim())) q.sessionId = Number(f.session.trim());
  return q;
}

export class ArchiveBrowser {
  filter: ArchiveFilter = { text: '', from: '', to: '', session: '' };
  items: readonly MeasurementListing[] = [];
  total = 0;
  /** Offset of the first row shown. */
  offset = 0;
  /** Store ids of the ticked rows (they stay ticked across pages). */
  checked: ReadonlySet<number> = new Set();
  loading = false;
  error: string | undefined;
  deleted: Deleted | undefined;
  /** The two measurements being compared (older first), when the Compare view is open. */
  comparing: [MeasurementHistoryItem, MeasurementHistoryItem] | undefined;
  private _sub: Subscription | undefined;
  private _request = 0;
  private _opened = false;

  constructor(private readonly _s: ArchiveHost) {}

  /** Loads the first page and follows the store from now on (the tab was opened). */
  open(): void {
    if (this._opened) return;
    this._opened = true;
    this._sub = this._s.platform.store.onChange((c) => this._onChange(c));
    void this.reload();
  }

  dispose(): void {
    void this._sub?.cancel();
  }

  /** Shows the rows of the current filter and page. */
  async reload(): Promise<void> {
    const s = this._s;
    const request = ++this._request;
    s.setState(() => {
      this.loading = true;
    });
    try {
      const page = await s.platform.store.page({
        ...archiveQuery(this.filter),
        limit: archivePageSize,
        offset: this.offset,
      });
      if (request !== this._request) return;
      // A deletion elsewhere can leave this page past the end: show the last one instead.
      if (page.items.length === 0 && page.total > 0 && this.offset > 0) {
        this.offset = Math.floor((page.total - 1) / archivePageSize) * archivePageSize;
        return this.reload();
      }
      s.setState(() => {
        this.items = page.items;
        this.total = page.total;
        this.error = undefined;
        this.loading = false;
      });
    } catch (e) {
      if (request !== this._request) return;
      s.setState(() => {
        this.error = `The archive cannot be read: ${errorText(e)}`;
        this.loading = false;
      });
    }
  }

  setFilter(change: Partial<ArchiveFilter>): void {
    this.filter = { ...this.filter, ...change };
    this.offset = 0;
    void this.reload();
  }

  nextPage(): void {
    if (this.offset + archivePageSize >= this.total) return;
    this.offset += archivePageSize;
    void this.reload();
  }

  previousPage(): void {
    if (this.offset === 0) return;
    this.offset = Math.max(0, this.offset - archivePageSize);
    void this.reload();
  }

  toggle(id: number): void {
    const next = new Set(this.checked);
    if (!next.delete(id)) next.add(id);
    this._s.setState(() => {
      this.checked = next;
    });
  }

  /** Ticks every row of the page, or none when all are ticked already. */
  togglePage(): void {
    const all = this.items.length > 0 && this.items.every((m) => this.checked.has(m.id));
    const next = new Set(this.checked);
    for (const m of this.items) {
      if (all) next.delete(m.id);
      else next.add(m.id);
    }
    this._s.setState(() => {
      this.checked = next;
    });
  }

  /** Opens the Compare view of the two ticked measurements. */
  async compare(): Promise<void> {
    if (this.checked.size !== 2) return;
    const ids = [...this.checked].sort((a, b) => a - b);
    try {
      const rows = await this._s.platform.store.get(ids);
      if (rows.length !== 2) throw new Error('one of them is no longer stored');
      const pair: [MeasurementHistoryItem, MeasurementHistoryItem] = [
        storedHistoryItem(rows[0], await loadColorimetryTables(this._s.platform.assets)),
        storedHistoryItem(rows[1], await loadColorimetryTables(this._s.platform.assets)),
      ];
      this._s.setState(() => {
        this.comparing = pair;
      });
    } catch (e) {
      this._s._log(`Archive compare error: ${errorText(e)}`);
      this._s.ui.showSnackBar(`Cannot compare: ${errorText(e)}`, 4000);
    }
  }

  closeCompare(): void {
    this._s.setState(() => {
      this.comparing = undefined;
    });
  }

  /** The ticked measurements as the History tab's summary or spectra CSV. */
  async exportChecked(kind: 'summary' | 'spectra'): Promise<void> {
    const s = this._s;
    const ids = [...this.checked].sort((a, b) => b - a);
    if (ids.length === 0) return;
    try {
      const items: MeasurementHistoryItem[] = [];
      const tables = await loadColorimetryTables(s.platform.assets);
      for (const row of await s.platform.store.get(ids)) items.push(storedHistoryItem(row, tables));
      const file = await writeHistoryCsv(s.platform, kind, items);
      s._log(`Exported ${items.length} measurements from the archive (${kind}): ${file.path}`);
      await _shareSingleFile(
        s,
        file,
        'Q58 measurements export',
        `Q58 export of ${items.length} measurements (${kind} CSV)`,
      );
    } catch (e) {
      s._log(`Share error: ${errorText(e)}`);
      s.ui.showSnackBar(`Export failed: ${errorText(e)}`, 4000);
    }
  }

  /** The PDF report of the one ticked measurement, with the instrument saved with it. */
  async reportTicked(): Promise<void> {
    const s = this._s;
    if (this.checked.size !== 1) return;
    try {
      const [row] = await s.platform.store.get([...this.checked]);
      if (row === undefined) return;
      const file = await _writePdfReport(
        s.platform,
        s.ui,
        spectroMeasurementOf(row),
        row.description,
        row.unit ?? undefined,
      );
      if (file === undefined) return;
      s._log(`Report of measurement ${row.id}: ${file.path}`);
      const suffix = row.description === '' ? '' : `\nDescription: ${row.description}`;
      await _shareSingleFile(s, file, 'Q58 measurement report', `Q58 measurement report (PDF)${suffix}`);
    } catch (e) {
      s._log(`Report error: ${errorText(e)}`);
      s.ui.showSnackBar(`Report failed: ${errorText(e)}`, 4000);
    }
  }

  /** Every measurement the filter finds, one row each with the figures saved with it. */
  async exportMatching(): Promise<void> {
    const s = this._s;
    try {
      const lines: string[] = [];
      for await (const line of archiveCsvLines(s.platform.store, archiveQuery(this.filter))) lines.push(line);
      const file = await writeExportFile(s.platform, 'archive_', '.csv', `${lines.join('\n')}\n`);
      s._log(`Exported ${lines.length - 1} measurements of the archive: ${file.path}`);
      await _shareSingleFile(
        s,
        file,
        'Q58 archive export',
        `Q58 archive: ${lines.length - 1} measurements (CSV)`,
      );
    } catch (e) {
      s._log(`Share error: ${errorText(e)}`);
      s.ui.showSnackBar(`Export failed: ${errorText(e)}`, 4000);
    }
  }

  /** Deletes the ticked measurements; Undo puts them back while the view shows the notice. */
  async deleteChecked(): Promise<void> {
    const s = this._s;
    const ids = [...this.checked];
    if (ids.length === 0) return;
    try {
      const rows = await s.platform.store.delete(ids);
      s._log(`Deleted ${rows.length} measurements from the archive`);
      s.setState(() => {
        this.deleted = { rows };
        this.checked = new Set();
      });
    } catch (e) {
      s.ui.showSnackBar(`Not deleted: ${errorText(e)}`, 4000);
    }
    await this.reload();
  }

  async undoDelete(): Promise<void> {
    const s = this._s;
    const gone = this.deleted;
    if (gone === undefined) return;
    try {
      await s.platform.store.restore(gone.rows);
      s._log(`Restored ${gone.rows.length} measurements to the archive`);
      s.setState(() => {
        this.deleted = undefined;
      });
    } catch (e) {
      s.ui.showSnackBar(`Not restored: ${errorText(e)}`, 4000);
    }
    await this.reload();
  }

  dismissUndo(): void {
    this._s.setState(() => {
      this.deleted = undefined;
    });
  }

  private _onChange(change: StoreChange): void {
    if (change.kind === 'deleted') {
      const gone = new Set(change.ids);
      if ([...this.checked].some((id) => gone.has(id))) {
        this.checked = new Set([...this.checked].filter((id) => !gone.has(id)));
      }
    }
    void this.reload();
  }
}
