import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeDirectory } from './node_files.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function directory(): Promise<NodeDirectory> {
  const d = await mkdtemp(path.join(os.tmpdir(), 'q58-files-'));
  dirs.push(d);
  return new NodeDirectory(d);
}

describe('NodeDirectory.writeString', () => {
  it('lets writes of the same file overlap: each succeeds, the file is one of them whole', async () => {
    const dir = await directory();
    const texts = ['x'.repeat(200_000), 'y', 'z'.repeat(5000)];
    await Promise.all(texts.map((t) => dir.writeString('wsp_kal_2.csv', t)));
    expect(texts).toContain(await dir.readString('wsp_kal_2.csv'));
    expect(await readdir(dir.path)).toEqual(['wsp_kal_2.csv']);
  });
});
