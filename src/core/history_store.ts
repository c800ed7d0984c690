// Reads and changes the stored measurement history in the documents folder. Every change is
// applied to what the file holds at that moment and written only if nobody wrote in between,
// so two app instances on one host merge by entry identity instead of overwriting each other.
// A file that cannot be used is never overwritten: it is set aside under a dated name first.

import { FILE_TOO_LARGE, type AppDirectory, type FileFacility } from '../platform/platform.js';
import type { Clock } from '../util/clock.js';
import {
  applyHistoryChanges,
  HistoryFileError,
  historyFileName,
  historyMaxFileBytes,
  parseHistory,
  serializeHistory,
  type HistoryChange,
  type ParsedHistory,
  type StoredHistoryEntry,
} from './history_file.js';

/** A stored file that could not be used as it was and has been kept under another name. */
export interface SetAsideFile {
  /** The new name, in the same folder. */
  name: string;
  /** The folder, for the user. */
  directory: string;
  /** Why it could not be used. */
  reason: string;
  /** Entries that were read from it nevertheless. */
  kept: number;
}

export interface HistorySnapshot {
  entries: StoredHistoryEntry[];
  setAside?: SetAsideFile;
}

/** Attempts before giving up when other writers keep changing the file. */
const maxAttempts = 20;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A local time stamp for a file name: YYYYMMDDThhmmss. */
export function fileStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}` +
    `T${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`
  );
}

interface FileState {
  entries: StoredHistoryEntry[];
  version: string | undefined;
  setAside?: SetAsideFile;
  /** Entries were refused: the file must be written again even without changes. */
  rewrite: boolean;
}

export class HistoryStore {
  constructor(
    private readonly _files: FileFacility,
    private readonly _clock: Clock,
  ) {}

  /**
   * The stored history as it is, changing nothing: a file that is not a history at all
   * rejects with a HistoryFileError; refused entries are named in `refused`.
   */
  async peek(): Promise<ParsedHistory & { file: string }> {
    const dir = await this._files.documentsDirectory();
    const file = `${dir.path}/${historyFileName}`;
    let stored;
    try {
      stored = await dir.readVersioned(historyFileName, historyMaxFileBytes);
    } catch (e) {
      if ((e as { code?: unknown }).code === FILE_TOO_LARGE) {
        throw new HistoryFileError(`larger than ${historyMaxFileBytes >> 20} MB`);
      }
      throw e;
    }
    if (stored === undefined) return { entries: [], refused: [], file };
    let text: string;
    try {
      text = utf8.decode(stored.bytes);
    } catch {
      throw new HistoryFileError('not UTF-8 text');
    }
    return { ...parseHistory(text), file };
  }

  /** The stored history, newest first. Rejects only when the folder cannot be reached. */
  async load(): Promise<HistorySnapshot> {
    return this.update([]);
  }

  /** Applies `changes` to the stored history and resolves with what it holds afterwards. */
  async update(changes: readonly HistoryChange[]): Promise<HistorySnapshot> {
    const dir = await this._files.documentsDirectory();
    let setAside: SetAsideFile | undefined;
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      const state = await this._read(dir);
      setAside ??= state.setAside;
      if (changes.length === 0 && !state.rewrite) return { entries: state.entries, setAside };
      const next = applyHistoryChanges(state.entries, changes);
      const bytes = new TextEncoder().encode(serializeHistory(next));
      if (await dir.replaceIfUnchanged(historyFileName, bytes, state.version))
        return { entries: next, setAside };
    }
    throw new Error('The history file keeps changing; not saved');
  }

  private async _read(dir: AppDirectory): Promise<FileState> {
    let file;
    try {
      file = await dir.readVersioned(historyFileName, historyMaxFileBytes);
    } catch (e) {
      if ((e as { code?: unknown }).code !== FILE_TOO_LARGE) throw e;
      return this._setAside(dir, `larger than ${historyMaxFileBytes >> 20} MB`, []);
    }
    if (file === undefined) return { entries: [], version: undefined, rewrite: false };
    let parsed;
    try {
      parsed = parseHistory(utf8.decode(file.bytes));
    } catch (e) {
      const reason = e instanceof HistoryFileError ? e.message : 'not UTF-8 text';
      return this._setAside(dir, reason, []);
    }
    if (parsed.refused.length > 0) {
      const more = parsed.refused.length > 1 ? ` (and ${parsed.refused.length - 1} more)` : '';
      return this._setAside(dir, parsed.refused[0] + more, parsed.entries);
    }
    return { entries: parsed.entries, version: file.version, rewrite: false };
  }

  private async _setAside(dir: AppDirectory, reason: string, kept: StoredHistoryEntry[]): Promise<FileState> {
    let name: string;
    try {
      name = await dir.setAside(historyFileName, fileStamp(this._clock.now()));
    } catch (e) {
      // Another app instance set it aside a moment ago: read what is there now.
      if ((e as { code?: unknown }).code === 'ENOENT') return this._read(dir);
      throw e;
    }
    return {
      entries: kept,
      version: undefined,
      setAside: { name, directory: dir.path, reason, kept: kept.length },
      rewrite: kept.length > 0,
    };
  }
}
