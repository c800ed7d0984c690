// Whole-file writes that survive a crash or a power cut, alone or as a set of files:
//   1. every new file goes to a temporary file beside its target and is flushed to disk;
//   2. a journal naming the temporary files and their targets appears (written, flushed,
//      renamed into place): from here on the set counts as written;
//   3. the temporary files are renamed onto their targets, and the journal is removed.
// `finishInterruptedSets` (run before the files are read) completes step 3 for every journal
// it finds and removes temporary files that no journal names, so a kill at any moment leaves
// either all the old files or all the new ones.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { jsonObjectField } from '../../util/json_field.js';
import type { NamedBytes } from '../platform.js';

/** Steps of a set write, for tests that stop the process after one of them. */
export type SetWriteStep = `temp ${string}` | 'journal' | `rename ${string}` | 'done';

export interface SetWriteHooks {
  afterStep?(step: SetWriteStep): void;
}

let counter = 0;
/** Temporary files this process is writing now: never leftovers, whatever their age. */
const inFlight = new Set<string>();

const TEMP_FILE = /^\.(.+)\.(\d+)\.(\d+)\.tmp$/;
const JOURNAL_FILE = /^\.set\.(\d+)\.(\d+)\.journal$/;

function nextId(): string {
  return `${process.pid}.${++counter}`;
}

/** The temporary name for `name` in a write with this id. */
function tempName(name: string, id: string): string {
  return `.${name}.${id}.tmp`;
}

/** Flushes a directory's entries (the renames in it) to disk, where the platform can. */
async function syncDirectory(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some platforms cannot open or flush a directory; the renames still happen in order.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Creates or truncates `file`, writes `bytes` and flushes them to disk before returning. */
async function writeAndSync(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(file, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** One file, whole: a crash leaves the old file or the new one, never half of one. */
export async function writeFileDurably(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  const tmp = path.join(dir, tempName(name, nextId()));
  inFlight.add(tmp);
  try {
    await writeAndSync(tmp, bytes);
    await fs.rename(tmp, path.join(dir, name));
    await syncDirectory(dir);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  } finally {
    inFlight.delete(tmp);
  }
}

interface JournalEntry {
  name: string;
  temp: string;
}

/** Several files as one set (see the top of this file). */
export async function writeFileSet(
  dir: string,
  files: readonly NamedBytes[],
  hooks: SetWriteHooks = {},
): Promise<void> {
  const id = nextId();
  const entries: JournalEntry[] = files.map((f) => ({ name: f.name, temp: tempName(f.name, id) }));
  const journal = path.join(dir, `.set.${id}.journal`);
  const journalTemp = path.join(dir, tempName(`set.${id}.journal`, id));
  const temps = [...entries.map((e) => path.join(dir, e.temp)), journalTemp];
  for (const t of temps) inFlight.add(t);
  let committed = false;
  try {
    for (let i = 0; i < files.length; i++) {
      await writeAndSync(path.join(dir, entries[i].temp), files[i].bytes);
      hooks.afterStep?.(`temp ${files[i].name}`);
    }
    await writeAndSync(journalTemp, new TextEncoder().encode(JSON.stringify({ files: entries })));
    await fs.rename(journalTemp, journal);
    await syncDirectory(dir);
    committed = true;
    hooks.afterStep?.('journal');
    for (const e of entries) {
      await renameUnlessDone(path.join(dir, e.temp), path.join(dir, e.name));
      hooks.afterStep?.(`rename ${e.name}`);
    }
    await syncDirectory(dir);
    await fs.rm(journal, { force: true });
    hooks.afterStep?.('done');
  } catch (e) {
    // Before the journal the old set stands: drop the new files. After it, the next
    // finishInterruptedSets completes the set.
    if (!committed) await Promise.all(temps.map((t) => fs.rm(t, { force: true })));
    throw e;
  } finally {
    for (const t of temps) inFlight.delete(t);
  }
}

/** Renames; a temporary file that is gone was renamed already (by another finisher). */
async function renameUnlessDone(from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/** Whether a process with this id runs (under any user). */
export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function journalEntries(text: string): JournalEntry[] | undefined {
  const files = jsonObjectField(text, 'files');
  if (!Array.isArray(files)) return undefined;
  const plain = (s: unknown): s is string => typeof s === 'string' && s !== '' && !/[/\\\0]/.test(s);
  const out: JournalEntry[] = [];
  for (const f of files as unknown[]) {
    const { name, temp } = (f ?? {}) as { name?: unknown; temp?: unknown };
    if (!plain(name) || !plain(temp) || !TEMP_FILE.test(temp)) return undefined;
    out.push({ name, temp });
  }
  return out;
}

/**
 * Completes every set whose journal was written (its files are whole on disk) and removes the
 * temporary files of writes that died before their journal. Temporary files of writes still
 * running, in this process or another, are left alone.
 */
export async function finishInterruptedSets(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  let finished = false;
  for (const name of names) {
    if (!JOURNAL_FILE.test(name)) continue;
    const file = path.join(dir, name);
    const entries = journalEntries(await fs.readFile(file, 'utf8').catch(() => ''));
    if (entries) {
      for (const e of entries) await renameUnlessDone(path.join(dir, e.temp), path.join(dir, e.name));
      finished = true;
    }
    await fs.rm(file, { force: true });
  }
  if (finished) await syncDirectory(dir);
  const left = finished ? await fs.readdir(dir).catch(() => [] as string[]) : names;
  for (const name of left) {
    const m = TEMP_FILE.exec(name);
    if (!m) continue;
    const file = path.join(dir, name);
    if (inFlight.has(file)) continue;
    if (Number(m[2]) !== process.pid && processIsAlive(Number(m[2]))) continue;
    await fs.rm(file, { force: true });
  }
}
