// Values that depend only on the reference tables (reference-locus points, TM-30 reference
// coordinates at a CCT), kept so that repeated and similar measurements do not recompute them.
// Each memo belongs to the table instances it was filled from and empties itself when they
// change. The switch exists so that tests can compare cached and uncached results.

let enabled = true;
const memos: BoundedMemo<unknown>[] = [];

/** Whether the derived caches are used. */
export function derivedCachesEnabled(): boolean {
  return enabled;
}

/** Turns the derived caches on or off; either way they start empty. */
export function _useDerivedCaches(on: boolean): void {
  enabled = on;
  _clearDerivedCaches();
}

/** Empties every derived cache. */
export function _clearDerivedCaches(): void {
  for (const m of memos) m.clear();
}

/** Empties the caches keyed by a temperature, keeping those built once per table set. */
export function _clearValueMemos(): void {
  for (const m of memos) if (m.keyedByValue) m.clear();
}

/** A map from a number to a value, emptied whole when it reaches its capacity. */
export class BoundedMemo<V> {
  private readonly _map = new Map<number, V>();
  private _owners: readonly object[] = [];

  /**
   * `keyedByValue`: filled per temperature as computations meet them, as opposed to built once
   * per table set.
   */
  constructor(
    private readonly _capacity: number,
    readonly keyedByValue: boolean,
  ) {
    memos.push(this as BoundedMemo<unknown>);
  }

  /** Ties the memo to these table instances; a different set empties it first. */
  ownedBy(owners: readonly object[]): this {
    const same = owners.length === this._owners.length && owners.every((o, i) => o === this._owners[i]);
    if (!same) {
      this._map.clear();
      this._owners = [...owners];
    }
    return this;
  }

  get(key: number): V | undefined {
    return this._map.get(key);
  }

  set(key: number, value: V): void {
    if (this._map.size >= this._capacity) this._map.clear();
    this._map.set(key, value);
  }

  clear(): void {
    this._map.clear();
    this._owners = [];
  }
}
