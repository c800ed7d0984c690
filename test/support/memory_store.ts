// A measurement store in memory for controller tests: the same ordering and identity rules as
// the SQLite store (ids grow with every insert, one row per uid), on the test's own timing, and
// failures that a test can switch on (a full disk, a host that is away).
import { Broadcast, type Subscription } from '../../src/util/broadcast.js';
import type {
  MeasurementPage,
  MeasurementQuery,
  MeasurementStore,
  NewMeasurement,
  StoreChange,
  StoredMeasurement,
} from '../../src/platform/measurement_store.js';

export class MemoryMeasurementStore implements MeasurementStore {
  readonly rows = new Map<number, StoredMeasurement>();
  private _nextId = 1;
  private readonly _changes = new Broadcast<StoreChange>();
  /** While set, every write rejects with it. */
  failWrites: Error | undefined;
  /** Every call, in order (e.g. "insert", "describe"). */
  readonly calls: string[] = [];

  private _fail(op: string): void {
    this.calls.push(op);
    if (this.failWrites !== undefined) throw this.failWrites;
  }

  /** Newest first. */
  get all(): StoredMeasurement[] {
    return [...this.rows.values()].sort((a, b) => b.id - a.id);
  }

  /** Saves a row as another process would (the change is announced like a foreign one). */
  insertElsewhere(m: NewMeasurement): number {
    const id = this._nextId++;
    this.rows.set(id, { ...m, spd: [...m.spd], id, savedAt: Date.now() });
    this._changes.add({ kind: 'inserted', ids: [id] });
    return id;
  }

  async insert(m: NewMeasurement): Promise<number> {
    this._fail('insert');
    const known = [...this.rows.values()].find((r) => r.uid === m.uid);
    if (known !== undefined) return known.id;
    return this.insertElsewhere(m);
  }

  async latest(count: number, options: { withoutSessions?: boolean } = {}): Promise<StoredMeasurement[]> {
    this.calls.push('latest');
    return this.all.filter((m) => options.withoutSessions !== true || m.sessionId === null).slice(0, count);
  }

  async page(q: MeasurementQuery): Promise<MeasurementPage> {
    this.calls.push('page');
    const text = q.text?.trim().toLowerCase();
    const match = this.all.filter(
      (m) =>
        (text === undefined || text === '' || m.description.toLowerCase().includes(text)) &&
        (q.since === undefined || m.takenAt >= q.since) &&
        (q.until === undefined || m.takenAt < q.until) &&
        (q.sessionId === undefined || m.sessionId === q.sessionId) &&
        (q.uid === undefined || m.uid === q.uid),
    );
    const from = q.before !== undefined ? match.filter((m) => m.id < q.before!) : match.slice(q.offset ?? 0);
    return {
      items: from.slice(0, q.limit).map(({ spd: _spd, ...rest }) => rest),
      total: match.length,
    };
  }

  async get(ids: readonly number[]): Promise<StoredMeasurement[]> {
    this.calls.push('get');
    return ids.flatMap((id) => (this.rows.has(id) ? [this.rows.get(id)!] : []));
  }

  async describe(id: number, description: string): Promise<boolean> {
    this._fail('describe');
    const row = this.rows.get(id);
    if (row === undefined) return false;
    if (row.description !== description) {
      this.rows.set(id, { ...row, description });
      this._changes.add({ kind: 'updated', ids: [id] });
    }
    return true;
  }

  async delete(ids: readonly number[]): Promise<StoredMeasurement[]> {
    this._fail('delete');
    const gone = ids.flatMap((id) => (this.rows.has(id) ? [this.rows.get(id)!] : []));
    for (const m of gone) this.rows.delete(m.id);
    if (gone.length > 0) this._changes.add({ kind: 'deleted', ids: gone.map((m) => m.id) });
    return gone;
  }

  async restore(measurements: readonly StoredMeasurement[]): Promise<void> {
    this._fail('restore');
    const back = measurements.filter((m) => !this.rows.has(m.id));
    for (const m of back) this.rows.set(m.id, m);
    if (back.length > 0) this._changes.add({ kind: 'inserted', ids: back.map((m) => m.id) });
  }

  onChange(listener: (change: StoreChange) => void): Subscription {
    return this._changes.listen(listener);
  }
}
