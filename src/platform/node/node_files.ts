import { createHash } from 'node:crypto';
import { constants as fsConstants, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import envPaths from 'env-paths';
import {
  FILE_TOO_LARGE,
  setAsideName,
  type AppDirectory,
  type FileFacility,
  type NamedBytes,
  type VersionedFile,
} from '../platform.js';
import { finishInterruptedSets, processIsAlive, writeFileDurably, writeFileSet } from './durable_writes.js';
import { PlainFileError } from './file_error_text.js';

const APP_NAME = 'q58-spectrometer';
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A plain file name: no separators, no parent references, nothing hidden in it. */
function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

// One queue per file for the whole process: every tab of a host checks and writes in turn.
const fileQueues = new Map<string, Promise<unknown>>();

function serialised<T>(file: string, job: () => Promise<T>): Promise<T> {
  const run = (fileQueues.get(file) ?? Promise.resolve()).then(job, job);
  const tail = run.catch(() => undefined);
  fileQueues.set(file, tail);
  void tail.then(() => {
    if (fileQueues.get(file) === tail) fileQueues.delete(file);
  });
  return run;
}

function contentVersion(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** Far above any file the app keeps in its folders; a bigger one is not ours. */
const maxStoredFileBytes = 64 << 20;

/** Makes the folder (and its parents); a file in the way is said plainly, naming the folder. */
async function makeFolder(dir: string): Promise<void> {
  try {
    await fs.mkdir(dir, { recursive: true });
  } catch (e) {
    throw PlainFileError.from(e, dir, 'create the folder');
  }
}

/**
 * The whole of a stored file, opened without blocking (a pipe or device there would otherwise
 * hold a file thread until someone writes to it) and read only when it is a regular file of at
 * most `maxBytes`. Errors name the file in plain words; ENOENT keeps its code for the callers.
 */
async function readStoredFile(file: string, maxBytes: number): Promise<Uint8Array> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  } catch (e) {
    throw PlainFileError.from(e, file, 'read');
  }
  try {
    const st = await handle.stat();
    if (st.isDirectory())
      throw new PlainFileError(`Cannot read ${file}: it is a directory, not a file`, 'EISDIR');
    if (!st.isFile()) {
      throw new PlainFileError(
        `Cannot read ${file}: it is not a regular file (a pipe, device or socket)`,
        'ENOTREG',
      );
    }
    if (st.size > maxBytes) {
      throw new PlainFileError(
        `Cannot read ${file}: it is ${st.size} bytes, more than ${maxBytes}`,
        FILE_TOO_LARGE,
      );
    }
    return new Uint8Array(await handle.readFile());
  } catch (e) {
    throw PlainFileError.from(e, file, 'read');
  } finally {
    await handle.close();
  }
}

export class NodeDirectory implements AppDirectory {
  constructor(readonly path: string) {}

  private _file(name: string): string {
    return path.join(this.path, checkFileName(name));
  }

  /**
   * Whether something is stored under `name`. A directory, pipe or device there counts: reading
   * it then says what it is, instead of the app taking the file for missing (and writing over it).
   */
  async exists(name: string): Promise<boolean> {
    try {
      await fs.stat(this._file(name));
      return true;
    } catch {
      return false;
    }
  }

  async readString(name: string): Promise<string> {
    const file = this._file(name);
    const bytes = await readStoredFile(file, maxStoredFileBytes);
    try {
      return utf8.decode(bytes);
    } catch {
      throw new PlainFileError(`Cannot read ${file}: it is not UTF-8 text`, 'EILSEQ');
    }
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return readStoredFile(this._file(name), maxStoredFileBytes);
  }

  writeString(name: string, text: string): Promise<void> {
    return this.writeBytes(name, new TextEncoder().encode(text));
  }

  async readVersioned(name: string, maxBytes: number): Promise<VersionedFile | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await readStoredFile(this._file(name), maxBytes);
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
    return { bytes, version: contentVersion(bytes) };
  }

  replaceIfUnchanged(name: string, bytes: Uint8Array, version: string | undefined): Promise<boolean> {
    const file = this._file(name);
    return serialised(file, async () => {
      let current: string | undefined;
      try {
        current = contentVersion(await readStoredFile(file, maxStoredFileBytes));
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
      if (current !== version) return false;
      await this.writeBytes(name, bytes);
      return true;
    });
  }

  setAside(name: string, stamp: string): Promise<string> {
    if (!/^[0-9T-]{1,40}$/.test(stamp)) throw new Error(`Not a time stamp: ${JSON.stringify(stamp)}`);
    const file = this._file(name);
    return serialised(file, async () => {
      for (let n = 1; ; n++) {
        const aside = setAsideName(name, stamp, n);
        // link + unlink never replaces an existing file of that name, unlike rename.
        try {
          await fs.link(file, path.join(this.path, aside));
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
          // A file system without hard links: rename, after checking the name is free.
          if (await this.exists(aside)) continue;
          await fs.rename(file, path.join(this.path, aside));
          return aside;
        }
        await fs.unlink(file);
        return aside;
      }
    });
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const target = checkFileName(name);
    await makeFolder(this.path);
    try {
      await writeFileDurably(this.path, target, bytes);
    } catch (e) {
      throw PlainFileError.from(e, path.join(this.path, target), 'write');
    }
  }

  async writeSet(files: readonly NamedBytes[]): Promise<void> {
    for (const f of files) checkFileName(f.name);
    await makeFolder(this.path);
    try {
      await writeFileSet(this.path, files);
    } catch (e) {
      const names = files.map((f) => f.name).join(', ');
      throw PlainFileError.from(e, `${names} in ${this.path}`, 'write');
    }
  }

  finishInterruptedWrites(): Promise<void> {
    return finishInterruptedSets(this.path);
  }
}

export interface NodeFileOptions {
  /** Overrides the documents directory (else Q58_DOCUMENTS_DIR, else the user data dir). */
  documentsDir?: string;
  /** Overrides the temporary directory (else a fresh private one under the OS temp dir). */
  temporaryDir?: string;
  /** Where the fresh temporary directory is made (tests); the OS temp dir otherwise. */
  temporaryParent?: string;
}

export function defaultDocumentsDir(): string {
  return process.env.Q58_DOCUMENTS_DIR || envPaths(APP_NAME, { suffix: '' }).data;
}

/** The documents folder's full path: the one given, else Q58_DOCUMENTS_DIR, else the user data dir. */
export function documentsDirPath(documentsDir?: string): string {
  return path.resolve(documentsDir ?? defaultDocumentsDir());
}

export class NodeFileFacility implements FileFacility {
  private readonly _documents: NodeDirectory;
  /** The temporary directory named in the options, if any. */
  private readonly _namedTemporary: NodeDirectory | undefined;
  private _temporary: Promise<NodeDirectory> | undefined;

  private readonly _temporaryParent: string;

  constructor(options: NodeFileOptions = {}) {
    this._temporaryParent = options.temporaryParent ?? os.tmpdir();
    this._documents = new NodeDirectory(documentsDirPath(options.documentsDir));
    if (options.temporaryDir !== undefined) {
      this._namedTemporary = new NodeDirectory(path.resolve(options.temporaryDir));
    }
  }

  async documentsDirectory(): Promise<AppDirectory> {
    await makeFolder(this._documents.path);
    return this._documents;
  }

  async temporaryDirectory(): Promise<AppDirectory> {
    const named = this._namedTemporary;
    if (named !== undefined) {
      await makeFolder(named.path);
      return named;
    }
    // A fixed name in the shared temp dir could be made beforehand by another user (or be a
    // symlink to their directory); a fresh private one (mode 0700) cannot. The process id in
    // its name lets a later start remove it when this process was killed.
    this._temporary ??= fs
      .mkdtemp(path.join(this._temporaryParent, `${APP_NAME}-${process.pid}-`))
      .then((d) => new NodeDirectory(d));
    try {
      return await this._temporary;
    } catch (e) {
      this._temporary = undefined;
      throw e;
    }
  }

  /** Removes the fresh temporary directory with the exports in it (a named one stays). */
  async dispose(): Promise<void> {
    const made = this._temporary;
    this._temporary = undefined;
    if (made === undefined) return;
    const dir = await made.catch(() => undefined);
    if (dir) await fs.rm(dir.path, { recursive: true, force: true });
  }
}

/**
 * Removes the temporary directories that processes of this app left behind when they were
 * killed: this user's own directories (no links) named for a process that no longer runs.
 */
export async function removeStaleTemporaryDirectories(parent = os.tmpdir()): Promise<string[]> {
  const pattern = new RegExp(`^${APP_NAME}-(\\d+)-[A-Za-z0-9]{6}$`);
  const uid = process.getuid?.();
  const removed: string[] = [];
  let names: string[];
  try {
    names = await fs.readdir(parent);
  } catch {
    return removed;
  }
  for (const name of names) {
    const m = pattern.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === process.pid || processIsAlive(pid)) continue;
    const full = path.join(parent, name);
    try {
      const st = await fs.lstat(full);
      if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) continue;
      await fs.rm(full, { recursive: true, force: true });
      removed.push(full);
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}
