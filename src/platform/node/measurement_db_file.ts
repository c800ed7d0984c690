// Looks at the store's file before SQLite opens it, and turns SQLite's failures into plain
// sentences that name the file. A FIFO or a device at the path is refused at once (SQLite would
// block on it or write into it); a symlink is followed to its target and left a symlink.

import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { StoreError } from '../measurement_store.js';

const sqliteHeader = 'SQLite format 3\0';
/** What a damaged store's message offers: it stays as it is unless the user says otherwise. */
export const keepHint =
  'nothing was written to it ("q58 history set-aside" keeps it under another name and starts a new store)';

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : '';
}

function kindOfNode(st: {
  isDirectory(): boolean;
  isFIFO(): boolean;
  isSocket(): boolean;
  isCharacterDevice(): boolean;
  isBlockDevice(): boolean;
}): string {
  if (st.isDirectory()) return 'a folder';
  if (st.isFIFO()) return 'a FIFO';
  if (st.isSocket()) return 'a socket';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/** The documents folder exists (made when missing) and is a folder; plain errors otherwise. */
export async function ensureStoreFolder(folder: string): Promise<void> {
  try {
    await fs.mkdir(folder, { recursive: true });
  } catch (e) {
    const code = codeOf(e);
    if (code === 'EEXIST' || code === 'ENOTDIR') {
      throw new StoreError('notAFile', `The documents folder ${folder} is a file, not a folder`);
    }
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
      throw new StoreError('readOnly', `The documents folder ${folder} cannot be created (no permission)`);
    }
    throw new StoreError(
      'unavailable',
      `The documents folder ${folder} cannot be used (${code || String(e)})`,
    );
  }
  const st = await fs.stat(folder);
  if (!st.isDirectory()) {
    throw new StoreError('notAFile', `The documents folder ${folder} is a file, not a folder`);
  }
}

/**
 * The path SQLite should open for `file`: the file itself, or the target of a symlink (so that
 * the link stays a link). Refuses anything that is not a regular file or missing, without
 * opening it, and a regular file that does not start as an SQLite database.
 */
export async function checkStoreFile(file: string): Promise<{ path: string; exists: boolean }> {
  let target = file;
  let st;
  try {
    st = await fs.lstat(file);
  } catch (e) {
    if (codeOf(e) === 'ENOENT') return { path: file, exists: false };
    throw new StoreError('unavailable', `The measurement store ${file} cannot be read (${codeOf(e)})`);
  }
  if (st.isSymbolicLink()) {
    try {
      target = await fs.realpath(file);
      st = await fs.stat(target);
    } catch {
      throw new StoreError(
        'notAFile',
        `The measurement store ${file} is a link to a file that does not exist`,
      );
    }
  }
  if (!st.isFile()) {
    throw new StoreError('notAFile', `The measurement store ${file} is ${kindOfNode(st)}, not a file`);
  }
  if (st.size > 0) {
    // Regular file: a plain open cannot block. O_NONBLOCK keeps it so should the file be
    // swapped for a FIFO between the check and the open.
    const handle = await fs.open(target, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const now = await handle.stat();
      if (!now.isFile()) {
        throw new StoreError('notAFile', `The measurement store ${file} is ${kindOfNode(now)}, not a file`);
      }
      const head = Buffer.alloc(sqliteHeader.length);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      if (bytesRead < head.length || head.toString('latin1') !== sqliteHeader) {
        throw new StoreError('corrupt', `The measurement store ${file} is not a database; ${keepHint}`);
      }
    } finally {
      await handle.close();
    }
  }
  try {
    await fs.access(st.size > 0 ? target : path.dirname(target), constants.W_OK);
  } catch {
    throw new StoreError('readOnly', `The measurement store ${file} is read-only`);
  }
  return { path: target, exists: st.size > 0 };
}

/** A store failure from SQLite's (or the file system's) error, naming the file. */
export function storeErrorOf(e: unknown, file: string): Error {
  if (e instanceof StoreError) return e;
  const code = codeOf(e);
  const base = code.replace(/_.*$/, '') === 'SQLITE' ? code.split('_').slice(0, 2).join('_') : code;
  switch (base) {
    case 'SQLITE_FULL':
    case 'ENOSPC':
    case 'EDQUOT':
      return new StoreError('full', `The disk holding the measurement store ${file} is full`);
    case 'SQLITE_READONLY':
    case 'EROFS':
    case 'EACCES':
    case 'EPERM':
      return new StoreError('readOnly', `The measurement store ${file} is read-only`);
    case 'SQLITE_BUSY':
    case 'SQLITE_LOCKED':
      return new StoreError('locked', `The measurement store ${file} is locked by another program`);
    case 'SQLITE_NOTADB':
      return new StoreError('corrupt', `The measurement store ${file} is not a database; ${keepHint}`);
    case 'SQLITE_CORRUPT':
      return new StoreError('corrupt', `The measurement store ${file} is damaged; ${keepHint}`);
    default: {
      const why = e instanceof Error ? e.message : String(e);
      return new StoreError('unavailable', `The measurement store ${file} cannot be used (${why})`);
    }
  }
}

/** Whether the error only says another process holds the write lock for a moment. */
export function isBusy(e: unknown): boolean {
  const code = codeOf(e);
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}
