// Published colorimetry of the CIE illuminants in test/fixtures/spectra/: chromaticity x, y of
// the 2° observer and CCT (CIE 15:2004 Tables T.3 and T.8.1; A and D65 also ISO 11664-2).
export interface PublishedIlluminant {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  /** K; the F series rounded to 10 K as tabulated. */
  readonly cct: number;
}

export const publishedIlluminants: readonly PublishedIlluminant[] = [
  { name: 'cie_a', x: 0.44758, y: 0.40745, cct: 2856 },
  { name: 'cie_d65', x: 0.31272, y: 0.32903, cct: 6504 },
  { name: 'cie_f1', x: 0.3131, y: 0.3371, cct: 6430 },
  { name: 'cie_f2', x: 0.3721, y: 0.3751, cct: 4230 },
  { name: 'cie_f3', x: 0.4091, y: 0.3941, cct: 3450 },
  { name: 'cie_f4', x: 0.4402, y: 0.4031, cct: 2940 },
  { name: 'cie_f5', x: 0.3138, y: 0.3452, cct: 6350 },
  { name: 'cie_f6', x: 0.3779, y: 0.3882, cct: 4150 },
  { name: 'cie_f7', x: 0.3129, y: 0.3292, cct: 6500 },
  { name: 'cie_f8', x: 0.3458, y: 0.3586, cct: 5000 },
  { name: 'cie_f9', x: 0.3741, y: 0.3727, cct: 4150 },
  { name: 'cie_f10', x: 0.3458, y: 0.3588, cct: 5000 },
  { name: 'cie_f11', x: 0.3805, y: 0.3769, cct: 4000 },
  { name: 'cie_f12', x: 0.437, y: 0.4042, cct: 3000 },
];

/**
 * How far a 380..780 nm, 1 nm sum of a fixture may lie from the tabulated chromaticity: the
 * tables integrate 360..830 nm at 5 nm, the fixtures are those 5 nm values joined linearly.
 */
export const chromaticityTolerance = 3e-4;
