// Every colorimetric result of a fixed set of spectra, serialised to the last bit and hashed:
// a change that is meant to leave the results alone (a faster path, a reordering) must leave
// these digests as they are. The set: the CIE test spectra, the simulator's sources through
// each filter at two illuminances, Planckian and daylight spectra across the locus, noisy
// frames of a steady lamp and seeded LED mixes near the locus.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ColorimetryMath } from '../../src/colorimetry/colorimetry_math.js';
import { measurementColorimetry } from '../../src/colorimetry/measurement_colorimetry.js';
import {
  type ColorimetryTables,
  loadColorimetryTables,
} from '../../src/colorimetry/tables/colorimetry_tables.js';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';
import { loadSimulatorCatalog } from '../../src/simulator/catalog.js';
import { illuminanceScale, sceneAt } from '../../src/simulator/scene.js';
import { loadSpectrum, planckSpectrum } from './spectra.js';

const N = 401;

const cieSpectra = [
  'cie_a',
  'cie_d65',
  ...Array.from({ length: 12 }, (_, i) => `cie_f${i + 1}`),
  'cie_led_b1',
  'cie_led_b2',
  'cie_led_b3',
  'cie_led_b4',
  'cie_led_b5',
  'cie_led_bh1',
  'cie_led_rgb1',
  'cie_led_v1',
  'cie_led_v2',
];

/** A seeded generator (a linear congruential one), so that every run makes the same spectra. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function gaussian(peak: number, fwhm: number): number[] {
  const sigma = fwhm / 2.3548;
  return Array.from({ length: N }, (_, i) => Math.exp(-0.5 * ((380 + i - peak) / sigma) ** 2));
}

/** A blue pump, a broad phosphor and a red and a green band, with seeded shares and places. */
function ledMix(random: () => number): number[] {
  const parts = [
    [gaussian(445 + 15 * random(), 18 + 8 * random()), 0.3 + 0.7 * random()],
    [gaussian(555 + 40 * random(), 90 + 40 * random()), 1 + 2 * random()],
    [gaussian(620 + 20 * random(), 25 + 20 * random()), random()],
    [gaussian(520 + 15 * random(), 30 + 15 * random()), 0.5 * random()],
  ] as const;
  return Array.from({ length: N }, (_, i) => parts.reduce((s, [g, w]) => s + w * g[i], 0));
}

/** S0 + M1·S1 + M2·S2 at T, the daylight spectrum of the reference tables. */
function daylightSpectrum(T: number, tables: ColorimetryTables): number[] {
  return ColorimetryMath.daylightSpdDT(T, tables);
}

/** The named spectra of the set, in a fixed order. */
async function digestSpectra(
  assets: NodeAssetBundle,
  tables: ColorimetryTables,
): Promise<Array<[string, number[]]>> {
  const out: Array<[string, number[]]> = cieSpectra.map((name) => [name, loadSpectrum(name)]);

  const catalog = await loadSimulatorCatalog(assets);
  for (const source of catalog.sources) {
    for (const filter of catalog.filters) {
      for (const lux of [30, 750]) {
        const scene = {
          source: source.curve,
          scale: illuminanceScale(source.curve, catalog.ybar, lux),
          filter: filter.curve,
        };
        out.push([
          `simulator ${source.name} ${filter.name} ${lux} lx`,
          Array.from({ length: N }, (_, i) => sceneAt(scene, 380 + i)),
        ]);
      }
    }
  }

  for (const T of [1200, 1900, 2700, 3500, 4000, 4500, 4999, 5000, 5600, 6504, 8000, 12000, 20000])
    out.push([`planck ${T} K`, planckSpectrum(T)]);
  for (const T of [4000, 4600, 5000, 6504, 7500, 9000, 15000, 24000])
    out.push([`daylight ${T} K`, daylightSpectrum(T, tables)]);

  const frame = seeded(12345);
  const f11 = loadSpectrum('cie_f11');
  for (let k = 0; k < 8; k++)
    out.push([`cie_f11 frame ${k}`, f11.map((v) => v * (1 + 0.003 * (2 * frame() - 1)))]);

  const mixes = seeded(2027);
  for (let k = 0; out.filter(([n]) => n.startsWith('led mix')).length < 24 && k < 200; k++) {
    const spd = ledMix(mixes);
    const basics = ColorimetryMath.computeBasics(spd, tables);
    // Near the locus only: far from it some metrics are not defined.
    if (basics.duv !== undefined && Math.abs(basics.duv) < 0.02) out.push([`led mix ${k}`, spd]);
  }
  return out;
}

/** Numbers as JSON keeps them, and also NaN, ±Infinity and −0, which plain JSON loses. */
function exact(_key: string, value: unknown): unknown {
  if (typeof value === 'number') {
    if (Object.is(value, -0)) return '-0';
    if (!Number.isFinite(value)) return String(value);
  }
  if (ArrayBuffer.isView(value) && !(value instanceof DataView))
    return Array.from(value as Float64Array, (v) => v);
  return value;
}

/** Every result of one spectrum: the measurement colorimetry and the locus search on it. */
function resultsOf(spd: number[], tables: ColorimetryTables): string {
  // The parts named, so that a result added beside them leaves the digest alone.
  const { summary, lab, cri, tm30, metrics, ansi } = measurementColorimetry({ spd }, tables);
  const locus = ColorimetryMath.estimateCctDuvFromSpd(spd, tables);
  return JSON.stringify({ colorimetry: { summary, lab, cri, tm30, metrics, ansi }, locus }, exact);
}

/** SHA-256 of each spectrum's results, by name, and of all of them in order. */
export async function colorimetryDigest(): Promise<{ all: string; spectra: Record<string, string> }> {
  const spectra: Record<string, string> = {};
  const all = createHash('sha256');
  const assets = new NodeAssetBundle();
  const tables = await loadColorimetryTables(assets);
  for (const [name, spd] of await digestSpectra(assets, tables)) {
    const text = resultsOf(spd, tables);
    spectra[name] = createHash('sha256').update(text).digest('hex');
    all.update(text);
  }
  return { all: all.digest('hex'), spectra };
}

/** The recorded digest that the results are checked against. */
export const digestFixture = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../fixtures/colorimetry_digest.json',
);
