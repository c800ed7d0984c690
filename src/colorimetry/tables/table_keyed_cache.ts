// Values derived from reference tables, kept for as long as the table objects live. The table
// objects themselves are the keys (weakly held), so values derived from other tables can never
// be served and nothing outlives the tables it came from.

interface Node<V> {
  next: WeakMap<object, Node<V>>;
  filled: boolean;
  value: V | undefined;
}

const emptyNode = <V>(): Node<V> => ({ next: new WeakMap(), filled: false, value: undefined });

export class TableKeyedCache<V> {
  private readonly _root: Node<V> = emptyNode();

  /** The value derived from exactly these table objects, built by `build` on first request. */
  get(tables: readonly object[], build: () => V): V {
    let node = this._root;
    for (const table of tables) {
      let next = node.next.get(table);
      if (next === undefined) {
        next = emptyNode();
        node.next.set(table, next);
      }
      node = next;
    }
    if (!node.filled) {
      node.value = build();
      node.filled = true;
    }
    return node.value as V;
  }
}

/** A map from a number to a value that empties itself whole when it reaches its capacity. */
export class BoundedMemo<V> {
  private readonly _map = new Map<number, V>();

  constructor(private readonly _capacity: number) {}

  get(key: number): V | undefined {
    return this._map.get(key);
  }

  set(key: number, value: V): void {
    if (this._map.size >= this._capacity) this._map.clear();
    this._map.set(key, value);
  }

  clear(): void {
    this._map.clear();
  }
}
