// Keeps the controller's history in the stored history file. The controller's actions change
// `_history` as before; this watches it, works out what changed since the last save (added,
// described, deleted entries, by identity) and applies exactly that to the file, so that what
// another tab saved meanwhile stays. Saves start at once and the ones that come while a save
// runs are joined into the next; after a save the tab shows the merged history.

import { ColorimetryService } from '../../../colorimetry/colorimetry_service.js';
import type { HistoryChange, StoredHistoryEntry } from '../../../core/history_file.js';
import { HistoryStore, type SetAsideFile } from '../../../core/history_store.js';
import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import type { Timer } from '../../../util/clock.js';
import { errorText } from '../../../util/errors.js';
import type { Platform } from '../../../platform/platform.js';
import type { UiHost } from '../controller/ui_host.js';
import type { DisplayedMeasurementHost } from '../controller/workflow_host.js';
import { MeasurementHistoryItem } from '../controller/measurement_history_item.js';
import type { ChoiceDialogSpec } from '../controller/ui_host.js';

const historyRetryMs = 2000;

/** A history entry with its colorimetry worked out, as a measurement puts it on display. */
export async function measuredHistoryItem(
  measurement: SpectroMeasurement,
  fields: { isLive: boolean; description?: string; id?: string },
): Promise<MeasurementHistoryItem> {
  const colorimetry = await ColorimetryService.fromMeasurement(measurement);
  const lab = await ColorimetryService.labFromMeasurement(measurement);
  const cri = await ColorimetryService.criFromMeasurement(measurement);
  const tm30 = await ColorimetryService.tm30FromMeasurement(measurement);
  const metrics = await ColorimetryService.metricsFromMeasurement(measurement, tm30?.cct);
  return new MeasurementHistoryItem({
    measurement,
    colorimetry,
    lab,
    cri,
    tm30,
    metrics,
    time: measurement.time,
    isLive: fields.isLive,
    description: fields.description ?? '',
    id: fields.id,
  });
}

/** Told once when the stored file could not be used. */
function historySetAsideDialog(aside: SetAsideFile): ChoiceDialogSpec<boolean> {
  const read =
    aside.kept > 0
      ? ` ${aside.kept} measurements could be read from it and are in the history.`
      : ' The history starts empty.';
  return {
    title: 'Stored history set aside',
    text:
      `The stored measurement history could not be read (${aside.reason}). ` +
      `The file was kept as ${aside.name} in ${aside.directory}.${read}`,
    actions: [{ label: 'OK', value: true, style: 'emphasised' }],
  };
}

function storedEntry(item: MeasurementHistoryItem): StoredHistoryEntry {
  return { id: item.id, measurement: item.measurement, isLive: item.isLive, description: item.description };
}

/**
 * The base for the next comparison: the stored description of every entry this tab holds. An
 * entry it could not show stays out of it, so that it is never taken for one deleted here.
 */
function baseOf(
  items: readonly MeasurementHistoryItem[],
  entries: readonly StoredHistoryEntry[],
): Map<string, string> {
  const stored = new Map(entries.map((e) => [e.id, e.description]));
  return new Map(items.map((i) => [i.id, stored.get(i.id) ?? i.description]));
}

/** What keeping the history on disk reads and changes on the home controller. */
export interface HistoryPersistenceController extends DisplayedMeasurementHost {
  readonly platform: Pick<Platform, 'files' | 'clock'>;
  readonly ui: Pick<UiHost, 'showChoiceDialog'>;
  /** Redraw listeners; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export class HistoryPersistence {
  private readonly _store: HistoryStore;
  /** What the file held of each entry after the last save or load: id → description. */
  private _base = new Map<string, string>();
  private _seen: readonly MeasurementHistoryItem[];
  private _saving: Promise<void> | undefined;
  private _again = false;
  private _failing = false;
  private _retry: Timer | undefined;
  private _unsubscribe: (() => void) | undefined;
  private _disposed = false;
  /** Settles when the stored history is in `_history` (or could not be loaded). */
  readonly loaded: Promise<void>;

  constructor(private readonly _s: HistoryPersistenceController) {
    this._store = new HistoryStore(_s.platform.files, _s.platform.clock);
    this._seen = _s._history;
    this.loaded = this._load();
  }

  /** Changes not yet confirmed by the host (a page closed now would lose them). */
  get hasUnsavedChanges(): boolean {
    return this._saving !== undefined || this._again || this._changes().length > 0;
  }

  /** Resolves when everything changed so far is saved (or a save has failed). */
  async flushed(): Promise<void> {
    while (this._saving !== undefined) await this._saving;
  }

  /** Picks up what other tabs saved (e.g. when this tab becomes visible again). */
  refresh(): void {
    this._save(true);
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._retry?.cancel();
  }

  private async _load(): Promise<void> {
    const s = this._s;
    try {
      const snapshot = await this._store.load();
      if (this._disposed) return;
      const items = await this._items(snapshot.entries, new Map());
      s.setState(() => {
        // Nothing can have been added meanwhile: measurements wait for this load.
        s._history = items;
        s._selectedHistory = items.length > 0 ? 0 : -1;
        const newest = items[0];
        if (newest !== undefined && s._measurement === undefined) {
          s._measurement = newest.measurement;
          s._colorimetry = newest.colorimetry;
          s._lab = newest.lab;
          s._cri = newest.cri;
          s._tm30 = newest.tm30;
          s._metrics = newest.metrics;
        }
      });
      this._base = baseOf(items, snapshot.entries);
      if (items.length > 0) s._log(`History loaded: ${items.length} measurements`);
      if (snapshot.setAside !== undefined) this._tellSetAside(snapshot.setAside);
    } catch (e) {
      s._log(`History load error: ${errorText(e)}`);
    } finally {
      this._seen = s._history;
      if (!this._disposed) this._unsubscribe = s.subscribe(() => this._onRedraw());
    }
  }

  private _tellSetAside(aside: SetAsideFile): void {
    this._s._log(`History file set aside: ${aside.directory}/${aside.name} (${aside.reason})`);
    void this._s.ui.showChoiceDialog(historySetAsideDialog(aside));
  }

  private _onRedraw(): void {
    if (this._s._history === this._seen) return;
    this._seen = this._s._history;
    this._save(false);
  }

  /** What this tab changed since the file was last written or read. */
  private _changes(): HistoryChange[] {
    const changes: HistoryChange[] = [];
    const current = new Set<string>();
    for (const item of this._s._history) {
      current.add(item.id);
      const stored = this._base.get(item.id);
      if (stored === undefined) changes.push({ kind: 'add', entry: storedEntry(item) });
      else if (stored !== item.description)
        changes.push({ kind: 'describe', id: item.id, description: item.description });
    }
    for (const id of this._base.keys()) if (!current.has(id)) changes.push({ kind: 'delete', id });
    return changes;
  }

  private _save(force: boolean): void {
    if (this._disposed) return;
    if (this._saving !== undefined) {
      this._again = true;
      return;
    }
    const changes = this._changes();
    if (changes.length === 0 && !force) return;
    this._retry?.cancel();
    this._retry = undefined;
    // Descriptions change in place: what is being saved is taken now.
    const sent = new Map(this._s._history.map((i) => [i.id, i.description]));
    this._saving = this._run(changes, sent).finally(() => {
      this._saving = undefined;
      if (this._again) {
        this._again = false;
        this._save(false);
      }
    });
  }

  private async _run(changes: HistoryChange[], sent: Map<string, string>): Promise<void> {
    const s = this._s;
    const before = s._history;
    try {
      const snapshot = await this._store.update(changes);
      if (this._failing) {
        this._failing = false;
        s._log('History saved');
      }
      if (snapshot.setAside !== undefined) this._tellSetAside(snapshot.setAside);
      if (this._disposed) return;
      if (s._history !== before) {
        // Changed while saving: keep what was saved as the base; the next save shows the merge.
        this._base = sent;
        this._again = true;
        return;
      }
      const known = new Map(before.map((i) => [i.id, i]));
      const items = await this._items(snapshot.entries, known);
      if (this._disposed || s._history !== before) {
        this._base = sent;
        this._again = true;
        return;
      }
      this._base = baseOf(items, snapshot.entries);
      this._adopt(items);
    } catch (e) {
      if (!this._failing) s._log(`History save error: ${errorText(e)}`);
      this._failing = true;
      this._retry = s.platform.clock.setTimeout(() => this._save(false), historyRetryMs);
    }
  }

  /** Shows the merged history, keeping the selection on its entry. */
  private _adopt(items: MeasurementHistoryItem[]): void {
    const s = this._s;
    const same =
      items.length === s._history.length &&
      items.every((item, i) => item === s._history[i] && item.description === this._base.get(item.id));
    if (same) return;
    const selected = s._history[s._selectedHistory];
    s.setState(() => {
      for (const item of items) {
        const description = this._base.get(item.id);
        if (description !== undefined) item.description = description;
      }
      s._history = items;
      s._selectedHistory = selected === undefined ? -1 : items.indexOf(selected);
    });
    this._seen = s._history;
  }

  /** Entries as history items: known ones keep their object, others get their colorimetry. */
  private async _items(
    entries: readonly StoredHistoryEntry[],
    known: ReadonlyMap<string, MeasurementHistoryItem>,
  ): Promise<MeasurementHistoryItem[]> {
    const items: MeasurementHistoryItem[] = [];
    for (const e of entries) {
      const item = known.get(e.id);
      if (item !== undefined) {
        items.push(item);
        continue;
      }
      try {
        items.push(await measuredHistoryItem(e.measurement, e));
      } catch (err) {
        this._s._log(`History entry skipped: ${errorText(err)}`);
      }
    }
    return items;
  }
}
