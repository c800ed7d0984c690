/*
 * Checks the durable writes in real folders made under the OS temp dir. The clean-up tests plant
 * by hand what a killed process would leave and run the clean-up once; the write test runs a whole
 * set, then one that fails. Results are compared as folder listings, so a leftover temporary file
 * or journal fails a test too.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { finishInterruptedSets, writeFileSet } from './durable_writes.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function folder(files: Record<string, string>): Promise<string> {
  const d = await mkdtemp(path.join(os.tmpdir(), 'q58-durable-'));
  dirs.push(d);
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(d, name), text);
  return d;
}

async function contents(d: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(d)).sort()) out[name] = await readFile(path.join(d, name), 'utf8');
  return out;
}

/**
 * spawnSync returns only after the child has exited, so this id belongs to a process that has
 * ended. The parent's id below stands for another process that still runs.
 */
const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
const livePid = process.ppid;

describe('finishInterruptedSets', () => {
  it('completes a set whose journal was written, also when some renames were done', async () => {
    const journal = JSON.stringify({
      files: [
        { name: 'a.csv', temp: `.a.csv.${deadPid}.1.tmp` },
        { name: 'b.csv', temp: `.b.csv.${deadPid}.1.tmp` },
      ],
    });
    // The state after a kill between the two renames: a.csv is in place and its temporary file is
    // gone. Renaming that one again gives ENOENT, which must count as done for b.csv to be
    // reached.
    const d = await folder({
      'a.csv': 'new a',
      'b.csv': 'old b',
      [`.b.csv.${deadPid}.1.tmp`]: 'new b',
      [`.set.${deadPid}.1.journal`]: journal,
    });
    await finishInterruptedSets(d);
    expect(await contents(d)).toEqual({ 'a.csv': 'new a', 'b.csv': 'new b' });
  });

  it.each([
    ['a temporary file of a process that died before its journal', `.a.csv.${deadPid}.3.tmp`, false],
    ['a journal being written when its process died', `.set.${deadPid}.4.journal.${deadPid}.4.tmp`, false],
    ['a damaged journal', `.set.${deadPid}.5.journal`, false],
    ['a temporary file of a process that still writes', `.a.csv.${livePid}.6.tmp`, true],
    ['a file of the user', 'notes.tmp', true],
  ])('%s: kept %s', async (_name, stray, kept) => {
    // The text is JSON cut short, which matters only to the damaged journal: it yields no entries
    // and is just deleted.
    const d = await folder({ 'a.csv': 'old a', [stray]: '{"files":' });
    await finishInterruptedSets(d);
    expect(Object.keys(await contents(d)).sort()).toEqual(kept ? ['a.csv', stray].sort() : ['a.csv']);
  });
});

describe('writeFileSet', () => {
  it('writes every file and leaves nothing else; a failed write leaves the old files', async () => {
    const d = await folder({ 'a.csv': 'old a', 'b.csv': 'old b' });
    const enc = (t: string) => new TextEncoder().encode(t);
    await writeFileSet(d, [
      { name: 'a.csv', bytes: enc('new a') },
      { name: 'b.csv', bytes: enc('new b') },
    ]);
    expect(await contents(d)).toEqual({ 'a.csv': 'new a', 'b.csv': 'new b' });

    // The temporary file for a.csv is written first; the second one cannot be opened because its
    // folder does not exist. No journal has appeared yet, so the first is removed and a.csv keeps
    // its text.
    await expect(
      writeFileSet(d, [
        { name: 'a.csv', bytes: enc('newer a') },
        { name: 'missing-folder/b.csv', bytes: enc('newer b') },
      ]),
    ).rejects.toThrow(/ENOENT/);
    expect(await contents(d)).toEqual({ 'a.csv': 'new a', 'b.csv': 'new b' });
  });
});
