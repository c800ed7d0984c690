/*
 * Runs writeExportFiles against real files in a temporary folder, since its checks depend on real
 * paths, inodes and file types. Each test starts from a new root whose docs subfolder plays the
 * app's documents folder and already holds three stored files. Targets go through the write
 * helper, which always names docs as that folder, and the assertions then look at the error text,
 * the returned records or the disk itself. The groups follow the order of the work: refusing
 * stored files, checking the outputs against one another, then writing by kind of target.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { link, lstat, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeExportFiles, type ExportOutput } from './export_output.js';

/**
 * Targets placed directly under root lie outside docs, so only a link can make them count as
 * stored files.
 */
let root: string;
let docs: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'q58-export-output-'));
  docs = path.join(root, 'docs');
  await mkdir(docs);
  await writeFile(path.join(docs, 'tablica_kalibracyjna.csv'), 'table');
  await writeFile(path.join(docs, 'measurement_history.json'), '{"history":1}');
  await writeFile(path.join(docs, 'measurements.db'), 'db');
});

// Removing recursively deletes symbolic links as links without following them, so a link to docs
// left by a test does no harm.
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const out = (file: string, content = 'csv', option = '--csv'): ExportOutput => ({ option, file, content });
/**
 * Without stdout the code falls back to the process's own standard output, so a test that really
 * writes "-" passes a sink.
 */
const write = (outputs: ExportOutput[], stdout?: (b: Uint8Array) => Promise<void>) =>
  writeExportFiles(outputs, { documentsDir: docs, stdout });

/**
 * Compares contents, so a stored file that was replaced or truncated before the refusal is
 * noticed.
 */
async function docsUnchanged(): Promise<void> {
  expect(await readFile(path.join(docs, 'tablica_kalibracyjna.csv'), 'utf8')).toBe('table');
  expect(await readFile(path.join(docs, 'measurement_history.json'), 'utf8')).toBe('{"history":1}');
  expect(await readFile(path.join(docs, 'measurements.db'), 'utf8')).toBe('db');
}

describe('writeExportFiles refuses the app’s own files', () => {
  // The paths are functions because docs is assigned in beforeEach, after this table has been
  // built. The expected reason depends on existence: a target already in docs is refused whatever
  // its name, while one not there yet is refused by its name alone.
  it.each([
    ['the history file', () => path.join(docs, 'measurement_history.json'), /a file the app keeps/],
    ['the calibration table', () => path.join(docs, 'tablica_kalibracyjna.csv'), /a file the app keeps/],
    ['the store database', () => path.join(docs, 'measurements.db'), /a file the app keeps/],
    ['a name the app will use', () => path.join(docs, 'calibration_set.json'), /a name the app uses/],
    [
      'a hidden temporary name',
      () => path.join(docs, '.measurement_history.json.1.1.tmp'),
      /a name the app uses/,
    ],
    ['the folder through ..', () => path.join(docs, '..', 'docs', 'dark2.csv'), /a name the app uses/],
  ])('%s', async (_what, file, reason) => {
    await expect(write([out(file())])).rejects.toThrow(reason);
    await docsUnchanged();
  });

  it('follows symbolic links and finds hard links', async () => {
    const soft = path.join(root, 'soft.csv');
    await symlink(path.join(docs, 'measurement_history.json'), soft);
    await expect(write([out(soft)])).rejects.toThrow(/a file the app keeps/);
    const softDir = path.join(root, 'docs-link');
    await symlink(docs, softDir);
    await expect(write([out(path.join(softDir, 'tablica_kalibracyjna.csv'))])).rejects.toThrow(
      /a file the app keeps/,
    );
    // A hard link has no other real path to follow. Its link count of 2 triggers the comparison of
    // device and inode with the entries of docs, and the message names the entry that matched.
    const hard = path.join(root, 'hard.csv');
    await link(path.join(docs, 'tablica_kalibracyjna.csv'), hard);
    await expect(write([out(hard)])).rejects.toThrow(/same file as tablica_kalibracyjna\.csv/);
    await docsUnchanged();
    expect((await lstat(soft)).isSymbolicLink()).toBe(true);
  });

  // Only a name that is both unused and not one of the app's passes; a second write to this path
  // would be refused, because the file would then exist in docs.
  it('writes a new file of another name into the documents folder', async () => {
    const file = path.join(docs, 'spectrum_2026-01-02T10-00-00.csv');
    expect(await write([out(file, 'a,b')])).toEqual([{ option: '--csv', file, toStdout: false }]);
    expect(await readFile(file, 'utf8')).toBe('a,b');
  });
});

describe('writeExportFiles checks the outputs together', () => {
  it.each([
    ['the same name', (a: string) => a],
    ['the same file through a relative path', (a: string) => path.relative(process.cwd(), a)],
  ])('refuses two outputs on %s, writing neither', async (_what, second) => {
    // Neither output exists yet, so there are no inodes to compare and the match rests on the
    // resolved paths.
    const a = path.join(root, 'x.csv');
    await expect(write([out(a, 'summary'), out(second(a), 'spectra', '--spectra')])).rejects.toThrow(
      /--csv and --spectra name the same file/,
    );
    // The file's absence shows that the pair is compared before the first output is written.
    await expect(lstat(a)).rejects.toThrow();
  });

  it('refuses two outputs on the standard output', async () => {
    await expect(write([out('-'), out('-', 'x', '--spectra')])).rejects.toThrow(/the standard output/);
  });

  // The error class is not exported, so the test matches its name property.
  it('refuses a directory, naming it', async () => {
    await expect(write([out(root)])).rejects.toMatchObject({
      name: 'ExportRefusedError',
      message: `Not written: ${root} is a directory`,
    });
  });

  it('names the file, not the temporary one, when its folder cannot be made or written', async () => {
    await writeFile(path.join(root, 'plain'), 'x');
    const blocked = path.join(root, 'plain', 'x.csv');
    await expect(write([out(blocked)])).rejects.toThrow(
      `Cannot write ${blocked}: a part of its path is a file, not a folder`,
    );
    // Neither new nor folder exists: the path is resolved from root, the nearest existing parent,
    // and the missing folders are made just before writing.
    const nested = path.join(root, 'new', 'folder', 'x.csv');
    await write([out(nested, 'made')]);
    expect(await readFile(nested, 'utf8')).toBe('made');
  });

  // Skipped for root, whom the permission bits do not stop.
  it.skipIf(process.getuid?.() === 0)('says a read-only folder is read-only, naming the file', async () => {
    const ro = path.join(root, 'ro');
    await mkdir(ro, { mode: 0o555 });
    await expect(write([out(path.join(ro, 'x.csv'))])).rejects.toThrow(
      `Cannot write ${path.join(ro, 'x.csv')}: permission denied`,
    );
  });
});

describe('writeExportFiles writes by the kind of target', () => {
  it('replaces a regular file whole and keeps a symbolic link a link', async () => {
    const real = path.join(root, 'real.csv');
    const soft = path.join(root, 'soft.csv');
    await writeFile(real, 'old');
    await symlink(real, soft);
    // The link is resolved first, so the rename happens at real.csv and the returned path is the
    // link's target; a rename onto soft.csv would replace the link itself.
    const [w] = await write([out(soft, 'new')]);
    expect(w.file).toBe(real);
    expect((await lstat(soft)).isSymbolicLink()).toBe(true);
    expect(await readFile(real, 'utf8')).toBe('new');
  });

  it('writes "-" to the standard output', async () => {
    const chunks: string[] = [];
    const written = await write([out('-', 'to stdout')], async (b) => {
      chunks.push(new TextDecoder().decode(b));
    });
    expect(chunks).toEqual(['to stdout']);
    expect(written[0].toStdout).toBe(true);
  });

  it.skipIf(process.platform === 'win32')('writes into a FIFO directly: it stays a FIFO', async () => {
    const fifo = path.join(root, 'pipe');
    execFileSync('mkfifo', [fifo]);
    // The reader must be started before the write, because opening a FIFO for writing waits for a
    // reader. Its end event comes once the writer closes the handle.
    const read = new Promise<string>((resolve, reject) => {
      let text = '';
      createReadStream(fifo, 'utf8')
        .on('data', (c) => (text += c))
        .on('end', () => resolve(text))
        .on('error', reject);
    });
    await write([out(fifo, 'through the pipe')]);
    expect(await read).toBe('through the pipe');
    expect((await lstat(fifo)).isFIFO()).toBe(true);
  });

  it.skipIf(process.platform === 'win32')(
    'writes a device in place and reports a full one plainly',
    async () => {
      await write([out('/dev/null', 'gone')]);
      expect((await lstat('/dev/null')).isCharacterDevice()).toBe(true);
      // Writing to /dev/full fails with ENOSPC, which gives the disk-full sentence without filling
      // a disk.
      await expect(write([out('/dev/full', 'x')])).rejects.toThrow(
        'Cannot write /dev/full: the disk is full',
      );
      expect((await lstat('/dev/full')).isCharacterDevice()).toBe(true);
    },
  );
});
