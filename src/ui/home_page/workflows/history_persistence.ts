// Keeps the controller's history in the measurement store. The controller's actions change
// `_history` as before; this watches it and turns what changed (added, described, deleted
// entries, by identity) into store calls, one after another. Until the host confirms a change it
// stays queued — in the page's drafts too, so that a reload or a restarted host loses nothing —
// and the entry it concerns is marked with why it is not saved. What other tabs and the command
// line save comes in through the store's change events.

import {
  type ColorimetryTables,
  loadColorimetryTables,
} from '../../../colorimetry/tables/colorimetry_tables.js';
import { historyMaxEntries, newEntryId } from '../../../core/history_file.js';
import { calibrationSetDigest, spectroMeasurementOf } from '../../../measurement/stored_measurement.js';
import {
  notSavedText,
  storeProblemOf,
  type NewMeasurement,
  type StoreChange,
  type StoredMeasurement,
} from '../../../platform/measurement_store.js';
import type { Platform } from '../../../platform/platform.js';
import type { Subscription } from '../../../util/broadcast.js';
import type { Timer } from '../../../util/clock.js';
import { errorText } from '../../../util/errors.js';
import type { UiHost } from '../controller/ui_host.js';
import type { DisplayedMeasurementHost } from '../controller/workflow_host.js';
import {
  measuredHistoryItem,
  newMeasurementOfItem,
  storedHistoryItem,
  type MeasurementHistoryItem,
} from '../../../measurement/measurement_history_item.js';

const historyRetryMs = 2000;
const snackMs = 6000;
const draftPrefix = 'unsaved.';
/** The History tab lists single measurements; a logging session's samples are in the Archive. */
const historyRows = { withoutSessions: true } as const;

/** A change the host has not confirmed yet. */
type PendingChange =
  | { kind: 'insert'; uid: string; row: NewMeasurement }
  | { kind: 'describe'; uid: string; description: string }
  | { kind: 'delete'; uid: string };

function isPendingChange(v: unknown): v is PendingChange {
  const o = v as Record<string, unknown> | null;
  if (typeof o !== 'object' || o === null || typeof o.uid !== 'string') return false;
  if (o.kind === 'insert') return typeof o.row === 'object' && o.row !== null;
  if (o.kind === 'describe') return typeof o.description === 'string';
  return o.kind === 'delete';
}

/** What keeping the history in the store reads and changes on the home controller. */
export interface HistoryPersistenceController extends DisplayedMeasurementHost {
  readonly platform: Pick<Platform, 'store' | 'clock' | 'drafts' | 'files' | 'assets' | 'debugLog'>;
  readonly ui: Pick<UiHost, 'showSnackBar'>;
  /** Redraw listeners; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export class HistoryPersistence {
  private _pending: PendingChange[] = [];
  /** Store id of every entry known to be saved, by uid. */
  private readonly _ids = new Map<string, number>();
  /** What the store holds (or will, once the queue is through) of each entry shown: uid → description. */
  private readonly _base = new Map<string, string>();
  private _seen: readonly MeasurementHistoryItem[];
  private _running: Promise<void> | undefined;
  /** The "Not saved: …" text while saves fail. */
  private _failing: string | undefined;
  private _retry: Timer | undefined;
  private _unsubscribe: (() => void) | undefined;
  private _storeSub: Subscription | undefined;
  /** Store events are handled one after another. */
  private _sync: Promise<void> = Promise.resolve();
  private _disposed = false;
  /** Set while this class changes `_history` itself: that is no change of the user's. */
  private _quiet = false;
  private readonly _draftKey = `${draftPrefix}${newEntryId()}`;
  /** Settles when the stored history is in `_history` (or could not be loaded). */
  readonly loaded: Promise<void>;

  constructor(private readonly _s: HistoryPersistenceController) {
    this._seen = _s._history;
    this.loaded = this._load();
  }

  /** Changes the host has not confirmed (a host away or a failing save keeps them here). */
  get pendingCount(): number {
    return this._pending.length;
  }

  /** The "Not saved: …" text while saves fail; undefined while they go through. */
  get notSavedReason(): string | undefined {
    return this._failing;
  }

  get hasUnsavedChanges(): boolean {
    return this._pending.length > 0 || this._running !== undefined;
  }

  /** Resolves when the queue has been worked through as far as it goes now. */
  async flushed(): Promise<void> {
    await this.loaded;
    while (this._running !== undefined) await this._running;
    await this._sync;
  }

  /** Looks at the store again (e.g. when this tab becomes visible) and retries what is queued. */
  refresh(): void {
    this._queueSync(() => this._reloadAll());
    this._kick();
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    void this._storeSub?.cancel();
    this._retry?.cancel();
  }

  // ------------------------------------------------------------ loading

  private async _load(): Promise<void> {
    const s = this._s;
    this._pending = this._takeDrafts();
    this._saveDrafts();
    let rows: StoredMeasurement[] = [];
    try {
      rows = await s.platform.store.latest(historyMaxEntries, historyRows);
    } catch (e) {
      s._log(`History load error: ${errorText(e)}`);
    }
    try {
      if (this._disposed) return;
      const items = await this._itemsOf(rows, new Map());
      for (const r of rows) this._ids.set(r.uid, r.id);
      const shown = await this._withPending(items);
      if (this._disposed) return;
      s.setState(() => {
        // Nothing can have been added meanwhile: measurements wait for this load.
        s._history = shown;
        s._selectedHistory = shown.length > 0 ? 0 : -1;
        const newest = shown[0];
        if (newest !== undefined && s._measurement === undefined) {
          s._measurement = newest.measurement;
          s._colorimetry = newest.colorimetry;
          s._lab = newest.lab;
          s._cri = newest.cri;
          s._tm30 = newest.tm30;
          s._metrics = newest.metrics;
        }
      });
      for (const item of shown) this._base.set(item.id, item.description);
      if (rows.length > 0) s._log(`History loaded: ${rows.length} measurements`);
      if (this._pending.length > 0)
        s._log(`History: ${this._pending.length} changes not saved yet, saving now`);
    } finally {
      this._seen = s._history;
      if (!this._disposed) {
        this._unsubscribe = s.subscribe(() => this._onRedraw());
        this._storeSub = s.platform.store.onChange((c) => this._onStoreChange(c));
        this._kick();
      }
    }
  }

  /** The queued changes of earlier pages of this address (and this one's), taken over by this page. */
  private _takeDrafts(): PendingChange[] {
    const drafts = this._s.platform.drafts;
    if (drafts === undefined) return [];
    const out: PendingChange[] = [];
    try {
      for (const key of drafts.keys()) {
        if (!key.startsWith(draftPrefix)) continue;
        try {
          const list: unknown = JSON.parse(drafts.read(key) ?? '[]');
          if (Array.isArray(list)) out.push(...list.filter(isPendingChange));
        } catch {
          // A draft that cannot be read cannot be replayed either.
        }
        drafts.write(key, undefined);
      }
    } catch (e) {
      this._s._log(`History drafts unreadable: ${errorText(e)}`);
    }
    return out;
  }

  private _saveDrafts(): void {
    const drafts = this._s.platform.drafts;
    if (drafts === undefined) return;
    try {
      drafts.write(this._draftKey, this._pending.length > 0 ? JSON.stringify(this._pending) : undefined);
    } catch (e) {
      this._s._log(`History drafts not kept in the browser: ${errorText(e)}`);
    }
  }

  /** The stored entries with the queued changes applied: unsaved entries first, as they were taken. */
  private async _withPending(stored: MeasurementHistoryItem[]): Promise<MeasurementHistoryItem[]> {
    const byUid = new Map(stored.map((i) => [i.id, i]));
    const unsaved: MeasurementHistoryItem[] = [];
    for (const c of this._pending) {
      if (c.kind === 'insert' && !byUid.has(c.uid)) {
        try {
          const item = measuredHistoryItem(spectroMeasurementOf(c.row), await this._tables(), {
            isLive: c.row.isLive,
            unit: c.row.unit ?? undefined,
            description: c.row.description,
            id: c.uid,
          });
          item.saveProblem = this._failing ?? 'Not saved yet';
          byUid.set(c.uid, item);
          unsaved.unshift(item);
        } catch (e) {
          this._s._log(`History entry skipped: ${errorText(e)}`);
        }
      } else if (c.kind === 'describe') {
        const item = byUid.get(c.uid);
        if (item !== undefined) item.description = c.description;
      } else if (c.kind === 'delete') {
        byUid.delete(c.uid);
      }
    }
    const list = [...unsaved, ...stored].filter((i) => byUid.get(i.id) === i);
    return list.slice(0, historyMaxEntries);
  }

  // ------------------------------------------------------------ the page's changes

  private _onRedraw(): void {
    const s = this._s;
    if (s._history === this._seen) return;
    if (this._quiet) {
      this._seen = s._history;
      return;
    }
    const before = this._seen;
    this._seen = s._history;
    const changes = this._changes(before, s._history);
    if (changes.length === 0) return;
    this._pending.push(...changes);
    this._saveDrafts();
    this._kick();
  }

  /** What changed between two lists of the controller, by identity. */
  private _changes(
    before: readonly MeasurementHistoryItem[],
    now: readonly MeasurementHistoryItem[],
  ): PendingChange[] {
    const changes: PendingChange[] = [];
    const current = new Set(now.map((i) => i.id));
    for (const item of now) {
      const stored = this._base.get(item.id);
      if (stored === undefined) {
        if (item.storeId === undefined) {
          changes.push({ kind: 'insert', uid: item.id, row: newMeasurementOfItem(item) });
          item.saveProblem = this._failing ?? 'Not saved yet';
        }
      } else if (stored !== item.description) {
        changes.push({ kind: 'describe', uid: item.id, description: item.description });
      }
      this._base.set(item.id, item.description);
    }
    // A full list drops its oldest entries when new ones come: those are still stored, not deleted.
    let lastKept = -1;
    before.forEach((item, i) => {
      if (current.has(item.id)) lastKept = i;
    });
    before.forEach((item, i) => {
      if (current.has(item.id)) return;
      this._base.delete(item.id);
      if (now.length >= historyMaxEntries && i > lastKept) return;
      changes.push({ kind: 'delete', uid: item.id });
    });
    return changes;
  }

  // ------------------------------------------------------------ saving

  private _kick(): void {
    if (this._disposed || this._running !== undefined || this._pending.length === 0) return;
    this._retry?.cancel();
    this._retry = undefined;
    this._running = this._drain().finally(() => {
      this._running = undefined;
      if (this._failing === undefined) this._kick();
    });
  }

  private async _drain(): Promise<void> {
    const s = this._s;
    while (this._pending.length > 0 && !this._disposed) {
      const change = this._pending[0];
      try {
        await this._apply(change);
      } catch (e) {
        if (storeProblemOf(e) === undefined && (e as { name?: unknown }).name === 'ArgumentError') {
          // Refused for what it is: retrying cannot help.
          s._log(`History save error: ${errorText(e)}`);
          s.ui.showSnackBar(`Not saved: ${(e as Error).message}`, snackMs);
          this._pending.shift();
          this._markSaved(change.uid, `Not saved: ${(e as Error).message}`);
          this._saveDrafts();
          continue;
        }
        this._onFailure(e);
        return;
      }
      this._pending.shift();
      this._saveDrafts();
      this._markSaved(change.uid, undefined);
    }
    if (this._failing !== undefined) {
      this._failing = undefined;
      s._log('History saved');
    }
    this._redrawQuietly(() => undefined);
  }

  private async _apply(change: PendingChange): Promise<void> {
    const store = this._s.platform.store;
    if (change.kind === 'insert') {
      // The set in use when the page saves it (a download between measuring and saving is rare).
      const calibration =
        change.row.calibration ?? (await calibrationSetDigest(this._s.platform.files)) ?? null;
      const id = await store.insert({ ...change.row, calibration });
      this._ids.set(change.uid, id);
      const item = this._s._history.find((i) => i.id === change.uid);
      if (item !== undefined) item.storeId = id;
      return;
    }
    const id = this._ids.get(change.uid);
    // Never saved (its insert was refused): nothing to change in the store.
    if (id === undefined) return;
    if (change.kind === 'describe') await store.describe(id, change.description);
    else {
      await store.delete([id]);
      this._ids.delete(change.uid);
    }
  }

  /** Marks an entry saved (or refused for good) once nothing for it is queued. */
  private _markSaved(uid: string, problem: string | undefined): void {
    if (this._pending.some((c) => c.uid === uid && c.kind !== 'delete')) return;
    const item = this._s._history.find((i) => i.id === uid);
    if (item !== undefined && item.saveProblem !== problem) {
      item.saveProblem = problem;
      this._redrawQuietly(() => {
        this._s._history = [...this._s._history];
      });
    }
  }

  private _onFailure(e: unknown): void {
    const s = this._s;
    const text = notSavedText(e);
    if (this._failing !== text) {
      s._log(`History save error: ${errorText(e)}`);
      s.ui.showSnackBar(text, snackMs);
    }
    this._failing = text;
    const unsaved = new Set(this._pending.filter((c) => c.kind !== 'delete').map((c) => c.uid));
    this._redrawQuietly(() => {
      for (const item of s._history) if (unsaved.has(item.id)) item.saveProblem = text;
      s._history = [...s._history];
    });
    this._retry = s.platform.clock.setTimeout(() => {
      this._retry = undefined;
      this._kick();
    }, historyRetryMs);
  }

  // ------------------------------------------------------------ others' changes

  private _queueSync(job: () => Promise<void>): void {
    this._sync = this._sync.then(job).catch((e: unknown) => {
      if (!this._disposed) this._s._log(`History refresh error: ${errorText(e)}`);
    });
  }

  private _onStoreChange(change: StoreChange): void {
    if (this._disposed) return;
    if (change.kind === 'reset') {
      // The host is back (or much changed): look again, and save what waited for it.
      this._queueSync(() => this._reloadAll());
      this._retry?.cancel();
      this._retry = undefined;
      this._kick();
      return;
    }
    this._queueSync(() => this._merge(change));
  }

  private async _merge(change: StoreChange): Promise<void> {
    const s = this._s;
    const shown = new Map(s._history.filter((i) => i.storeId !== undefined).map((i) => [i.storeId!, i]));
    if (change.kind === 'deleted') {
      const gone = change.ids.filter((id) => shown.has(id));
      if (gone.length === 0) return;
      // A full list refills from the store; otherwise the entries just go.
      if (s._history.length >= historyMaxEntries) return this._reloadAll();
      const drop = new Set(gone.map((id) => shown.get(id)!));
      for (const item of drop) {
        this._ids.delete(item.id);
        this._base.delete(item.id);
      }
      this._adopt(s._history.filter((i) => !drop.has(i)));
      return;
    }
    const oldest =
      s._history.length >= historyMaxEntries ? (s._history[s._history.length - 1].storeId ?? 0) : 0;
    const wanted = change.ids.filter((id) =>
      change.kind === 'updated' ? shown.has(id) : !shown.has(id) && id > oldest,
    );
    if (wanted.length === 0) return;
    const rows = (await s.platform.store.get(wanted)).filter((r) => r.sessionId === null);
    if (rows.length === 0 || this._disposed) return;
    const byUid = new Map(s._history.map((i) => [i.id, i]));
    const fresh = await this._itemsOf(rows, byUid);
    this._place(fresh, rows);
  }

  private async _reloadAll(): Promise<void> {
    const s = this._s;
    const rows = await s.platform.store.latest(historyMaxEntries, historyRows);
    if (this._disposed) return;
    const byUid = new Map(s._history.map((i) => [i.id, i]));
    const items = await this._itemsOf(rows, byUid);
    if (this._disposed) return;
    const stored = new Set(rows.map((r) => r.uid));
    // Entries this page has not saved yet stay; saved ones that the store no longer lists go.
    const unsaved = s._history.filter((i) => !stored.has(i.id) && i.storeId === undefined);
    for (const item of s._history)
      if (!stored.has(item.id) && item.storeId !== undefined) this._base.delete(item.id);
    this._adopt(this._sorted([...unsaved, ...items]), rows);
  }

  /** Puts stored rows into the list at their places (by store id), keeping the page's own text while queued. */
  private _place(items: MeasurementHistoryItem[], rows: StoredMeasurement[]): void {
    const s = this._s;
    const byUid = new Map(items.map((i) => [i.id, i]));
    const list = s._history.filter((i) => !byUid.has(i.id));
    this._adopt(this._sorted([...list, ...items]), rows);
  }

  /** Unsaved entries first (as they were taken), then newest stored first; at most 60. */
  private _sorted(items: MeasurementHistoryItem[]): MeasurementHistoryItem[] {
    const unsaved = items.filter((i) => i.storeId === undefined);
    const stored = items.filter((i) => i.storeId !== undefined).sort((a, b) => b.storeId! - a.storeId!);
    return [...unsaved, ...stored].slice(0, historyMaxEntries);
  }

  /** Shows a new list, keeping the selection on its entry. */
  private _adopt(items: MeasurementHistoryItem[], rows: readonly StoredMeasurement[] = []): void {
    const s = this._s;
    const queuedText = new Set(this._pending.filter((c) => c.kind === 'describe').map((c) => c.uid));
    const deleted = new Set(this._pending.filter((c) => c.kind === 'delete').map((c) => c.uid));
    for (const r of rows) {
      this._ids.set(r.uid, r.id);
      const item = items.find((i) => i.id === r.uid);
      if (item === undefined) continue;
      item.storeId = r.id;
      if (!queuedText.has(r.uid)) item.description = r.description;
    }
    const list = items.filter((i) => !deleted.has(i.id));
    const same = list.length === s._history.length && list.every((item, i) => item === s._history[i]);
    for (const item of list) this._base.set(item.id, item.description);
    const selected = s._history[s._selectedHistory];
    this._redrawQuietly(() => {
      if (!same) {
        s._history = list;
        s._selectedHistory = selected === undefined ? -1 : list.indexOf(selected);
      } else {
        s._history = [...s._history];
      }
    });
  }

  private _redrawQuietly(fn: () => void): void {
    if (!this._s.mounted) return;
    this._quiet = true;
    try {
      this._s.setState(fn);
    } finally {
      this._quiet = false;
      this._seen = this._s._history;
    }
  }

  private _tables(): Promise<ColorimetryTables> {
    return loadColorimetryTables(this._s.platform.assets);
  }

  /** Rows as history items: known ones keep their object, others get their colorimetry. */
  private async _itemsOf(
    rows: readonly StoredMeasurement[],
    known: ReadonlyMap<string, MeasurementHistoryItem>,
  ): Promise<MeasurementHistoryItem[]> {
    const items: MeasurementHistoryItem[] = [];
    for (const r of rows) {
      const item = known.get(r.uid);
      if (item !== undefined) {
        items.push(item);
        continue;
      }
      try {
        items.push(storedHistoryItem(r, await this._tables()));
      } catch (err) {
        this._s._log(`History entry skipped: ${errorText(err)}`);
      }
    }
    return items;
  }
}
