// The WebAssembly kernels give the doubles of the plain JavaScript path, to the last bit, and
// the JavaScript path takes over where WebAssembly cannot run.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locusTables, shippedTables } from '../../../test/support/colorimetry_tables.js';
import { daylightSpdInto } from '../cie15/cie_daylight.js';
import { planckRadianceInto, planckRelativeInto } from '../cie15/planckian.js';
import { uvOfNormalized } from '../cie15/tristimulus.js';
import { Cmf } from '../models.js';
import { CriSampleSums } from './cri_sample_sums.js';
import { LocusSpectra } from './locus_spectra.js';
import { PlanckRadiance } from './planck_kernel.js';
import { Tm30SampleSums } from './tm30_sample_sums.js';

const N = 401;

/**
 * A linear congruential generator with values in [0, 1), so that a failing case comes back on
 * every run. Seed 7 gives 7724619060 mod 2^31 = 1282168116 first, hence about 0.597.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** Entries where a and b are not the same double (Object.is), with both values. */
function differences(a: ArrayLike<number>, b: ArrayLike<number>): string[] {
  const out: string[] = [];
  if (a.length !== b.length) return [`length ${a.length} ≠ ${b.length}`];
  // Unlike ===, Object.is accepts NaN against NaN and rejects 0 against −0.
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) out.push(`[${i}] ${a[i]} ≠ ${b[i]}`);
  return out;
}

/** `make` run where the global WebAssembly is missing, as in an engine without it. */
function withoutWebAssembly<T>(make: () => T): T {
  // The path is chosen while `make` constructs its object, which therefore stays on JavaScript
  // after the global is back. `make` has to be synchronous: a promise would settle after the
  // restore.
  vi.stubGlobal('WebAssembly', undefined);
  try {
    return make();
  } finally {
    vi.unstubAllGlobals();
  }
}

// The refused-compilation test does not remove its own stub; this does, even when an expectation
// there fails.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('locus spectra', () => {
  const random = seeded(7);
  const temperatures = [
    // Both sides of the formula changes, the ends of the search, where the kernel's exponential
    // stops covering and the JavaScript path computes (below 100 K).
    1000,
    1000.0000001,
    2856,
    4000,
    4999.999999,
    5000,
    6504,
    7000,
    7000.000001,
    25000,
    99.9,
    100,
    40,
    ...Array.from({ length: 3000 }, () => 1000 + 4000 * random()),
    ...Array.from({ length: 300 }, () => 5000 + 20000 * random()),
  ];

  it('are the Planckian and daylight spectra, with their chromaticity, as the plain functions give them', async () => {
    const t = await locusTables();
    const spectra = new LocusSpectra(t.cmf, t.daylight);
    // Without this check, an engine lacking SIMD would compare the JavaScript path with itself and
    // pass.
    expect(spectra.usesSimd).toBe(true);
    const expected = new Float64Array(N);
    const wrong: string[] = [];
    for (const T of temperatures) {
      // 5000 K itself belongs to daylight, so 4999.999999 and 5000 in the list take different
      // formulas.
      if (T < 5000) planckRelativeInto(T, expected);
      else daylightSpdInto(t.daylight, T, expected);
      const got = spectra.fill(T);
      const uv = spectra.uv();
      const want = uvOfNormalized(t.cmf, expected);
      wrong.push(...differences(got, expected).map((d) => `${T} K: ${d}`));
      wrong.push(...differences([uv.u, uv.v], [want.u, want.v]).map((d) => `${T} K uv: ${d}`));
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['zero', () => 0],
    ['negative', (i: number) => -1 - i],
    ['of mixed sign', (i: number) => (i % 2 === 0 ? 1 : -1.5)],
    ['NaN in one entry', (i: number) => (i === 200 ? NaN : 1)],
  ])('have the chromaticity the plain sums give under a ȳ %s', async (_, yBar) => {
    // These tables push Y = Σ S·ȳ off its usual positive value. The mixed one has 201 entries of 1
    // and 200 of −1.5, which add up to −99 before weighting.
    const t = await locusTables();
    const cmf = new Cmf(
      t.cmf.xBar,
      Float64Array.from({ length: N }, (_, i) => yBar(i)),
      t.cmf.zBar,
    );
    const spectra = new LocusSpectra(cmf, t.daylight);
    for (const T of [2700, 6500]) {
      spectra.fill(T);
      const uv = spectra.uv();
      // The expected value starts from the spectrum just filled, so a difference here lies in the
      // chromaticity sums and not in the spectrum.
      const want = uvOfNormalized(cmf, spectra.spectrum);
      expect(differences([uv.u, uv.v], [want.u, want.v]), `${T} K`).toEqual([]);
    }
  });

  it('are computed in JavaScript where WebAssembly is missing, with the same results', async () => {
    const t = await locusTables();
    const simd = new LocusSpectra(t.cmf, t.daylight);
    const plain = withoutWebAssembly(() => new LocusSpectra(t.cmf, t.daylight));
    expect(plain.usesSimd).toBe(false);
    // The first 200 are the 13 listed temperatures and 187 random ones below 5000 K; daylight is
    // covered here by the listed ones alone.
    for (const T of temperatures.slice(0, 200)) {
      expect(plain.fill(T)).toEqual(simd.fill(T));
      expect(plain.uv()).toEqual(simd.uv());
    }
  });
});

describe('Planck radiance', () => {
  it('is that of the plain function at the TM-30 temperatures and beyond the kernel', () => {
    const random = seeded(11);
    const planck = new PlanckRadiance();
    expect(planck.usesSimd).toBe(true);
    const temperatures = [1000, 4000, 4000.5, 4999.9, 99.9, 100, 15000, 15000.1, 60, 25000];
    temperatures.push(...Array.from({ length: 1000 }, () => 1000 + 4000 * random()));
    const got = new Float64Array(N);
    const want = new Float64Array(N);
    // Both arrays are reused for the next temperature, which works because the differences are
    // turned into text before it is computed.
    const wrong = temperatures.flatMap((T) =>
      differences(planck.into(T, got), planckRadianceInto(T, want)).map((d) => `${T} K: ${d}`),
    );
    expect(wrong).toEqual([]);
  });
});

describe('where WebAssembly cannot run', () => {
  it('compiling refused (as by a content security policy): the JavaScript path', async () => {
    const real = WebAssembly;
    // The compiled module is kept in a module-level variable, so an instance already loaded would
    // skip the stubbed constructor. Resetting the registry and importing again, after the stub is
    // set, makes the fresh copy compile and meet the refusal.
    vi.resetModules();
    vi.stubGlobal('WebAssembly', {
      Memory: real.Memory,
      Instance: real.Instance,
      Module: class {
        constructor() {
          throw new real.CompileError('Refused to compile WebAssembly');
        }
      },
    });
    const { LocusSpectra: Fresh } = await import('./locus_spectra.js');
    const t = await locusTables();
    const spectra = new Fresh(t.cmf, t.daylight);
    expect(spectra.usesSimd).toBe(false);
    const expected = planckRelativeInto(2700, new Float64Array(N));
    expect(differences(spectra.fill(2700), expected)).toEqual([]);
  });
});

describe('TM-30 sample sums', () => {
  /** Weights of a seeded spectrum over the 10° functions, spread over decades. */
  function weightsInto(sums: Tm30SampleSums, random: () => number): void {
    for (let i = 0; i < N; i++) {
      // p runs from e^−4 ≈ 0.018 to e^4 ≈ 55. Terms of such different size round differently when
      // added in another order, so a reordered sum is likely to show in the last bits.
      const p = Math.exp(8 * (random() - 0.5));
      sums.wX[i] = p * random();
      sums.wY[i] = p * random();
      sums.wZ[i] = p * random() * (random() < 0.1 ? -1 : 1);
    }
  }

  // Counts around the kernel's groups of six samples (three pairs), and the real 99.
  it.each([1, 2, 5, 6, 7, 12, 13, 99])('of %i samples are those of the JavaScript passes', async (count) => {
    const ces = (await shippedTables()).ces.slice(0, count);
    const simd = new Tm30SampleSums(ces);
    const plain = withoutWebAssembly(() => new Tm30SampleSums(ces));
    expect([simd.usesSimd, plain.usesSimd]).toEqual([true, false]);
    // Repeating on the same two instances also shows that nothing of an earlier run leaks into the
    // next sums.
    for (let run = 0; run < 5; run++) {
      // Each side gets a new generator from the same seed, since a shared one would have moved on
      // and given the second side other weights.
      weightsInto(simd, seeded(run));
      weightsInto(plain, seeded(run));
      expect(differences(simd.run(), plain.run())).toEqual([]);
    }
  });
});

describe('CRI sample sums', () => {
  /** A seeded spectrum over decades, with a few zero and negative entries. */
  function spectrum(random: () => number): Float64Array {
    return Float64Array.from({ length: N }, () => {
      const r = random();
      // One draw picks the kind of entry: 0.01 gives zero, 0.03 a negative value from a second
      // draw, and 0.04 or more a value between e^−3 ≈ 0.05 and e^3 ≈ 20.
      return r < 0.02 ? 0 : r < 0.04 ? -random() : Math.exp(6 * (random() - 0.5));
    });
  }

  // Counts around the kernel's groups of three and the JavaScript pairs, up to the 14 samples.
  it.each([1, 2, 3, 4, 7, 13, 14])('of %i samples are those of the JavaScript passes', async (count) => {
    const t = await locusTables();
    const tcs = (await shippedTables()).tcs14;
    const samples = tcs.samples.slice(0, count);
    // With 4 samples the kernel takes two groups of three, the last two places padded with zeros
    // that must not reach the result; with 13 the JavaScript path takes six pairs and one single
    // sample.
    const simd = new CriSampleSums(t.cmf, samples, count);
    const plain = withoutWebAssembly(() => new CriSampleSums(t.cmf, samples, count));
    expect([simd.usesSimd, plain.usesSimd]).toEqual([true, false]);
    for (let run = 0; run < 5; run++) {
      // Odd seeds feed the test source and even ones the reference. As the two spectra differ,
      // sums put in the wrong one of the two lanes would not match.
      const St = spectrum(seeded(2 * run + 1));
      const Sr = spectrum(seeded(2 * run + 2));
      expect(differences(simd.run(St, Sr), plain.run(St, Sr))).toEqual([]);
    }
  });
});
