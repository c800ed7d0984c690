// What the exports of a measurement carry of its verdict: the sheet's name, the verdict, and
// each limit's value, bound and margin.
import type { Verdict } from './limit_verdict.js';
import { limitText, marginText, quantityText, verdictWord } from './limit_verdict_text.js';

/** The verdict word with why it could not be judged, if so: "NOT JUDGED (Too dark)". */
export function verdictSummaryText(v: Verdict): string {
  return v.reasons.length === 0
    ? verdictWord(v.outcome)
    : `${verdictWord(v.outcome)} (${v.reasons.join('; ')})`;
}

/** "PASS", "FAIL (Ra, R9)" with the failing quantities, "NOT JUDGED (Too dark)": one cell or line. */
export function verdictShortText(v: Verdict): string {
  if (v.outcome === 'fail') {
    const failing = v.lines.filter((l) => !l.pass && l.value !== undefined).map((l) => l.label);
    return `${verdictWord(v.outcome)} (${failing.join(', ')})`;
  }
  return verdictSummaryText(v);
}

/** Rows of the CSV section: field/value rows, then one row per limit (quantity, value, limit, margin, result). */
export function verdictCsvRows(v: Verdict): string[][] {
  const rows: string[][] = [
    ['Specification', v.sheet],
    ['Verdict', verdictSummaryText(v)],
  ];
  if (v.reference !== undefined) rows.push(['Reference', v.reference]);
  rows.push(['Quantity', 'Value', 'Limit', 'Margin', 'Result']);
  for (const l of v.lines) {
    rows.push([l.label, quantityText(l.value, l), limitText(l), marginText(l), l.pass ? 'pass' : 'FAIL']);
  }
  return rows;
}
