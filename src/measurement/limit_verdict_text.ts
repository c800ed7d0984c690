// A verdict as the screens, the exports and the command line show it: words, a table of
// lines, and the JSON that scripts read.
import { doubleToFixed } from '../util/dart_number.js';
import { limitQuantity } from './limit_quantities.js';
import type { Limit } from './limit_sheet.js';
import type { ReferenceDelta, Verdict, VerdictLine, VerdictOutcome } from './limit_verdict.js';

/**
 * For people to read; the JSON takes its lower-case words from `jsonOutcome`, so changing these
 * does not affect scripts.
 */
export function verdictWord(outcome: VerdictOutcome): string {
  return outcome === 'pass' ? 'PASS' : outcome === 'fail' ? 'FAIL' : 'NOT JUDGED';
}

/** The JSON word of the outcome. */
const jsonOutcome = (o: VerdictOutcome): string => (o === 'notJudged' ? 'not judged' : o);

/** A number to its decimals ("−" for a negative Δ), with its unit; "—" when absent. */
export function quantityText(
  value: number | string | undefined,
  q: { digits: number; unit: string; quantity: string },
): string {
  if (value === undefined) return '\u2014';
  // A string value is an ANSI category, so it gets K here without using the quantity's unit or
  // digits.
  if (typeof value === 'string') return value === 'outside' ? 'outside every bin' : `${value} K`;
  const kind = limitQuantity(q.quantity);
  const signed = kind?.kind === 'delta' && kind.signed;
  // The size is rounded without its sign, which is put back in front as a typographic minus.
  const rounded = doubleToFixed(Math.abs(value), q.digits);
  // The sign depends on the rounded number, so −0.0004 at three decimals reads 0.000 and not
  // −0.000. A plus appears just for a signed Δ.
  const sign = value < 0 && Number(rounded) !== 0 ? '\u2212' : signed && Number(rounded) !== 0 ? '+' : '';
  return q.unit === '' ? `${sign}${rounded}` : `${sign}${rounded} ${q.unit}`;
}

/** "≥ 80", "≤ 0.003", "80 … 95", "|Δ| ≤ 150 K", "in 3000 K, 3500 K". */
export function limitText(line: Pick<VerdictLine, 'limit' | 'digits' | 'unit' | 'quantity'>): string {
  const l: Limit = line.limit;
  // Bounds keep the decimals they were written with rather than the line's digits, so a tight
  // bound is not shown rounded.
  const n = (v: number): string => doubleToFixed(v, decimalsOf(v));
  const unit = line.unit === '' ? '' : ` ${line.unit}`;
  const q = limitQuantity(line.quantity);
  // A distance (Δu′v′) is a size already.
  const size = q?.kind === 'delta' && q.signed ? '|Δ| ' : '';
  const parts: string[] = [];
  if (l.in !== undefined)
    parts.push(`in ${l.in.map((b) => (b === 'flexible' ? 'flexible CCT' : `${b} K`)).join(', ')}`);
  // Two bounds merge into one range; a single bound gets its own sign.
  if (l.min !== undefined && l.max !== undefined) parts.push(`${size}${n(l.min)} \u2026 ${n(l.max)}${unit}`);
  else if (l.min !== undefined) parts.push(`${size}\u2265 ${n(l.min)}${unit}`);
  else if (l.max !== undefined) parts.push(`${size}\u2264 ${n(l.max)}${unit}`);
  // Always written with |Δ|, because this bound limits the distance to the reference whatever kind
  // of quantity the line has.
  if (l.delta !== undefined) parts.push(`|Δ| \u2264 ${n(l.delta)}${unit} of the reference`);
  return parts.join(', ');
}

/** Decimals a limit was written with: 80 stays 80, 0.0035 is not rounded to 0.004. */
function decimalsOf(v: number): number {
  const t = String(v);
  // For 0.0035 the dot is at 1 and the text is 6 long, so 6 − 1 − 1 = 4 decimals; more than 8 are
  // cut to 8.
  const dot = t.indexOf('.');
  return dot < 0 || t.includes('e') ? 0 : Math.min(t.length - dot - 1, 8);
}

/**
 * Falls back to the note, so a line without a margin can still say why it has none.
 */
export function marginText(line: VerdictLine): string {
  if (line.margin === undefined) return line.note ?? '';
  return quantityText(line.margin, { digits: line.digits, unit: line.unit, quantity: '' });
}

/** The verdict as text lines: a head line, then one line per limit. */
export function verdictTableLines(v: Verdict): string[] {
  const head = `${verdictWord(v.outcome)}  ${v.sheet}`;
  const out = [v.reasons.length === 0 ? head : `${head}: ${v.reasons.join('; ')}`];
  // This line is optional, so the limit rows start at index 1 or 2.
  if (v.reference !== undefined) out.push(`Reference: ${v.reference}`);
  // `pass` is false for a missing value too; the dash keeps such a line apart from a real failure.
  const rows = v.lines.map((l) => [
    l.pass ? 'pass' : l.value === undefined ? '—' : 'FAIL',
    l.label,
    quantityText(l.value, l),
    limitText(l),
    l.margin === undefined ? (l.note ?? '') : `margin ${marginText(l)}`,
  ]);
  // The extra 0 keeps the widths at 0 when there are no rows, where Math.max would otherwise
  // return −Infinity. The fifth column is not measured because nothing follows it.
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i].length), 0));
  // Trimming removes the padding left behind when the last cell is empty, as for a category that
  // has no note.
  for (const r of rows) {
    out.push(
      `  ${r
        .map((cell, i) => (i < 4 ? cell.padEnd(widths[i]) : cell))
        .join('  ')
        .trimEnd()}`,
    );
  }
  return out;
}

/**
 * JSON cannot hold NaN or Infinity, and an undefined property would vanish; null keeps the key
 * present for scripts.
 */
const finiteOrNull = (v: number | undefined): number | null =>
  v !== undefined && Number.isFinite(v) ? v : null;

/**
 * The optional keys are left out when they do not apply, while `value` and `margin` are always
 * there and null when absent.
 */
interface VerdictLineJson {
  quantity: string;
  value: number | string | null;
  min?: number;
  max?: number;
  delta?: number;
  in?: string[];
  reference?: number;
  margin: number | null;
  pass: boolean;
  note?: string;
}

export interface VerdictJson {
  spec: string;
  verdict: string;
  reasons: string[];
  reference: string | null;
  limits: VerdictLineJson[];
  deltas: Record<string, number | null>;
}

/**
 * Spreading an empty object leaves the key out altogether. The accepted bins are copied, so
 * changing the JSON cannot alter the sheet's limit.
 */
function lineJson(l: VerdictLine): VerdictLineJson {
  const { min, max, delta } = l.limit;
  return {
    quantity: l.quantity,
    value: l.value ?? null,
    ...(min === undefined ? {} : { min }),
    ...(max === undefined ? {} : { max }),
    ...(delta === undefined ? {} : { delta }),
    ...(l.limit.in === undefined ? {} : { in: [...l.limit.in] }),
    ...(l.referenceValue === undefined ? {} : { reference: l.referenceValue }),
    margin: finiteOrNull(l.margin),
    pass: l.pass,
    ...(l.note === undefined ? {} : { note: l.note }),
  };
}

/** {spec, verdict, reasons, reference, limits: [{quantity, value, min?, max?, margin, pass}], deltas}. */
export function verdictJson(v: Verdict): VerdictJson {
  // Lines keep the verdict's order, failing ones first, and the reasons are copied for the same
  // protection.
  return {
    spec: v.sheet,
    verdict: jsonOutcome(v.outcome),
    reasons: [...v.reasons],
    reference: v.reference ?? null,
    limits: v.lines.map(lineJson),
    deltas: Object.fromEntries(v.deltas.map((d: ReferenceDelta) => [d.quantity, finiteOrNull(d.value)])),
  };
}
