// The ANSI locus search settles most of its comparisons from table estimates; its steps and
// results must stay those of the search with every Planckian point computed.
import { beforeAll, describe, expect, it } from 'vitest';
import { locusTables } from '../../../test/support/colorimetry_tables.js';
import { AnsiLocus, type UvPoint } from './ansi_c78377.js';

let locus: AnsiLocus;
/** uv at each whole mired from 40 to 1000, computed as the search's own table. */
let table: UvPoint[];

beforeAll(async () => {
  locus = new AnsiLocus((await locusTables()).cmf);
  // Entry k stands at 40 + k mired, so the list runs from 25000 K at index 0 down to 1000 K at
  // index 960. The index arithmetic of the search below depends on that order.
  table = Array.from({ length: 961 }, (_, k) => locus.planckUv(1e6 / (40 + k)));
});

/** The search as written with every point computed: nearest table mired, then 40 golden steps. */
function searchedComputed(p: UvPoint): { cct: number; duv: number } | undefined {
  let best = 0;
  let bestD = Infinity;
  table.forEach((q, k) => {
    const d = (p.u - q.u) ** 2 + (p.v - q.v) ** 2;
    // The strict comparison keeps the first of equal distances. A NaN distance never wins, which
    // leaves best at 0 and ends in undefined.
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  });
  // A nearest point at either end has no neighbour on one side, so there is no bracket to refine.
  if (best === 0 || best === table.length - 1) return undefined;
  const f = (mired: number) => {
    const q = locus.planckUv(1e6 / mired);
    return (p.u - q.u) ** 2 + (p.v - q.v) ** 2;
  };
  const phi = (Math.sqrt(5) - 1) / 2;
  // The bracket is one mired to each side of the best entry: best = 210 is 250 mired, giving 249
  // to 251.
  let a = 40 + best - 1;
  let b = 40 + best + 1;
  let c = b - phi * (b - a);
  let d = a + phi * (b - a);
  let fc = f(c);
  let fd = f(d);
  for (let i = 0; i < 40; i++) {
    // On a tie the lower end moves up. The surviving inner point keeps its distance, so each step
    // computes one new point, and the end must move before that point is placed.
    if (fc < fd) {
      b = d;
      d = c;
      fd = fc;
      c = b - phi * (b - a);
      fc = f(c);
    } else {
      a = c;
      c = d;
      fc = fd;
      d = a + phi * (b - a);
      fd = f(d);
    }
  }
  const cct = 1e6 / ((a + b) / 2);
  const q = locus.planckUv(cct);
  const n = locus.normalAt(cct);
  const duv = (p.u - q.u) * n.u + (p.v - q.v) * n.v;
  return Math.abs(duv) > 0.05 ? undefined : { cct, duv };
}

/** The result of `search` and the Planckian points it computed. */
function counted<T>(search: () => T): { result: T; points: number } {
  const planckUv = locus.planckUv.bind(locus);
  let points = 0;
  locus.planckUv = (T: number) => (points++, planckUv(T));
  try {
    return { result: search(), points };
  } finally {
    locus.planckUv = planckUv;
  }
}

/**
 * (0.6, 0.8) has length 1, so the point lies |duv| away in uv: 0.004 shifts u by 0.0024 and v by
 * 0.0032. The direction is fixed rather than normal to the locus, so the Duv found can be smaller.
 */
const off = (T: number, duv: number): UvPoint => {
  const q = locus.planckUv(T);
  return { u: q.u + 0.6 * duv, v: q.v + 0.8 * duv };
};

describe('the ANSI locus search', () => {
  it.each([
    ['on the locus at 2700 K', () => off(2700.3, 0)],
    ['above it at 4000 K', () => off(4012.7, 0.004)],
    ['below it at 6500 K', () => off(6489.1, -0.006)],
    ['hot, near the end of the table', () => off(23500, 0.002)],
    ['cold, near the end of the table', () => off(1010, -0.001)],
    ['too far from the locus', () => off(3000, 0.08)],
  ])('gives the computed search’s result with fewer points: %s', (_name, point) => {
    const p = point();
    const plain = counted(() => searchedComputed(p));
    const fast = counted(() => locus.cctDuv(p));
    expect(fast.result).toEqual(plain.result);
    if (fast.result) {
      expect(Object.is(fast.result.cct, plain.result!.cct)).toBe(true);
      expect(Object.is(fast.result.duv, plain.result!.duv)).toBe(true);
    }
    expect(fast.points).toBeLessThan(0.8 * plain.points);
  });

  it('gives the computed search’s results for seeded points around the locus', () => {
    let seed = 7;
    // The products pass 2^53 and are rounded, but identically on each run, so a failing point can
    // be reproduced.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648);
    for (let k = 0; k < 200; k++) {
      const p = off(1000 * Math.pow(25, random()), 0.06 * (random() - 0.5));
      const fast = locus.cctDuv(p);
      const plain = searchedComputed(p);
      expect(fast, `${p.u}, ${p.v}`).toEqual(plain);
      if (fast && plain) expect(Object.is(fast.cct, plain.cct) && Object.is(fast.duv, plain.duv)).toBe(true);
    }
  });
});
