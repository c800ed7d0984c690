/*
 * Pins the reuse rules of the two caches: derived values are keyed by the identity and order of
 * their table objects, and the bounded memo drops everything once it is full.
 */
import { describe, expect, it } from 'vitest';
import { BoundedMemo, TableKeyedCache } from './table_keyed_cache.js';

describe('TableKeyedCache', () => {
  it('builds once per combination of table objects, in order', () => {
    const cache = new TableKeyedCache<number>();
    const a = {};
    const b = {};
    let builds = 0;
    // The returned number is the running build count, so it tells which build made the value.
    const build = () => ++builds;
    expect(cache.get([a, b], build)).toBe(1);
    expect(cache.get([a, b], build)).toBe(1);
    expect(cache.get([b, a], build)).toBe(2);
    expect(cache.get([a, {}], build)).toBe(3);
    // The walk to [a, b] already passed the node of [a] but never filled it, so this builds.
    expect(cache.get([a], build)).toBe(4);
  });

  it('keeps a value that is undefined instead of building it again', () => {
    const cache = new TableKeyedCache<undefined>();
    const key = {};
    let builds = 0;
    cache.get([key], () => void builds++);
    cache.get([key], () => void builds++);
    expect(builds).toBe(1);
  });
});

describe('BoundedMemo', () => {
  it('empties itself when full, then fills again', () => {
    const memo = new BoundedMemo<string>(2);
    memo.set(1, 'a');
    memo.set(2, 'b');
    expect([memo.get(1), memo.get(2)]).toEqual(['a', 'b']);
    memo.set(3, 'c');
    expect([memo.get(1), memo.get(2), memo.get(3)]).toEqual([undefined, undefined, 'c']);
  });
});
