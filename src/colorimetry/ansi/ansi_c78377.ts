// ANSI C78.377-2017: chromaticity of white solid-state lighting. Ten nominal CCT categories,
// each a quadrangle in the chromaticity diagram, and the flexible-CCT rule for any target in
// between. The quadrangles are built from their published target CCT and tolerance: the
// centre lies at the target CCT with the Duv of the flexible-CCT curve; the sides are the
// isotherms at target ± tolerance and the lines of constant Duv at centre ± 0.006, joined as
// straight lines between the corners where they meet (as the standard's corner tables do).
// Planckian radiators with c2 = 1.4388e-2 m·K under the CIE 1931 2° observer, Duv offset along
// the locus normal in CIE 1960 uv, positive above the locus.
import { goldenSectionMinimum } from '../cct/golden_section.js';
import { LocusTable } from '../cct/locus_table.js';
import type { Cmf } from '../models.js';
import { spectrumLength as N, wavelengthsM } from '../../util/spectrum_grid.js';
import { TableKeyedCache } from '../tables/table_keyed_cache.js';
import { requireCmf } from '../cie15/tristimulus.js';

/** A published category: nominal CCT, target CCT and its ± tolerance, all in K. */
export interface AnsiCategory {
  readonly nominal: number;
  readonly targetCct: number;
  readonly cctTolerance: number;
}

/** Table 1 of the 2017 edition. */
export const ansiCategories: readonly AnsiCategory[] = Object.freeze(
  (
    [
      [2200, 2238, 102],
      [2500, 2460, 120],
      [2700, 2725, 145],
      [3000, 3045, 175],
      [3500, 3465, 245],
      [4000, 3985, 275],
      [4500, 4503, 243],
      [5000, 5029, 283],
      [5700, 5667, 355],
      [6500, 6532, 510],
    ] as const
  ).map(([nominal, targetCct, cctTolerance]) => Object.freeze({ nominal, targetCct, cctTolerance })),
);

/** Half the height of every quadrangle in Duv. */
const ansiDuvTolerance = 0.006;

/**
 * The flexible-CCT range: from the low edge of the 2200 K category to the high edge of the
 * 6500 K one. This edition lists 2200 and 2500 K, so the range starts at 2136 K, not at the
 * 2580 K edge of the older tables.
 */
export const flexibleCctRange: readonly [number, number] = Object.freeze([
  ansiCategories[0].targetCct - ansiCategories[0].cctTolerance,
  ansiCategories[ansiCategories.length - 1].targetCct +
    ansiCategories[ansiCategories.length - 1].cctTolerance,
]) as readonly [number, number];

/** Target Duv of the flexible-CCT rule at T: 57700 (1/T)² − 44.6 (1/T) + 0.0085. */
export function flexibleTargetDuv(T: number): number {
  const r = 1 / T;
  return 57700 * r * r - 44.6 * r + 0.0085;
}

/** CCT tolerance of the flexible-CCT rule at T: 1.1900e-8 T³ − 1.5434e-4 T² + 0.7168 T − 902.55. */
export function flexibleCctTolerance(T: number): number {
  return 1.19e-8 * T * T * T - 1.5434e-4 * T * T + 0.7168 * T - 902.55;
}

/** A point of the CIE 1960 diagram. */
export interface UvPoint {
  readonly u: number;
  readonly v: number;
}

/** A point of the CIE 1931 diagram. */
export interface XyPoint {
  readonly x: number;
  readonly y: number;
}

/** CIE 1960 uv to CIE 1931 xy. */
export function uvToXy(p: UvPoint): XyPoint {
  const d = 2 * p.u - 8 * p.v + 4;
  return { x: (3 * p.u) / d, y: (2 * p.v) / d };
}

/** CIE 1931 xy to CIE 1960 uv. */
export function xyToUv(p: XyPoint): UvPoint {
  const d = -2 * p.x + 12 * p.y + 3;
  return { u: (4 * p.x) / d, v: (6 * p.y) / d };
}

// Planckian CCT range over which a point's CCT is sought.
const minCct = 1000;
const maxCct = 25000;
/** Beyond this distance from the locus a CCT is not meaningful. */
const ansiMaxAbsDuv = 0.05;

/** The Planckian locus of one observer, with the CCT and Duv of a point against it. */
export class AnsiLocus {
  private readonly _spd = new Float64Array(N);
  // Locus points at every whole mired from 40 to 1000, for the start of the search.
  private readonly _tableMired: Float64Array;
  private readonly _tableU: Float64Array;
  private readonly _tableV: Float64Array;
  private _table: LocusTable | undefined;

  constructor(private readonly _cmf: Cmf) {
    requireCmf(_cmf);
    const count = 1e6 / minCct - 1e6 / maxCct + 1;
    this._tableMired = new Float64Array(count);
    this._tableU = new Float64Array(count);
    this._tableV = new Float64Array(count);
    for (let k = 0; k < count; k++) {
      const mired = 1e6 / maxCct + k;
      const p = this.planckUv(1e6 / mired);
      this._tableMired[k] = mired;
      this._tableU[k] = p.u;
      this._tableV[k] = p.v;
    }
  }

  /** The whole-mired table as estimates between its points (one smooth piece), built on first use. */
  private _estimates(): LocusTable {
    if (this._table === undefined) {
      const count = this._tableMired.length;
      // In ascending temperature, as the estimates take them.
      const temperatures = new Float64Array(count);
      const u = new Float64Array(count);
      const v = new Float64Array(count);
      for (let k = 0; k < count; k++) {
        const j = count - 1 - k;
        temperatures[k] = 1e6 / this._tableMired[j];
        u[k] = this._tableU[j];
        v[k] = this._tableV[j];
      }
      this._table = new LocusTable({ temperatures, u, v }, () => 0);
    }
    return this._table;
  }

  /** uv of a Planckian radiator at T. */
  planckUv(T: number): UvPoint {
    const s = this._spd;
    for (let i = 0; i < N; i++) {
      const l = wavelengthsM[i];
      s[i] = 1 / (l * l * l * l * l * (Math.exp(1.4388e-2 / (l * T)) - 1));
    }
    const { xBar, yBar, zBar } = this._cmf;
    let X = 0;
    let Y = 0;
    let Z = 0;
    for (let i = 0; i < N; i++) {
      X += s[i] * xBar[i];
      Y += s[i] * yBar[i];
      Z += s[i] * zBar[i];
    }
    const d = X + 15 * Y + 3 * Z;
    return { u: (4 * X) / d, v: (6 * Y) / d };
  }

  /** Unit normal of the locus at T, pointing above it (towards larger v). */
  normalAt(T: number): UvPoint {
    const h = T * 1e-4;
    const a = this.planckUv(T - h);
    const b = this.planckUv(T + h);
    const du = b.u - a.u;
    const dv = b.v - a.v;
    const l = Math.hypot(du, dv);
    return { u: dv / l, v: -du / l };
  }

  /** The point at CCT T and distance duv from the locus (positive above it). */
  pointAt(T: number, duv: number): UvPoint {
    const p = this.planckUv(T);
    const n = this.normalAt(T);
    return { u: p.u + duv * n.u, v: p.v + duv * n.v };
  }

  /**
   * CCT and Duv of a point: the temperature of the nearest locus point and the signed distance
   * to it. Undefined when the nearest point is an end of the range searched or the point lies
   * farther than `ansiMaxAbsDuv` from the locus.
   */
  cctDuv(p: UvPoint): { cct: number; duv: number } | undefined {
    if (!Number.isFinite(p.u) || !Number.isFinite(p.v)) return undefined;
    let best = 0;
    let bestD = Infinity;
    for (let k = 0; k < this._tableMired.length; k++) {
      const d = (p.u - this._tableU[k]) ** 2 + (p.v - this._tableV[k]) ** 2;
      if (d < bestD) {
        bestD = d;
        best = k;
      }
    }
    if (best === 0 || best === this._tableMired.length - 1) return undefined;
    // Golden-section search in mired between the neighbours of the nearest table point; the
    // comparisons that the table's estimates decide need no Planckian spectrum.
    const table = this._estimates();
    const mired = goldenSectionMinimum(
      {
        estimateInto: (m, out) => table.estimateInto(1e6 / m, out),
        computedDistance: (m) => {
          const q = this.planckUv(1e6 / m);
          return (p.u - q.u) ** 2 + (p.v - q.v) ** 2;
        },
      },
      p,
      this._tableMired[best - 1],
      this._tableMired[best + 1],
      40,
      (Math.sqrt(5) - 1) / 2,
    );
    const cct = 1e6 / mired;
    const q = this.planckUv(cct);
    const n = this.normalAt(cct);
    const duv = (p.u - q.u) * n.u + (p.v - q.v) * n.v;
    if (Math.abs(duv) > ansiMaxAbsDuv) return undefined;
    return { cct, duv };
  }
}

/** One category's quadrangle. */
export interface AnsiQuadrangle {
  readonly category: AnsiCategory;
  /** Duv of the centre: the flexible-CCT curve at the target CCT. */
  readonly centreDuv: number;
  readonly centre: UvPoint;
  /**
   * Corners in order around the quadrangle: (low CCT, low Duv), (high CCT, low Duv),
   * (high CCT, high Duv), (low CCT, high Duv).
   */
  readonly corners: readonly UvPoint[];
}

function quadrangleOf(locus: AnsiLocus, category: AnsiCategory): AnsiQuadrangle {
  const T = category.targetCct;
  const dT = category.cctTolerance;
  const centreDuv = flexibleTargetDuv(T);
  const lo = centreDuv - ansiDuvTolerance;
  const hi = centreDuv + ansiDuvTolerance;
  return Object.freeze({
    category,
    centreDuv,
    centre: locus.pointAt(T, centreDuv),
    corners: Object.freeze([
      locus.pointAt(T - dT, lo),
      locus.pointAt(T + dT, lo),
      locus.pointAt(T + dT, hi),
      locus.pointAt(T - dT, hi),
    ]),
  });
}

const cross = (a: UvPoint, b: UvPoint, p: UvPoint): number =>
  (b.u - a.u) * (p.v - a.v) - (b.v - a.v) * (p.u - a.u);

/** Inside the convex quadrangle or on its boundary. */
export function quadrangleContains(q: AnsiQuadrangle, p: UvPoint): boolean {
  const c = q.corners;
  let below = false;
  let above = false;
  for (let i = 0; i < c.length; i++) {
    const s = cross(c[i], c[(i + 1) % c.length], p);
    if (s < 0) below = true;
    else if (s > 0) above = true;
  }
  return !(below && above);
}

/** Distance from p to the segment a–b. */
function segmentDistance(a: UvPoint, b: UvPoint, p: UvPoint): number {
  const du = b.u - a.u;
  const dv = b.v - a.v;
  const t = Math.max(0, Math.min(1, ((p.u - a.u) * du + (p.v - a.v) * dv) / (du * du + dv * dv)));
  return Math.hypot(p.u - (a.u + t * du), p.v - (a.v + t * dv));
}

/** Distance in uv from p to the quadrangle; 0 inside. */
function quadrangleDistance(q: AnsiQuadrangle, p: UvPoint): number {
  if (quadrangleContains(q, p)) return 0;
  const c = q.corners;
  let d = Infinity;
  for (let i = 0; i < c.length; i++) d = Math.min(d, segmentDistance(c[i], c[(i + 1) % c.length], p));
  return d;
}

/** The flexible-CCT check of a point with a CCT: the category centred at that very CCT. */
interface AnsiFlexible {
  readonly range: readonly [number, number];
  readonly cct: number | undefined;
  readonly inRange: boolean;
  /** ΔT of the rule at the CCT (the CCT itself always lies within it). */
  readonly cctTolerance: number | undefined;
  readonly duvTarget: number | undefined;
  /** Duv − target Duv. */
  readonly duvDelta: number | undefined;
  readonly inside: boolean;
}

/** The category nearest to a point and the point's offsets from its centre. */
interface AnsiNearest {
  readonly nominal: number;
  /** CCT − target CCT; undefined where the point has no CCT. */
  readonly cctDelta: number | undefined;
  /** Duv − centre Duv; undefined where the point has no CCT. */
  readonly duvDelta: number | undefined;
  /** Distance in uv to the quadrangle, 0 inside. */
  readonly uvDistance: number;
}

export interface AnsiClassification {
  /** The category whose quadrangle holds the point; null outside every quadrangle. */
  readonly nominal: number | null;
  readonly cct: number | undefined;
  readonly duv: number | undefined;
  readonly flexible: AnsiFlexible;
  readonly nearest: AnsiNearest;
}

/** The ten quadrangles of one observer, with the locus they were built on. */
export class AnsiBins {
  readonly quadrangles: readonly AnsiQuadrangle[];

  constructor(readonly locus: AnsiLocus) {
    this.quadrangles = Object.freeze(ansiCategories.map((c) => quadrangleOf(locus, c)));
  }

  /** The quadrangle of a nominal CCT, or undefined for a value not in the table. */
  quadrangle(nominal: number): AnsiQuadrangle | undefined {
    return this.quadrangles.find((q) => q.category.nominal === nominal);
  }

  /** The flexible-CCT quadrangle around target T (for drawing a declared target). */
  flexibleQuadrangle(T: number): AnsiQuadrangle {
    return quadrangleOf(this.locus, { nominal: T, targetCct: T, cctTolerance: flexibleCctTolerance(T) });
  }

  /** Category, flexible check and nearest category of a chromaticity. */
  classify(p: UvPoint): AnsiClassification {
    const cd = this.locus.cctDuv(p);
    // On a shared isotherm the lower category wins: the table is in ascending order.
    const holding = this.quadrangles.find((q) => quadrangleContains(q, p));
    let nearest = this.quadrangles[0];
    let nearestD = Infinity;
    for (const q of this.quadrangles) {
      const d = quadrangleDistance(q, p);
      if (d < nearestD) {
        nearestD = d;
        nearest = q;
      }
    }
    if (holding !== undefined) {
      nearest = holding;
      nearestD = 0;
    }
    return Object.freeze({
      nominal: holding?.category.nominal ?? null,
      cct: cd?.cct,
      duv: cd?.duv,
      flexible: flexibleCheck(cd),
      nearest: Object.freeze({
        nominal: nearest.category.nominal,
        cctDelta: cd === undefined ? undefined : cd.cct - nearest.category.targetCct,
        duvDelta: cd === undefined ? undefined : cd.duv - nearest.centreDuv,
        uvDistance: nearestD,
      }),
    });
  }
}

function flexibleCheck(cd: { cct: number; duv: number } | undefined): AnsiFlexible {
  const range = flexibleCctRange;
  if (cd === undefined) {
    return Object.freeze({
      range,
      cct: undefined,
      inRange: false,
      cctTolerance: undefined,
      duvTarget: undefined,
      duvDelta: undefined,
      inside: false,
    });
  }
  const inRange = cd.cct >= range[0] && cd.cct <= range[1];
  const duvTarget = flexibleTargetDuv(cd.cct);
  const duvDelta = cd.duv - duvTarget;
  return Object.freeze({
    range,
    cct: cd.cct,
    inRange,
    cctTolerance: flexibleCctTolerance(cd.cct),
    duvTarget,
    duvDelta,
    inside: inRange && Math.abs(duvDelta) <= ansiDuvTolerance,
  });
}

const binsByTable = new TableKeyedCache<AnsiBins>();

/** The bins under these colour matching functions, built once per table. */
export function ansiBinsOf(cmf: Cmf): AnsiBins {
  return binsByTable.get([cmf], () => new AnsiBins(new AnsiLocus(cmf)));
}
