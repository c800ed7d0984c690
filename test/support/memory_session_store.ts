// Logging sessions kept in memory, for tests of what runs and controls sessions.
import type { SessionGap } from '../../src/measurement/logging_session.js';
import type { SessionPlan } from '../../src/measurement/session_plan.js';
import type {
  SessionRecord,
  SessionSeries,
  SessionStore,
  StoredSample,
  StoredSessionState,
} from '../../src/measurement/session_store.js';

/**
 * The count in `record.samples` must equal the length of `samples` here; `addSample` raises both
 * together.
 */
interface Entry {
  record: SessionRecord;
  samples: StoredSample[];
  gaps: SessionGap[];
}

export class MemorySessionStore implements SessionStore {
  readonly entries = new Map<number, Entry>();
  private _nextId = 1;

  /**
   * Ids start at 1 and are never reused, so the map's insertion order is also the order of ids. A
   * session is 'running' from the moment it is created.
   */
  async create(plan: SessionPlan, createdAt: number, previousPartId: number | null): Promise<number> {
    const id = this._nextId++;
    this.entries.set(id, {
      record: {
        id,
        name: plan.name,
        createdAt,
        plan,
        state: 'running',
        interruptedAt: null,
        previousPartId,
        samples: 0,
      },
      samples: [],
      gaps: [],
    });
    return id;
  }

  /**
   * Throws for an unknown id; as its callers are async, they reject instead of throwing.
   */
  private _entry(id: number): Entry {
    const e = this.entries.get(id);
    if (!e) throw new Error(`No session ${id}`);
    return e;
  }

  async addSample(sessionId: number, s: StoredSample): Promise<void> {
    const e = this._entry(sessionId);
    e.samples.push(s);
    e.record.samples++;
  }

  async addGap(sessionId: number, gap: SessionGap): Promise<void> {
    this._entry(sessionId).gaps.push(gap);
  }

  async setState(sessionId: number, state: StoredSessionState, atMs: number): Promise<void> {
    const r = this._entry(sessionId).record;
    r.state = state;
    // Any state but 'interrupted' clears the time, so `atMs` is then ignored.
    r.interruptedAt = state === 'interrupted' ? atMs : null;
  }

  async sessions(): Promise<SessionRecord[]> {
    // Newest first, by reversing insertion order. The copies are shallow: later samples don't
    // change their counts, but `plan` is still the stored object.
    return [...this.entries.values()].map((e) => ({ ...e.record })).reverse();
  }

  /**
   * Unlike the methods that go through `_entry`, an unknown id gives undefined here.
   */
  async session(id: number): Promise<SessionRecord | undefined> {
    const e = this.entries.get(id);
    return e && { ...e.record };
  }

  async series(id: number): Promise<SessionSeries> {
    const e = this._entry(id);
    // Each column follows the order of `e.samples`, so index i means the same sample in `ids`, `t`
    // and all of `values`.
    const col = (k: keyof StoredSample['values']) => e.samples.map((s) => s.values[k]);
    return {
      sessionId: id,
      intervalMs: e.record.plan.intervalMs,
      ids: e.samples.map((_, i) => i + 1),
      t: e.samples.map((s) => s.sample.measurement.timeMs),
      values: {
        lux: col('lux'),
        cct: col('cct'),
        duv: col('duv'),
        melEdi: col('melEdi'),
        ra: col('ra'),
        rf: col('rf'),
      },
      gaps: [...e.gaps],
    };
  }
}
