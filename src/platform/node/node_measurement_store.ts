// The measurement store of a Node process (host or command line): opened on first use, in the
// documents folder. An open that fails (store locked, disk full, a FIFO at the path…) fails that
// call with the plain reason and is tried again at the next one, so the user can mend the cause
// without a restart.

import type { Subscription } from '../../util/broadcast.js';
import type { Clock } from '../../util/clock.js';
import type {
  MeasurementPage,
  MeasurementQuery,
  MeasurementStore,
  NewMeasurement,
  StoreChange,
  StoredMeasurement,
} from '../measurement_store.js';
import { defaultDocumentsDir } from './node_files.js';
import type { SqliteMeasurementStore } from './sqlite_measurement_store.js';

export interface NodeMeasurementStoreOptions {
  /** The documents folder (else Q58_DOCUMENTS_DIR, else the user data dir). */
  documentsDir?: string;
  clock?: Clock;
  /** Run SQLite's integrity check when opening (the host does). */
  checkIntegrity?: boolean;
  /**
   * Runs once after the first successful open, before any other use (the host and the command
   * line move the old history file into the store here). A failure is reported by `opened` and
   * the hook runs again at the next open.
   */
  afterOpen?: (store: SqliteMeasurementStore) => Promise<void>;
}

export class NodeMeasurementStore implements MeasurementStore {
  private _opening: Promise<SqliteMeasurementStore> | undefined;
  private _closed = false;
  private readonly _listeners = new Set<{ listener: (c: StoreChange) => void; sub?: Subscription }>();

  constructor(private readonly _options: NodeMeasurementStoreOptions = {}) {}

  /** The documents folder the store lives in. */
  get folder(): string {
    return this._options.documentsDir ?? defaultDocumentsDir();
  }

  /** The open store; rejects with a StoreError when it cannot be opened now. */
  opened(): Promise<SqliteMeasurementStore> {
    if (this._closed) return Promise.reject(new Error('The measurement store is closed'));
    this._opening ??= this._open().catch((e: unknown) => {
      this._opening = undefined;
      throw e;
    });
    return this._opening;
  }

  private async _open(): Promise<SqliteMeasurementStore> {
    // SQLite is loaded with the first use of the store: a command that keeps nothing never loads it.
    const { SqliteMeasurementStore } = await import('./sqlite_measurement_store.js');
    const store = await SqliteMeasurementStore.open({
      folder: this.folder,
      clock: this._options.clock,
      checkIntegrity: this._options.checkIntegrity,
    });
    try {
      await this._options.afterOpen?.(store);
    } catch (e) {
      store.close();
      throw e;
    }
    if (this._closed) {
      store.close();
      throw new Error('The measurement store is closed');
    }
    for (const l of this._listeners) l.sub ??= store.onChange(l.listener);
    return store;
  }

  async close(): Promise<void> {
    this._closed = true;
    const opening = this._opening;
    this._opening = undefined;
    const store = await opening?.catch(() => undefined);
    store?.close();
  }

  async insert(m: NewMeasurement): Promise<number> {
    return (await this.opened()).insert(m);
  }

  async latest(count: number, options?: { withoutSessions?: boolean }): Promise<StoredMeasurement[]> {
    return (await this.opened()).latest(count, options);
  }

  async page(query: MeasurementQuery): Promise<MeasurementPage> {
    return (await this.opened()).page(query);
  }

  async get(ids: readonly number[]): Promise<StoredMeasurement[]> {
    return (await this.opened()).get(ids);
  }

  async describe(id: number, description: string): Promise<boolean> {
    return (await this.opened()).describe(id, description);
  }

  async delete(ids: readonly number[]): Promise<StoredMeasurement[]> {
    return (await this.opened()).delete(ids);
  }

  async restore(measurements: readonly StoredMeasurement[]): Promise<void> {
    return (await this.opened()).restore(measurements);
  }

  /** Listens from the moment the store is open (it is opened now if it is not). */
  onChange(listener: (change: StoreChange) => void): Subscription {
    const entry: { listener: (c: StoreChange) => void; sub?: Subscription } = { listener };
    this._listeners.add(entry);
    this.opened().then(
      (store) => {
        if (this._listeners.has(entry)) entry.sub ??= store.onChange(listener);
      },
      () => undefined,
    );
    return {
      cancel: async () => {
        this._listeners.delete(entry);
        await entry.sub?.cancel();
      },
    };
  }
}
