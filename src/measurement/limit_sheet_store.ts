// The user's specifications in the documents folder: one file with each sheet's JSON text as
// the user wrote it (so that line numbers of problems stay theirs) and which one is active.
// A file that cannot be read is set aside, never overwritten.
import { fileStamp } from '../util/file_stamp.js';
import type { Clock } from '../util/clock.js';
import type { AppDirectory, FileFacility } from '../platform/platform.js';

export const limitSheetsFileName = 'limit_sheets.json';
const maxFileBytes = 4 << 20;
const maxAttempts = 5;

interface StoredSheet {
  readonly id: string;
  /** The sheet's JSON document. */
  readonly text: string;
}

export interface SheetCollection {
  readonly sheets: readonly StoredSheet[];
  /** The id of the active sheet, or null. */
  readonly active: string | null;
}

export interface SheetCollectionLoad extends SheetCollection {
  /** Where an unreadable file was put aside, and why. */
  readonly setAside?: { readonly name: string; readonly reason: string };
}

const empty: SheetCollection = Object.freeze({ sheets: Object.freeze([]), active: null });

/** The collection of a file's text; a message for a text that is not one. */
function parseSheetCollection(text: string): SheetCollection | string {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  const d = doc as { version?: unknown; active?: unknown; sheets?: unknown } | null;
  if (typeof d !== 'object' || d === null || d.version !== 1)
    return 'not version 1 of the specifications file';
  if (!Array.isArray(d.sheets)) return 'no list of sheets';
  const sheets: StoredSheet[] = [];
  for (const s of d.sheets as unknown[]) {
    const e = s as { id?: unknown; text?: unknown } | null;
    if (typeof e !== 'object' || e === null || typeof e.id !== 'string' || typeof e.text !== 'string') {
      return 'a sheet without id or text';
    }
    sheets.push({ id: e.id, text: e.text });
  }
  const active = typeof d.active === 'string' && sheets.some((s) => s.id === d.active) ? d.active : null;
  return { sheets, active };
}

function sheetCollectionText(c: SheetCollection): string {
  return `${JSON.stringify({ version: 1, active: c.active, sheets: c.sheets }, null, 2)}\n`;
}

/** A random id for a new sheet. */
export function newSheetId(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class LimitSheetStore {
  constructor(
    private readonly _files: FileFacility,
    private readonly _clock: Clock,
  ) {}

  /** The stored collection; an unreadable file is set aside and an empty collection returned. */
  async load(): Promise<SheetCollectionLoad> {
    const dir = await this._files.documentsDirectory();
    const state = await this._read(dir);
    return state.setAside === undefined
      ? state.collection
      : { ...state.collection, setAside: state.setAside };
  }

  /** Applies `change` to what is stored now and writes it; resolves with the result. */
  async update(change: (c: SheetCollection) => SheetCollection): Promise<SheetCollection> {
    const dir = await this._files.documentsDirectory();
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      const state = await this._read(dir);
      const next = change(state.collection);
      const bytes = new TextEncoder().encode(sheetCollectionText(next));
      if (await dir.replaceIfUnchanged(limitSheetsFileName, bytes, state.version)) return next;
    }
    throw new Error('The specifications file keeps changing; not saved');
  }

  private async _read(dir: AppDirectory): Promise<{
    collection: SheetCollection;
    version: string | undefined;
    setAside?: { name: string; reason: string };
  }> {
    let file;
    try {
      file = await dir.readVersioned(limitSheetsFileName, maxFileBytes);
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'EFBIG') throw e;
      return this._setAside(dir, `larger than ${maxFileBytes >> 20} MB`);
    }
    if (file === undefined) return { collection: empty, version: undefined };
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(file.bytes);
    } catch {
      return this._setAside(dir, 'not UTF-8 text');
    }
    const parsed = parseSheetCollection(text);
    if (typeof parsed === 'string') return this._setAside(dir, parsed);
    return { collection: parsed, version: file.version };
  }

  private async _setAside(dir: AppDirectory, reason: string) {
    let name: string;
    try {
      name = await dir.setAside(limitSheetsFileName, fileStamp(this._clock.now()));
    } catch (e) {
      // Another app instance set it aside a moment ago: read what is there now.
      if ((e as { code?: unknown }).code === 'ENOENT') return this._read(dir);
      throw e;
    }
    return { collection: empty, version: undefined, setAside: { name, reason } };
  }
}
