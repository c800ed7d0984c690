/*
 * Runs writeNewFile against a real temporary folder, since its promises rest on how the file
 * system treats links and existing names. The tests share that folder and run in order, so files
 * made by one are still there for the next.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeNewFile } from './output_file.js';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'q58-output-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('new output files', () => {
  it('writes a new file whole and leaves no temporary file', async () => {
    const file = path.join(dir, 'a.xml');
    expect(await writeNewFile(file, 'data')).toBe(file);
    expect(await fs.readFile(file, 'utf8')).toBe('data');
    // An exact listing, so a leftover .part file would fail it; it also needs this test to run
    // before others add files.
    expect(await fs.readdir(dir)).toEqual(['a.xml']);
  });

  it.each([
    [
      'an existing file',
      async () => {
        const f = path.join(dir, 'kept.pdf');
        await fs.writeFile(f, 'old');
        return f;
      },
      'exists; it is not written over',
    ],
    ['a folder', async () => dir, 'is a folder'],
    ['a missing folder', async () => path.join(dir, 'no', 'x.pdf'), 'does not exist'],
  ])('refuses %s and changes nothing', async (_name, target, message) => {
    const file = await target();
    // Taken after target() has made its file, so only changes by writeNewFile can show.
    const before = (await fs.readdir(dir)).sort();
    await expect(writeNewFile(file, 'new')).rejects.toThrow(message);
    expect((await fs.readdir(dir)).sort()).toEqual(before);
    if (file.endsWith('kept.pdf')) expect(await fs.readFile(file, 'utf8')).toBe('old');
  });

  it('writes straight into a device such as /dev/null', async () => {
    // A device is neither file nor folder to stat, so the content goes straight to it without a
    // temporary file beside it.
    await expect(writeNewFile('/dev/null', 'x')).resolves.toBe('/dev/null');
  });
});
