// The figures behind the data tab's bar charts (CRI R1..R14 and TM-30 local fidelity): the
// values shown, their texts, the bar heights as fractions of the 0..100 range, the colours.

import { doubleToFixed } from '../../util/dart_number.js';

/** Bar colours of R1 to R14. */
export const criBarColors: readonly number[] = [
  0xffe7b7a9, 0xffd6b15b, 0xff9bcb4d, 0xff16a49c, 0xff0ca7d8, 0xff1f7fd6, 0xff9b8bd6, 0xffe49dbb, 0xffe0203d,
  0xffe6e64b, 0xff12a76c, 0xff0a4ba8, 0xfff1e8da, 0xff0e7a55,
];

/** Bar colours of TM-30 hue bins 1 to 16. */
export const tm30HueBinColors: readonly number[] = [
  0xffa35c60, 0xffcc765e, 0xffcc8145, 0xffd8ac62, 0xffac9959, 0xff919e5d, 0xff668b5e, 0xff61b290, 0xff7bbaa6,
  0xff297a7e, 0xff53788d, 0xff708ab2, 0xff988caa, 0xff735877, 0xff8f6682, 0xffba7a8e,
];

/** "R1" … "R14". */
export const criBarLabels: readonly string[] = Array.from({ length: 14 }, (_, i) => `R${i + 1}`);

/** "1" … "16". */
export const tm30HueBinLabels: readonly string[] = Array.from({ length: 16 }, (_, i) => String(i + 1));

function exactlyOrNaN(values: ArrayLike<number> | undefined, count: number): number[] {
  return values && values.length === count ? Array.from(values) : new Array<number>(count).fill(NaN);
}

/** R1..R14 as shown: fourteen not-a-number values unless the list holds exactly 14. */
export function criBarValues(ri: ArrayLike<number> | undefined): number[] {
  return exactlyOrNaN(ri, 14);
}

/** Local fidelity of bins 1..16 as shown: sixteen not-a-number values unless exactly 16. */
export function tm30HueBarValues(rfHj: ArrayLike<number> | undefined): number[] {
  return exactlyOrNaN(rfHj, 16);
}

/** The CRI header: "Ra=" and Ra with one decimal, or "—" when it is not a number. */
export function criHeaderText(ra: number): string {
  return `Ra=${Number.isNaN(ra) ? '—' : doubleToFixed(ra, 1)}`;
}

/** A bar's value text: no decimals, or "—" when it is not a number. */
export function barValueText(value: number): string {
  return Number.isNaN(value) ? '—' : doubleToFixed(value, 0);
}

/** Height of a bar as a fraction of its area: (clamp(v, min, max) − min) / (max − min); 0 for NaN. */
export function barFraction(value: number, min = 0, max = 100): number {
  if (Number.isNaN(value)) return 0;
  const h = (Math.max(min, Math.min(max, value)) - min) / (max - min);
  return Number.isFinite(h) ? h : 0;
}
