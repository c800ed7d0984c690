// The specifications the user keeps, which one is active, and the verdicts by the active one of
// the measurement on display and of the history entries. Framework-free: the views read the
// fields and call the operations; every change ends in the controller's redraw.
import { ansiBins, ansiOfSummary } from '../../../colorimetry/measurement_colorimetry.js';
import { loadColorimetryTables } from '../../../colorimetry/tables/colorimetry_tables.js';
import type { LightMetrics } from '../../../colorimetry/metrics/light_metrics.js';
import { absentLightMetrics } from '../../../colorimetry/metrics/light_metrics.js';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../../colorimetry/models.js';
import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import {
  historyReferenceLabel,
  resolveReference,
  type ResolvedReference,
} from '../../../measurement/limit_reference.js';
import {
  LimitSheetError,
  limitSheetText,
  parseLimitSheet,
  type LimitSheet,
  type SheetProblem,
} from '../../../measurement/limit_sheet.js';
import { LimitSheetStore, newSheetId, type SheetCollection } from '../../../measurement/limit_sheet_store.js';
import { judge, type Verdict } from '../../../measurement/limit_verdict.js';
import type { Platform } from '../../../platform/platform.js';
import { errorText } from '../../../util/errors.js';
import { _dateTimeForExport } from '../../../measurement/exports/export_format.js';

export interface SheetEntry {
  readonly id: string;
  readonly text: string;
  /** Undefined when the text has problems. */
  readonly sheet: LimitSheet | undefined;
  readonly problems: readonly SheetProblem[];
  readonly name: string;
}

/** A verdict, or why the sheet could not judge at all (its reference is gone). */
export type VerdictResult = { readonly verdict: Verdict } | { readonly problem: string };

/** What a verdict reads of a measurement and its results. */
export interface JudgedItem {
  readonly measurement: SpectroMeasurement;
  readonly summary: ColorimetrySummary;
  readonly lab: Lab;
  readonly cri: CriResult | undefined;
  readonly tm30: Tm30Result | undefined;
  readonly metrics: LightMetrics | undefined;
}

/** The history entries a reference may name. */
interface HistoryEntryLike {
  readonly id: string;
  readonly measurement: SpectroMeasurement;
  readonly description: string;
}

export interface LimitSheetsHost {
  readonly platform: Pick<Platform, 'files' | 'clock' | 'assets'>;
  readonly mounted: boolean;
  readonly _history: readonly HistoryEntryLike[];
  setState(fn?: () => void): void;
  _log(line: string): void;
}

/** The sheet a new specification starts from. */
export const newSheetTemplate = `{
  "name": "New specification",
  "limits": {
    "ra": { "min": 80 },
    "r9": { "min": 0 },
    "ansiBin": { "in": ["4000"] },
    "duvDelta": { "max": 0.003 }
  }
}
`;

function entryOf(id: string, text: string): SheetEntry {
  try {
    const sheet = parseLimitSheet(text);
    return { id, text, sheet, problems: [], name: sheet.name };
  } catch (e) {
    if (!(e instanceof LimitSheetError)) throw e;
    const name = /"name"\s*:\s*"([^"]*)"/.exec(text)?.[1] ?? 'Unnamed';
    return { id, text, sheet: undefined, problems: e.problems, name };
  }
}

/** "Office downlight.json" with characters no file system takes replaced. */
export function sheetFileName(name: string): string {
  const safe = Array.from(name, (ch) => (ch < ' ' || '\\/:*?"<>|'.includes(ch) ? '_' : ch)).join('');
  const base = safe.trim() || 'specification';
  return `${base.slice(0, 80)}.json`;
}

interface Cached {
  readonly result: VerdictResult;
  /** The history entry the reference was, if it was one: a change of it judges again. */
  readonly referenceItem: HistoryEntryLike | undefined;
}

export class LimitSheetsState {
  entries: readonly SheetEntry[] = [];
  activeId: string | null = null;
  loaded = false;
  private _storeOf: LimitSheetStore | undefined;
  private _cache = new WeakMap<object, Cached>();
  private _pending = new WeakSet<object>();
  private _references = new Map<string, Promise<ResolvedReference | undefined>>();
  private _revision = 0;

  constructor(private readonly _host: LimitSheetsHost) {}

  /** Made on first use: a screen that never loads the sheets touches no files. */
  private get _store(): LimitSheetStore {
    this._storeOf ??= new LimitSheetStore(this._host.platform.files, this._host.platform.clock);
    return this._storeOf;
  }

  get active(): SheetEntry | undefined {
    return this.entries.find((e) => e.id === this.activeId);
  }

  async load(): Promise<void> {
    try {
      const c = await this._store.load();
      if (c.setAside !== undefined) {
        this._host._log(
          `The specifications file could not be read (${c.setAside.reason}); it was kept as ${c.setAside.name}`,
        );
      }
      this._apply(c);
    } catch (e) {
      this._host._log(`Specifications error: ${errorText(e)}`);
    }
    this.loaded = true;
    if (this._host.mounted) this._host.setState();
  }

  private _apply(c: SheetCollection): void {
    const before = this.active;
    const old = new Map(this.entries.map((e) => [e.id, e]));
    this.entries = c.sheets.map((s) => {
      const o = old.get(s.id);
      return o !== undefined && o.text === s.text ? o : entryOf(s.id, s.text);
    });
    this.activeId = c.active;
    // Unchanged entries keep their objects: a new one is a new or edited sheet.
    if (this.active !== before) this._forgetVerdicts();
  }

  private _forgetVerdicts(): void {
    this._revision++;
    this._cache = new WeakMap();
    this._pending = new WeakSet();
    this._references = new Map();
  }

  private async _update(change: (c: SheetCollection) => SheetCollection): Promise<void> {
    const c = await this._store.update(change);
    this._apply(c);
    if (this._host.mounted) this._host.setState();
  }

  /**
   * Saves `text` as the sheet `id` (a new one when undefined) and resolves with no problems; a
   * text with problems is not saved, and its problems come back.
   */
  async save(id: string | undefined, text: string): Promise<readonly SheetProblem[]> {
    const entry = entryOf(id ?? newSheetId(), text);
    if (entry.problems.length > 0) return entry.problems;
    await this._update((c) => {
      const exists = c.sheets.some((s) => s.id === entry.id);
      const sheets = exists
        ? c.sheets.map((s) => (s.id === entry.id ? { id: s.id, text } : s))
        : [...c.sheets, { id: entry.id, text }];
      // The first sheet made is the active one.
      return { sheets, active: c.active ?? (c.sheets.length === 0 ? entry.id : null) };
    });
    return [];
  }

  async duplicate(id: string): Promise<void> {
    const e = this.entries.find((x) => x.id === id);
    if (e === undefined) return;
    const text =
      e.sheet === undefined ? e.text : limitSheetText({ ...e.sheet, name: `${e.sheet.name} (copy)` });
    await this._update((c) => ({ sheets: [...c.sheets, { id: newSheetId(), text }], active: c.active }));
  }

  async remove(id: string): Promise<void> {
    await this._update((c) => ({
      sheets: c.sheets.filter((s) => s.id !== id),
      active: c.active === id ? null : c.active,
    }));
  }

  /** Makes the sheet active (null: none); a sheet with problems cannot be. */
  async setActive(id: string | null): Promise<void> {
    if (id !== null && this.entries.find((e) => e.id === id)?.sheet === undefined) return;
    await this._update((c) => ({ sheets: c.sheets, active: id }));
  }

  /** The verdict by the active sheet, when known; starts computing it when not. */
  verdictFor(key: object, item: JudgedItem): VerdictResult | undefined {
    const sheet = this.active?.sheet;
    if (sheet === undefined) return undefined;
    const referenceItem = this._referenceItem(sheet);
    const hit = this._cache.get(key);
    if (hit !== undefined && hit.referenceItem === referenceItem) return hit.result;
    if (!this._pending.has(key)) {
      this._pending.add(key);
      void this._compute(key, item, sheet, referenceItem, this._revision);
    }
    // A verdict against a reference that has changed since is not shown.
    return undefined;
  }

  private _referenceItem(sheet: LimitSheet): HistoryEntryLike | undefined {
    const r = sheet.reference;
    return r?.kind === 'history' ? this._host._history.find((h) => h.id === r.id) : undefined;
  }

  private _reference(sheet: LimitSheet, referenceItem: HistoryEntryLike | undefined) {
    const key = referenceItem === undefined ? '' : referenceItem.id;
    let p = this._references.get(key);
    if (p === undefined) {
      p = (async () =>
        resolveReference(sheet, await loadColorimetryTables(this._host.platform.assets), (id) =>
          Promise.resolve(
            referenceItem?.id === id
              ? { spd: referenceItem.measurement.spd, label: historyLabel(referenceItem) }
              : undefined,
          ),
        ))();
      this._references.set(key, p);
    }
    return p;
  }

  /** The verdicts of these entries by the active sheet, waited for; undefined when none is active. */
  async verdictsOf(
    items: readonly (JudgedItem & { readonly key: object })[],
  ): Promise<VerdictResult[] | undefined> {
    const sheet = this.active?.sheet;
    if (sheet === undefined) return undefined;
    const referenceItem = this._referenceItem(sheet);
    const out: VerdictResult[] = [];
    for (const it of items) {
      const hit = this._cache.get(it.key);
      out.push(
        hit !== undefined && hit.referenceItem === referenceItem
          ? hit.result
          : await this._judge(it, sheet, referenceItem),
      );
    }
    return out;
  }

  private async _judge(
    item: JudgedItem,
    sheet: LimitSheet,
    referenceItem: HistoryEntryLike | undefined,
  ): Promise<VerdictResult> {
    try {
      const reference = await this._reference(sheet, referenceItem);
      const tables = await loadColorimetryTables(this._host.platform.assets);
      const ansi = ansiOfSummary(item.summary, tables);
      const colorimetry = {
        summary: item.summary,
        lab: item.lab,
        cri: item.cri,
        tm30: item.tm30,
        metrics: item.metrics ?? absentLightMetrics('not computed'),
        ...(ansi === undefined ? {} : { ansi }),
      };
      const quality = item.measurement.quality;
      const light =
        quality === undefined
          ? { colorimetry, spd: item.measurement.spd }
          : { colorimetry, spd: item.measurement.spd, quality };
      return { verdict: judge(sheet, light, reference, ansiBins(tables)) };
    } catch (e) {
      return { problem: e instanceof LimitSheetError ? e.message : `Specification error: ${errorText(e)}` };
    }
  }

  private async _compute(
    key: object,
    item: JudgedItem,
    sheet: LimitSheet,
    referenceItem: HistoryEntryLike | undefined,
    revision: number,
  ): Promise<void> {
    const result = await this._judge(item, sheet, referenceItem);
    if (revision !== this._revision) return;
    this._pending.delete(key);
    this._cache.set(key, { result, referenceItem });
    if (this._host.mounted) this._host.setState();
  }
}

const historyLabel = (e: HistoryEntryLike): string =>
  historyReferenceLabel(_dateTimeForExport(e.measurement.time), e.description);
