// Built-in illuminants at a chosen CCT, as spectra to compare a measurement against: a Planckian
// radiator, CIE daylight, the CIE 13.3 reference of the CRI and the IES TM-30 reference.
import { daylightSpdInto } from '../cie15/cie_daylight.js';
import type { ColorimetryTables } from './colorimetry_tables.js';
import { ColorimetryMath } from '../colorimetry_math.js';
import { planckRadianceInto, planckRelativeInto } from '../cie15/planckian.js';
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import { mixedReferenceInto } from '../tm30/tm30_reference.js';

export type IlluminantKind = 'planckian' | 'daylight' | 'cri' | 'tm30';

export const illuminantKinds: readonly IlluminantKind[] = Object.freeze([
  'planckian',
  'daylight',
  'cri',
  'tm30',
]);

/** The CCT range in which each kind is defined here. */
export const illuminantCctRange: Readonly<Record<IlluminantKind, readonly [number, number]>> = Object.freeze({
  planckian: [1000, 25000],
  // CIE 15 gives the daylight chromaticity from 4000 K.
  daylight: [4000, 25000],
  cri: [1000, 25000],
  tm30: [1000, 25000],
});

/** "Planckian 3000 K", "CIE daylight 6500 K", "CRI reference 4000 K", "TM-30 reference 4000 K". */
export function illuminantLabel(kind: IlluminantKind, cct: number): string {
  const name = {
    planckian: 'Planckian',
    daylight: 'CIE daylight',
    cri: 'CRI reference',
    tm30: 'TM-30 reference',
  }[kind];
  return `${name} ${cct} K`;
}

/** The illuminant's relative spectrum on 380..780 nm at 1 nm (no absolute level). */
export function illuminantSpectrum(kind: IlluminantKind, cct: number, t: ColorimetryTables): number[] {
  switch (kind) {
    case 'planckian':
      return Array.from(planckRelativeInto(cct, new Float64Array(N)));
    case 'daylight':
      return ColorimetryMath.daylightSpdDT(cct, t);
    case 'cri':
      return ColorimetryMath.referenceIlluminantSpd(cct, t);
    case 'tm30': {
      // IES TM-30-18 §4.2: Planckian to 4000 K, daylight from 5000 K, a blend between.
      const out = new Float64Array(N);
      if (cct <= 4000) planckRadianceInto(cct, out);
      else if (cct >= 5000) daylightSpdInto(t.daylight, cct, out);
      else mixedReferenceInto(t.cmf10.yBar, t.daylight, cct, out);
      return Array.from(out);
    }
  }
}
