// Where the command line's exports go, for every command that writes one (history, measurement,
// report files): the outputs are checked together before anything is written, so that
//   - no export replaces a file the app keeps in its documents folder (found by real path, so a
//     symbolic or hard link to one is refused too), nor takes a name the app uses there;
//   - no two outputs of one run go to the same file;
//   - a regular file (or a new one) is replaced whole, by a temporary file and a rename, while a
//     pipe or a device is written directly (a rename would put a regular file in its place);
//   - "-" is the standard output.
// Failures are plain sentences naming the file the user gave.

import { constants as fsConstants, promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { CALIBRATION_SET_FILE } from '../core/calibration_set_record.js';
import { calibrationFileNames } from '../core/calibration_store.js';
import { historyFileName } from '../core/history_file.js';
import { limitSheetsFileName } from '../measurement/limit_sheet_store.js';
import { wifiEndpointFileName } from '../core/wifi_endpoint_store.js';
import { reportRegisterFileName, reportSignerFileName } from '../measurement/report_register.js';
import { writeFileDurably } from '../platform/node/durable_writes.js';
import { PlainFileError, fileErrorCode } from '../platform/node/file_error_text.js';

/** One file to write: the option that named it ("--csv"), the name as given, the content. */
export interface ExportOutput {
  readonly option: string;
  readonly file: string;
  readonly content: string | Uint8Array;
}

export type ExportTarget = Pick<ExportOutput, 'option' | 'file'>;

export interface ExportWriteOptions {
  /** The app's documents folder, whose stored files are never outputs. */
  readonly documentsDir: string;
  /** Where "-" goes; the process's standard output by default. */
  readonly stdout?: (bytes: Uint8Array) => Promise<void>;
}

export interface WrittenExport {
  readonly option: string;
  /** The full path written, or "-" for the standard output. */
  readonly file: string;
  readonly toStdout: boolean;
}

/** An output that is not written, with the reason as a sentence for the user. */
class ExportRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportRefusedError';
  }
}

export const STDOUT_NAME = '-';

/** Names the app keeps (or will keep) in its documents folder. */
const appFileNames: ReadonlySet<string> = new Set<string>([
  ...calibrationFileNames,
  CALIBRATION_SET_FILE,
  historyFileName,
  wifiEndpointFileName,
  reportRegisterFileName,
  reportSignerFileName,
  limitSheetsFileName,
]);
/** Databases with their journals, set-aside copies, anything of the measurement store. */
const appFilePattern = /^(?:measurement[_-]|.*\.(?:db|sqlite3?)(?:-wal|-shm|-journal)?$)/i;

/** Whether the app uses `name` for a file of its own in the documents folder. */
function isAppFileName(name: string): boolean {
  return name.startsWith('.') || appFileNames.has(name) || appFilePattern.test(name);
}

type Kind = 'stdout' | 'file' | 'direct';

interface Resolved extends ExportTarget {
  kind: Kind;
  /** Where the bytes go: the real path (links followed). */
  real: string;
  stats: Stats | undefined;
}

async function statOrUndefined(file: string): Promise<Stats | undefined> {
  try {
    return await fs.stat(file);
  } catch (e) {
    if (fileErrorCode(e) === 'ENOENT') return undefined;
    throw PlainFileError.from(e, file, 'write');
  }
}

/** The real path of a file not made yet: its nearest existing folder's real path, and the rest. */
async function realPathOfNew(full: string, given: string): Promise<string> {
  let dir = path.dirname(full);
  const rest = [path.basename(full)];
  for (;;) {
    try {
      const real = await fs.realpath(dir);
      if (!(await fs.stat(real)).isDirectory()) throw Object.assign(new Error(real), { code: 'ENOTDIR' });
      return path.join(real, ...rest);
    } catch (e) {
      const parent = path.dirname(dir);
      if (fileErrorCode(e) !== 'ENOENT' || parent === dir) throw PlainFileError.from(e, given, 'write');
      rest.unshift(path.basename(dir));
      dir = parent;
    }
  }
}

async function resolveTarget(t: ExportTarget): Promise<Resolved> {
  if (t.file === STDOUT_NAME) return { ...t, kind: 'stdout', real: STDOUT_NAME, stats: undefined };
  if (t.file === '') throw new ExportRefusedError(`${t.option} needs a file name`);
  const full = path.resolve(t.file);
  const stats = await statOrUndefined(full);
  if (stats === undefined) {
    const link = await fs.lstat(full).catch(() => undefined);
    if (link?.isSymbolicLink()) {
      throw new ExportRefusedError(`Not written: ${t.file} is a symbolic link to a file that does not exist`);
    }
    return { ...t, kind: 'file', real: await realPathOfNew(full, t.file), stats };
  }
  if (stats.isDirectory()) throw new ExportRefusedError(`Not written: ${t.file} is a directory`);
  // A device reached through /proc (the standard output's /dev/stdout) has no real path.
  const real = await fs.realpath(full).catch(() => full);
  return { ...t, kind: stats.isFile() ? 'file' : 'direct', real, stats };
}

function inside(dir: string, file: string): boolean {
  const rel = path.relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

const sameFile = (a: Stats, b: Stats): boolean => a.dev === b.dev && a.ino === b.ino;

/** Refuses a target that is, or would become, one of the app's stored files. */
async function checkNotAppFile(t: Resolved, documentsDir: string): Promise<void> {
  if (t.kind === 'stdout') return;
  const docs = await fs.realpath(documentsDir).catch(() => path.resolve(documentsDir));
  const where = `the app's documents folder (${docs})`;
  if (inside(docs, t.real)) {
    if (t.stats !== undefined) {
      throw new ExportRefusedError(`Not written: ${t.file} is a file the app keeps in ${where}`);
    }
    if (isAppFileName(path.basename(t.real))) {
      throw new ExportRefusedError(`Not written: ${t.file} is a name the app uses for its files in ${where}`);
    }
    return;
  }
  // A hard link elsewhere to a stored file is that file.
  const st = t.stats;
  if (st === undefined || !st.isFile() || st.nlink < 2) return;
  const names = await fs.readdir(docs).catch(() => [] as string[]);
  for (const name of names) {
    const other = await fs.lstat(path.join(docs, name)).catch(() => undefined);
    if (other !== undefined && sameFile(other, st)) {
      throw new ExportRefusedError(`Not written: ${t.file} is the same file as ${name} in ${where}`);
    }
  }
}

function checkDistinct(targets: readonly Resolved[]): void {
  for (let i = 0; i < targets.length; i++) {
    for (let j = 0; j < i; j++) {
      const [a, b] = [targets[j], targets[i]];
      const same =
        a.real === b.real || (a.stats !== undefined && b.stats !== undefined && sameFile(a.stats, b.stats));
      if (!same) continue;
      const where = a.kind === 'stdout' ? 'the standard output' : `the same file (${b.file})`;
      throw new ExportRefusedError(`${a.option} and ${b.option} name ${where}; give each its own`);
    }
  }
}

async function resolveAll(targets: readonly ExportTarget[], documentsDir: string): Promise<Resolved[]> {
  const resolved: Resolved[] = [];
  for (const t of targets) resolved.push(await resolveTarget(t));
  checkDistinct(resolved);
  for (const t of resolved) await checkNotAppFile(t, documentsDir);
  return resolved;
}

/**
 * Checks the outputs without writing anything (so that a command can refuse before it
 * measures); throws ExportRefusedError or PlainFileError with the reason.
 */
export async function checkExportTargets(
  targets: readonly ExportTarget[],
  options: Pick<ExportWriteOptions, 'documentsDir'>,
): Promise<void> {
  await resolveAll(targets, options.documentsDir);
}

function writeProcessStdout(bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => process.stdout.write(bytes, (e) => (e ? reject(e) : resolve())));
}

/** Writes a pipe or a device in place; a pipe waits for its reader, as a shell redirection does. */
async function writeDirectly(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(file, fsConstants.O_WRONLY | (fsConstants.O_NOCTTY ?? 0));
  try {
    await handle.writeFile(bytes);
  } finally {
    await handle.close();
  }
}

async function writeOne(t: Resolved, bytes: Uint8Array, options: ExportWriteOptions): Promise<void> {
  try {
    if (t.kind === 'stdout') await (options.stdout ?? writeProcessStdout)(bytes);
    else if (t.kind === 'direct') await writeDirectly(t.real, bytes);
    else {
      // Folders named on the way to a new file are made, as for the app's own files.
      await fs.mkdir(path.dirname(t.real), { recursive: true });
      await writeFileDurably(path.dirname(t.real), path.basename(t.real), bytes);
    }
  } catch (e) {
    throw PlainFileError.from(e, t.file === STDOUT_NAME ? 'the standard output' : t.file, 'write');
  }
}

/**
 * Checks every output (see the top of this file), then writes them in order. Completes with
 * what was written; throws ExportRefusedError (nothing written) or PlainFileError.
 */
export async function writeExportFiles(
  outputs: readonly ExportOutput[],
  options: ExportWriteOptions,
): Promise<WrittenExport[]> {
  const resolved = await resolveAll(outputs, options.documentsDir);
  const written: WrittenExport[] = [];
  for (let i = 0; i < outputs.length; i++) {
    const t = resolved[i];
    const c = outputs[i].content;
    await writeOne(t, typeof c === 'string' ? new TextEncoder().encode(c) : c, options);
    written.push({ option: t.option, file: t.real, toStdout: t.kind === 'stdout' });
  }
  return written;
}
