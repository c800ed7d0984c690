/*
 * Checks the ANSI C78.377 categories under the shipped colour matching functions, against
 * published figures and against their own geometry. One set of bins is built before the tests and
 * shared by them, read only. Tests make a point, either from a quadrangle's corners with small
 * vector helpers or on the locus at a chosen CCT and Duv, and then ask which quadrangle holds it,
 * which is nearest and whether the flexible rule accepts it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ansiBinsOf,
  ansiCategories,
  flexibleCctRange,
  flexibleCctTolerance,
  flexibleTargetDuv,
  quadrangleContains,
  uvToXy,
  xyToUv,
  type AnsiBins,
  type UvPoint,
} from './ansi_c78377.js';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';

/**
 * Filled in beforeAll, so it can be used only inside test bodies. The it.each tables are evaluated
 * earlier, while tests are collected, and therefore draw on ansiCategories.
 */
let bins: AnsiBins;
beforeAll(async () => {
  const tables = await shippedTables();
  bins = ansiBinsOf(tables.cmf2);
});

const add = (p: UvPoint, q: UvPoint, k = 1): UvPoint => ({ u: p.u + k * q.u, v: p.v + k * q.v });
const sub = (p: UvPoint, q: UvPoint): UvPoint => ({ u: p.u - q.u, v: p.v - q.v });
/**
 * A zero vector would give NaN, so callers pass the difference of two distinct points.
 */
const unit = (p: UvPoint): UvPoint => {
  const l = Math.hypot(p.u, p.v);
  return { u: p.u / l, v: p.v / l };
};
/** p mirrored across the line through a and b. */
function mirror(p: UvPoint, a: UvPoint, b: UvPoint): UvPoint {
  const d = unit(sub(b, a));
  const r = sub(p, a);
  const t = r.u * d.u + r.v * d.v;
  const foot = add(a, d, t);
  // Goes from the foot of the perpendicular as far again on the other side: (1, 2) across the u
  // axis has its foot at (1, 0) and lands on (1, −2).
  return add(foot, sub(foot, p));
}

describe('ANSI C78.377 quadrangles', () => {
  // Centres as published, x and y to four decimals.
  it.each([
    [2200, 0.5018, 0.4153],
    [2700, 0.4578, 0.4101],
    [3000, 0.4339, 0.4033],
    [3500, 0.4078, 0.393],
    [4000, 0.3813, 0.3797],
    [5000, 0.3446, 0.3551],
    [5700, 0.3287, 0.3425],
    [6500, 0.3123, 0.3283],
  ])('puts the %d K centre at the published x %f, y %f within 0.0005', (nominal, x, y) => {
    const q = bins.quadrangle(nominal)!;
    const xy = uvToXy(q.centre);
    expect(Math.abs(xy.x - x)).toBeLessThanOrEqual(0.0005);
    expect(Math.abs(xy.y - y)).toBeLessThanOrEqual(0.0005);
    expect(bins.classify(q.centre).nominal).toBe(nominal);
  });

  it('rounds the centre Duv as the table does', () => {
    // Adding 0 turns −0 into 0, which toEqual tells apart. At 2725 K the curve gives about
    // −0.0001, which toFixed writes as "-0.000".
    const rounded = bins.quadrangles.map((q) => Number(q.centreDuv.toFixed(3)) + 0);
    expect(rounded).toEqual([0, 0, 0, 0, 0, 0.001, 0.001, 0.002, 0.002, 0.003]);
  });

  // A step in uv, tiny beside the quadrangles' height of 0.012 in Duv, so a misplaced edge shows
  // up at once.
  const eps = 1e-6;
  it.each(ansiCategories.map((c) => [c.nominal]))(
    'holds points just inside each edge of %d K and none just outside',
    (nominal) => {
      const q = bins.quadrangle(nominal)!;
      const c = q.corners;
      for (let i = 0; i < 4; i++) {
        const a = c[i];
        const b = c[(i + 1) % 4];
        const mid = { u: (a.u + b.u) / 2, v: (a.v + b.v) / 2 };
        // The quadrangle is convex, so the direction from an edge's midpoint to the centre leads
        // inside, and the opposite one leads out.
        const inward = unit(sub(q.centre, mid));
        expect(quadrangleContains(q, add(mid, inward, eps)), `edge ${i} inside`).toBe(true);
        const outside = add(mid, inward, -eps);
        expect(quadrangleContains(q, outside), `edge ${i} outside`).toBe(false);
        // The point may lie in a neighbouring category or in none; it just must not count as this
        // one.
        expect(bins.classify(outside).nominal, `edge ${i} outside`).not.toBe(nominal);
      }
    },
  );

  it.each(ansiCategories.map((c) => [c.nominal]))('tells both sides of each corner of %d K', (nominal) => {
    const q = bins.quadrangle(nominal)!;
    const c = q.corners;
    for (let i = 0; i < 4; i++) {
      const next = c[(i + 1) % 4];
      // Adding 3 steps back one corner without a negative index: corner 0 gives 3.
      const prev = c[(i + 3) % 4];
      // One small step along each of the two sides that meet here ends just inside the corner.
      const inside = add(add(c[i], unit(sub(next, c[i])), eps), unit(sub(prev, c[i])), eps);
      expect(quadrangleContains(q, inside), `corner ${i} inside`).toBe(true);
      expect(quadrangleContains(q, mirror(inside, c[i], next)), `corner ${i} across one side`).toBe(false);
      expect(quadrangleContains(q, mirror(inside, c[i], prev)), `corner ${i} across the other`).toBe(false);
      // Reflected through the corner itself, the point lies outside both sides at once.
      expect(quadrangleContains(q, add(c[i], sub(c[i], inside))), `corner ${i} beyond`).toBe(false);
    }
  });

  // Neighbouring categories share an isotherm: half a kelvin across it changes the category.
  it.each(ansiCategories.slice(1).map((c, i) => [ansiCategories[i].nominal, c.nominal]))(
    'moves from %d K to %d K across their shared isotherm',
    (lower, upper) => {
      const lo = bins.quadrangle(lower)!;
      const edge = lo.category.targetCct + lo.category.cctTolerance;
      const up = bins.quadrangle(upper)!;
      // Exact equality works because the table holds whole kelvins: 2238 + 102 and 2460 − 120 are
      // both 2340.
      expect(up.category.targetCct - up.category.cctTolerance).toBe(edge);
      // A Duv that both categories accept: the mean of their centres.
      const duv = (lo.centreDuv + up.centreDuv) / 2;
      expect(bins.classify(bins.locus.pointAt(edge - 0.5, duv)).nominal).toBe(lower);
      expect(bins.classify(bins.locus.pointAt(edge + 0.5, duv)).nominal).toBe(upper);
    },
  );

  it.each([
    ['too green', 3000, 0.009, 3000],
    ['too pink', 4000, -0.008, 4000],
    ['too warm', 1900, 0, 2200],
    ['too cool', 8000, 0.003, 6500],
  ])('names the nearest category of a point %s (%d K, Duv %f)', (_what, T, duv, nearest) => {
    const r = bins.classify(bins.locus.pointAt(T, duv));
    expect(r.nominal).toBeNull();
    expect(r.nearest.nominal).toBe(nearest);
    // Zero would mean inside, so a point without a category must have a positive distance.
    expect(r.nearest.uvDistance).toBeGreaterThan(0);
    const q = bins.quadrangle(nearest)!;
    expect(r.nearest.cctDelta).toBeCloseTo(T - q.category.targetCct, 3);
    expect(r.nearest.duvDelta).toBeCloseTo(duv - q.centreDuv, 6);
  });

  it('gives no CCT, no category and no flexible pass far from the locus, but still the nearest', () => {
    const r = bins.classify(xyToUv({ x: 0.3, y: 0.5 }));
    expect(r.cct).toBeUndefined();
    expect(r.nominal).toBeNull();
    expect(r.flexible.inside).toBe(false);
    // Without a CCT there is nothing to subtract the target from, yet the distance in uv still
    // ranks the categories.
    expect(r.nearest.cctDelta).toBeUndefined();
    expect(r.nearest.uvDistance).toBeGreaterThan(0.05);
  });

  it('finds the CCT and Duv it built a point from', () => {
    for (const [T, duv] of [
      [2000, 0.004],
      [3300, -0.005],
      [10000, 0.01],
    ]) {
      // A round trip: pointAt places the point along the locus normal, and cctDuv has to find both
      // numbers again by its search.
      const cd = bins.locus.cctDuv(bins.locus.pointAt(T, duv))!;
      expect(cd.cct).toBeCloseTo(T, 2);
      expect(cd.duv).toBeCloseTo(duv, 8);
    }
  });
});

describe('ANSI C78.377 flexible CCT', () => {
  it('starts at the low edge of 2200 K and ends at the high edge of 6500 K', () => {
    // 2238 − 102 = 2136 and 6532 + 510 = 7042.
    expect(flexibleCctRange).toEqual([2136, 7042]);
  });

  // The cubic reproduces the table's tolerances of the categories it was fitted to.
  it.each([
    [2725, 145],
    [3985, 256],
    [5029, 312],
    [6532, 511],
  ])('gives ΔT(%d) ≈ %d K', (T, dT) => {
    // Zero digits in toBeCloseTo allow a difference of less than 0.5 K.
    expect(flexibleCctTolerance(T)).toBeCloseTo(dT, 0);
  });

  it.each([
    [2136, 40.33, 0.000266],
    [7042, 647.08, 0.00333],
  ])('at the range end %d K gives ΔT %f K and target Duv %f', (T, dT, duv) => {
    expect(flexibleCctTolerance(T)).toBeCloseTo(dT, 1);
    expect(flexibleTargetDuv(T)).toBeCloseTo(duv, 6);
  });

  it.each([
    ['just inside the low end', 2136.5, 0, true],
    ['just below the low end', 2135.5, 0, false],
    ['just inside the high end', 7041.5, 0, true],
    ['just above the high end', 7042.5, 0, false],
    ['at the low end, Duv just within +0.006', 2137, 0.006 - 1e-5, true],
    ['at the low end, Duv just past +0.006', 2137, 0.006 + 1e-5, false],
    ['at the high end, Duv just within −0.006', 7041, -0.006 + 1e-5, true],
    ['at the high end, Duv just past −0.006', 7041, -0.006 - 1e-5, false],
  ])('judges a point %s', (_what, T, offset, inside) => {
    // The offset counts from the target Duv at T, not from the locus. The Duv cases stay 1 K
    // inside the range, so that only the ±0.006 limit decides them.
    const r = bins.classify(bins.locus.pointAt(T, flexibleTargetDuv(T) + offset));
    expect(r.flexible.inside).toBe(inside);
    expect(r.flexible.duvDelta).toBeCloseTo(offset, 6);
  });
});
