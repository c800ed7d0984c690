// A limit sheet: a name, an optional reference light and limits on the displayed quantities,
// written by the user as a small JSON document. Reading one checks everything it can without
// the measurement; each problem names its line and field, and a sheet with any problem is never
// used to judge.
import { parseTree, printParseErrorCode, type Node, type ParseError } from 'jsonc-parser';
import { ansiCategories } from '../colorimetry/ansi/ansi_c78377.js';
import {
  illuminantCctRange,
  illuminantKinds,
  type IlluminantKind,
} from '../colorimetry/tables/reference_illuminants.js';
import { limitQuantity, type LimitQuantity } from './limit_quantities.js';

/**
 * The kind decides which other field exists. From readReference, an id is a non-empty string even
 * where the sheet wrote a number, a cct lies within the range of its illuminant, and a nominal is
 * one of the ANSI categories.
 */
export type SheetReference =
  | { readonly kind: 'history'; readonly id: string }
  | { readonly kind: IlluminantKind; readonly cct: number }
  | { readonly kind: 'ansi'; readonly nominal: number };

/**
 * A limit read from a sheet has either the list of accepted categories or at least one of the
 * numeric bounds, not both. An absent field means no bound on that side. Where min and max are
 * both there, min is not above max.
 */
export interface Limit {
  readonly min?: number;
  readonly max?: number;
  /** |value − the reference's value| ≤ delta. */
  readonly delta?: number;
  /** The accepted categories. */
  readonly in?: readonly string[];
}

/**
 * Made by parseLimitSheet only when no problem was found, so code that receives one from there
 * need not check the bounds again.
 */
export interface LimitSheet {
  readonly name: string;
  readonly reference?: SheetReference;
  /** In the order the sheet lists them. */
  readonly limits: ReadonlyArray<readonly [string, Limit]>;
  /** Line of each field ("reference.id", "limits.ra.min"), for messages found later. */
  readonly lines: ReadonlyMap<string, number>;
}

/**
 * The line counts from 1. The field is a dotted path such as limits.ra.min, or empty when the
 * problem concerns the document as a whole, as with a syntax error.
 */
export interface SheetProblem {
  readonly line: number;
  readonly field: string;
  readonly message: string;
}

/** "line 3, limits.ra.min: must be a number". */
export function sheetProblemText(p: SheetProblem): string {
  return p.field === '' ? `line ${p.line}: ${p.message}` : `line ${p.line}, ${p.field}: ${p.message}`;
}

/**
 * Carries the problems as a list for display one by one; the message joins the same texts with
 * semicolons for places that show only an error message.
 */
export class LimitSheetError extends Error {
  constructor(readonly problems: readonly SheetProblem[]) {
    super(problems.map(sheetProblemText).join('; '));
    this.name = 'LimitSheetError';
  }
}

/**
 * Also the order in which the message for an unknown kind lists the choices. readReference takes
 * whatever is neither history nor ansi for an illuminant, so another sort of reference added here
 * needs its own branch there.
 */
const referenceKinds: readonly string[] = ['history', ...illuminantKinds, 'ansi'];

/**
 * Keyed by the names printParseErrorCode returns. A name that has no entry is shown as it is, so
 * the table may be partial.
 */
const parseErrorTexts: Partial<Record<string, string>> = {
  InvalidSymbol: 'not JSON here',
  InvalidNumberFormat: 'not a number',
  PropertyNameExpected: 'a field name in double quotes is expected',
  ValueExpected: 'a value is expected',
  ColonExpected: 'a colon is expected',
  CommaExpected: 'a comma is expected',
  CloseBraceExpected: 'a closing } is expected',
  CloseBracketExpected: 'a closing ] is expected',
  EndOfFileExpected: 'nothing may follow the document',
  InvalidCommentToken: 'comments are not JSON',
  UnexpectedEndOfComment: 'comments are not JSON',
  UnexpectedEndOfString: 'the text ends inside a string',
  UnexpectedEndOfNumber: 'the text ends inside a number',
  InvalidUnicode: 'an invalid \\u escape',
  InvalidEscapeCharacter: 'an invalid escape character',
  InvalidCharacter: 'an invalid character in a string',
};

/**
 * Holds what one reading gathers: the problems and the line of each field. Its methods record a
 * problem and carry on instead of throwing, which is how a sheet gets all its problems listed at
 * once. An instance belongs to one text, because the node offsets are resolved against that text's
 * line starts.
 */
class Reader {
  readonly problems: SheetProblem[] = [];
  readonly lines = new Map<string, number>();
  private readonly _lineStarts: number[] = [0];

  constructor(text: string) {
    // Counting \n alone also suits texts with \r\n, where the \r stays at the end of its line.
    for (let i = 0; i < text.length; i++) if (text[i] === '\n') this._lineStarts.push(i + 1);
  }

  /**
   * Binary search for the last line start at or before the offset. With starts [0, 14, 40] and
   * offset 20, mid is 1 and 14 fits, so lo is 1; then mid is 2 and 40 is too far, so hi is 1 and
   * the line is 2.
   */
  lineAt(offset: number): number {
    let lo = 0;
    let hi = this._lineStarts.length - 1;
    while (lo < hi) {
      // Rounded up because lo is set to mid: with lo 0 and hi 1, rounding down would give mid 0
      // again and the loop would not end.
      const mid = (lo + hi + 1) >> 1;
      if (this._lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  }

  problem(node: Node | undefined, field: string, message: string): void {
    this.problems.push({ line: node === undefined ? 1 : this.lineAt(node.offset), field, message });
  }

  /** The properties of an object node by name, each name once; problems for duplicates. */
  fields(node: Node, path: string): Map<string, Node> {
    // A Map keeps insertion order, and parseLimitSheet relies on that to list the limits as the
    // sheet does.
    const out = new Map<string, Node>();
    for (const prop of node.children ?? []) {
      const [keyNode, valueNode] = prop.children ?? [];
      if (keyNode === undefined || valueNode === undefined) continue;
      const name = String(keyNode.value);
      const field = path === '' ? name : `${path}.${name}`;
      // The first occurrence is kept and the repeat reported. This is a reason to read a syntax
      // tree, as JSON.parse would silently keep the last one.
      if (out.has(name)) {
        this.problem(keyNode, field, 'given twice');
        continue;
      }
      // The line is that of the key, so a value starting further down is still found by its name.
      this.lines.set(field, this.lineAt(keyNode.offset));
      out.set(name, valueNode);
    }
    return out;
  }

  /**
   * The map holds value nodes, so the key is reached through the parent property, whose first
   * child it is. The last argument opens the list of choices, as in "a limit has: min, max,
   * delta". The field stays in the map; it is only reported.
   */
  unknownFields(fields: Map<string, Node>, path: string, known: readonly string[], what: string): void {
    for (const [name, node] of fields) {
      if (!known.includes(name)) {
        const field = path === '' ? name : `${path}.${name}`;
        this.problem(
          node.parent?.children?.[0] ?? node,
          field,
          `unknown field (${what}: ${known.join(', ')})`,
        );
      }
    }
  }

  /**
   * Undefined means either a missing field, which is no problem here, or a value that is not a
   * number, which has been reported. A caller that must tell them apart looks at the node.
   */
  number(node: Node | undefined, field: string): number | undefined {
    if (node === undefined) return undefined;
    // The finite test matters for a literal such as 1e999, which is valid JSON but becomes
    // Infinity.
    if (node.type !== 'number' || typeof node.value !== 'number' || !Number.isFinite(node.value)) {
      this.problem(node, field, 'must be a number');
      return undefined;
    }
    return node.value;
  }
}

/**
 * An undefined result comes with a recorded problem. Unknown fields are reported without giving up
 * the reference, so the limits can still be checked against it.
 */
function readReference(r: Reader, node: Node): SheetReference | undefined {
  if (node.type !== 'object') {
    r.problem(node, 'reference', 'must be an object such as {"kind": "planckian", "cct": 3000}');
    return undefined;
  }
  const f = r.fields(node, 'reference');
  const kindNode = f.get('kind');
  const kind = kindNode?.value;
  if (typeof kind !== 'string' || !referenceKinds.includes(kind)) {
    r.problem(kindNode ?? node, 'reference.kind', `must be one of ${referenceKinds.join(', ')}`);
    return undefined;
  }
  if (kind === 'history') {
    r.unknownFields(f, 'reference', ['kind', 'id'], 'a history reference has');
    const id = f.get('id');
    // A bare number is taken as an id too and turned into text below, so 17 and "17" name the same
    // entry.
    if (id === undefined || !((id.type === 'string' && id.value !== '') || id.type === 'number')) {
      r.problem(id ?? node, 'reference.id', 'must name a history entry by its id');
      return undefined;
    }
    return { kind, id: String(id.value) };
  }
  if (kind === 'ansi') {
    r.unknownFields(f, 'reference', ['kind', 'nominal'], 'an ANSI reference has');
    const nominalNode = f.get('nominal');
    const nominal = r.number(nominalNode, 'reference.nominal');
    if (nominal !== undefined && ansiCategories.some((c) => c.nominal === nominal)) return { kind, nominal };
    // A value that is not a number has its problem already.
    if (nominalNode === undefined || nominal !== undefined) {
      const choices = ansiCategories.map((c) => c.nominal).join(', ');
      r.problem(nominalNode ?? node, 'reference.nominal', `must be one of ${choices}`);
    }
    return undefined;
  }
  // The cast holds because the kind is in referenceKinds, and history and ansi have returned
  // above.
  const illuminant = kind as IlluminantKind;
  r.unknownFields(f, 'reference', ['kind', 'cct'], 'an illuminant reference has');
  const cctNode = f.get('cct');
  const cct = r.number(cctNode, 'reference.cct');
  const [lo, hi] = illuminantCctRange[illuminant];
  if (cct === undefined) {
    // Only a missing field is reported here, since number() has already reported a value of the
    // wrong type.
    if (cctNode === undefined) r.problem(node, 'reference.cct', 'the CCT of the illuminant is missing');
    return undefined;
  }
  // Both ends are allowed: with the daylight range 4000..25000, 4000 passes and 3000 is refused.
  if (cct < lo || cct > hi) {
    r.problem(cctNode, 'reference.cct', `must be within ${lo}..${hi} K`);
    return undefined;
  }
  return { kind: illuminant, cct };
}

/** What a reference of this kind lacks for a quantity that needs `needs`; undefined if nothing. */
function referenceLack(
  needs: 'chromaticity' | 'spectrum' | 'illuminance',
  ref: SheetReference | undefined,
  hasReferenceField: boolean,
): string | undefined {
  // Each kind of reference has a chromaticity. Having no reference is not a problem here either: a
  // sheet without one may limit duvDelta.
  if (needs === 'chromaticity') return undefined;
  if (ref === undefined) {
    // A reference that is there but could not be read has its own problem already; a second
    // message asking for one would mislead.
    return hasReferenceField ? undefined : 'needs a reference (a history entry or an illuminant)';
  }
  if (needs === 'spectrum' && ref.kind === 'ansi') return 'an ANSI centre has no spectrum to compare with';
  if (needs === 'illuminance' && ref.kind !== 'history') {
    return 'only a history entry has an illuminance of its own';
  }
  return undefined;
}

/**
 * Undefined means that no limit could be made. Some faults, such as a negative bound, are recorded
 * while a limit is still returned; that does no harm, because parseLimitSheet throws once any
 * problem is recorded.
 */
function readLimit(
  r: Reader,
  q: LimitQuantity,
  node: Node,
  ref: SheetReference | undefined,
  hasReferenceField: boolean,
): Limit | undefined {
  const path = `limits.${q.key}`;
  if (node.type !== 'object') {
    r.problem(node, path, 'must be an object such as {"min": 80}');
    return undefined;
  }
  const f = r.fields(node, path);
  if (q.kind === 'category') {
    r.unknownFields(f, path, ['in'], 'a category limit has');
    const list = f.get('in');
    // An empty list is refused as well, since no bin could satisfy it.
    if (list === undefined || list.type !== 'array' || (list.children ?? []).length === 0) {
      r.problem(list ?? node, `${path}.in`, `must list the accepted bins (${q.accepted.join(', ')})`);
      return undefined;
    }
    const accepted: string[] = [];
    for (const item of list.children ?? []) {
      // Bins may be written as numbers: 4000 is compared and kept as "4000". Other types fail
      // without being converted.
      const text = item.type === 'string' || item.type === 'number' ? String(item.value) : undefined;
      if (text === undefined || !q.accepted.includes(text)) {
        r.problem(
          item,
          `${path}.in`,
          `${JSON.stringify(item.value)} is not a bin (${q.accepted.join(', ')})`,
        );
        return undefined;
      }
      accepted.push(text);
    }
    return { in: accepted };
  }
  // A delta is known only for quantities of kind value; on the others it is reported as an unknown
  // field.
  const known = q.kind === 'value' ? ['min', 'max', 'delta'] : ['min', 'max'];
  r.unknownFields(f, path, known, 'a limit has');
  const min = r.number(f.get('min'), `${path}.min`);
  const max = r.number(f.get('max'), `${path}.max`);
  const delta = q.kind === 'value' ? r.number(f.get('delta'), `${path}.delta`) : undefined;
  // Looks at which fields are present, not at what could be read. For {"min": "80"} the number is
  // undefined but the field counts as given, so the sheet gets "must be a number" and not also
  // "gives no limit".
  const given = known.filter((k) => f.has(k));
  if (given.length === 0) {
    r.problem(node, path, `gives no limit (${known.join(', ')})`);
    return undefined;
  }
  // Equal bounds pass and accept a single value.
  if (min !== undefined && max !== undefined && min > max) {
    r.problem(f.get('min'), `${path}.min`, `${min} is above the max ${max}`);
    return undefined;
  }
  if (q.kind === 'delta') {
    for (const [k, v] of [
      ['min', min],
      ['max', max],
    ] as const) {
      if (v !== undefined && v < 0)
        r.problem(f.get(k), `${path}.${k}`, 'bounds a size |Δ|, so cannot be negative');
    }
  }
  // The branches give at most one problem for a delta, the first that applies. A negative one is
  // thus not also said to need a reference.
  if (delta !== undefined) {
    if (delta < 0) r.problem(f.get('delta'), `${path}.delta`, 'cannot be negative');
    else if (ref === undefined && !hasReferenceField) {
      r.problem(f.get('delta'), `${path}.delta`, 'needs a reference to compare with');
    } else if (ref?.kind === 'ansi' && q.kind === 'value' && q.ofChromaticity === undefined) {
      r.problem(f.get('delta'), `${path}.delta`, `an ANSI centre has no ${q.label}`);
    } else if (q.key === 'lux' && ref !== undefined && ref.kind !== 'history') {
      r.problem(f.get('delta'), `${path}.delta`, 'only a history entry has an illuminance of its own');
    }
  }
  if (q.kind === 'delta' || q.kind === 'against') {
    const lack = referenceLack(q.needs, ref, hasReferenceField);
    // Points at the key, because it is the choice of quantity that does not fit the reference, not
    // one of its bounds.
    if (lack !== undefined) r.problem(node.parent?.children?.[0] ?? node, path, lack);
  }
  // Only the bounds that were read become keys, so {"min": 80} gives an object without max or
  // delta.
  const out: { min?: number; max?: number; delta?: number } = {};
  if (min !== undefined) out.min = min;
  if (max !== undefined) out.max = max;
  if (delta !== undefined) out.delta = delta;
  return out;
}

/** Reads a sheet; throws a LimitSheetError with every problem found. */
export function parseLimitSheet(text: string): LimitSheet {
  // The order matters: syntax first, since a broken text has no dependable tree; then the name;
  // then the reference, because the limits are checked against it. From the name on, problems are
  // collected and thrown together at the end.
  const r = new Reader(text);
  const errors: ParseError[] = [];
  // The parser recovers from errors and may return a tree along with them, so the error list has
  // to be checked before the tree is used.
  const root = parseTree(text, errors, { disallowComments: true, allowTrailingComma: false });
  if (errors.length > 0 || root === undefined) {
    // Only the first syntax error is reported, as later ones are often just its consequences.
    const e = errors[0];
    const code = e === undefined ? 'ValueExpected' : printParseErrorCode(e.error);
    const line = e === undefined ? 1 : r.lineAt(e.offset);
    throw new LimitSheetError([
      { line, field: '', message: `${parseErrorTexts[code] ?? code} (not valid JSON)` },
    ]);
  }
  if (root.type !== 'object') {
    throw new LimitSheetError([
      { line: 1, field: '', message: 'must be a JSON object {"name": …, "limits": {…}}' },
    ]);
  }
  const f = r.fields(root, '');
  r.unknownFields(f, '', ['name', 'reference', 'limits'], 'a sheet has');
  const nameNode = f.get('name');
  let name = '';
  // A name of blanks alone counts as empty; otherwise the blanks around it are dropped.
  if (nameNode === undefined || nameNode.type !== 'string' || String(nameNode.value).trim() === '') {
    r.problem(nameNode ?? root, 'name', 'must be a non-empty text');
  } else {
    name = String(nameNode.value).trim();
  }
  const refNode = f.get('reference');
  // Undefined for an absent reference and for an unreadable one. readLimit is therefore also told
  // whether the field exists.
  const reference = refNode === undefined ? undefined : readReference(r, refNode);
  const limitsNode = f.get('limits');
  const limits: Array<[string, Limit]> = [];
  if (limitsNode === undefined || limitsNode.type !== 'object') {
    r.problem(limitsNode ?? root, 'limits', 'must be an object of limits such as {"ra": {"min": 80}}');
  } else {
    const lf = r.fields(limitsNode, 'limits');
    // Counts unknown quantities too, so a sheet naming only those is told they are unknown, not
    // that it names none.
    if (lf.size === 0)
      r.problem(limitsNode, 'limits', 'names no quantity: a sheet without limits judges nothing');
    for (const [key, node] of lf) {
      const q = limitQuantity(key);
      if (q === undefined) {
        r.problem(node.parent?.children?.[0] ?? node, `limits.${key}`, `unknown quantity "${key}"`);
        continue;
      }
      const limit = readLimit(r, q, node, reference, refNode !== undefined);
      if (limit !== undefined) limits.push([key, limit]);
    }
  }
  if (r.problems.length > 0) {
    // Needed because the fields are read in a fixed order, wherever they stand: a bad reference
    // below the limits is found before them. The sort is stable, so problems on the same line keep
    // their reading order.
    throw new LimitSheetError([...r.problems].sort((a, b) => a.line - b.line));
  }
  // The reference key is left out when there is none. Freezing covers the sheet and its list of
  // limits, not the pairs inside or the line map.
  return Object.freeze({
    name,
    ...(reference === undefined ? {} : { reference }),
    limits: Object.freeze(limits),
    lines: r.lines,
  });
}

/** The sheet as the JSON document it is kept as (two-space indented). */
export function limitSheetText(sheet: Pick<LimitSheet, 'name' | 'reference' | 'limits'>): string {
  // The keys are set in the order they are written: name, reference, limits. The line map is not
  // part of the text, as it describes the text the sheet was read from.
  const doc: Record<string, unknown> = { name: sheet.name };
  if (sheet.reference !== undefined) doc.reference = sheet.reference;
  doc.limits = Object.fromEntries(sheet.limits);
  return `${JSON.stringify(doc, null, 2)}\n`;
}

/**
 * The sheet text with its reference replaced (removed for undefined), the other fields kept in
 * their order; undefined when the text is not a JSON object, which must be put right first.
 */
export function sheetTextWithReference(
  text: string,
  reference: SheetReference | undefined,
): string | undefined {
  // Plain JSON is enough here, since the text is not checked as a sheet: one with faulty limits
  // can still be given another reference. Of a field given twice, the last value is kept.
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return undefined;
  }
  // The null test is needed because typeof null is 'object'.
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return undefined;
  const entries = Object.entries(doc);
  // Decides between replacing a reference where it stands and inserting a new one.
  const had = entries.some(([k]) => k === 'reference');
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) {
    // A new reference goes before the limits, where a reader looks for it; one there stays put.
    if (!had && k === 'limits' && reference !== undefined) out.reference = reference;
    // With an undefined reference neither branch writes anything for that key, and this is how it
    // is removed.
    if (k !== 'reference') out[k] = v;
    else if (reference !== undefined) out.reference = reference;
  }
  // Covers a document without limits, where the loop found no place to insert: {"name":"a"} gets
  // its reference at the end.
  if (!had && !('reference' in out) && reference !== undefined) out.reference = reference;
  // The whole document is laid out anew, so the user's own spacing is lost and fields may move to
  // other lines.
  return `${JSON.stringify(out, null, 2)}\n`;
}
