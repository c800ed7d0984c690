import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeDirectory, NodeFileFacility } from './node_files.js';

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

describe('NodeFileFacility.temporaryDirectory', () => {
  it('is a fresh directory under the OS temp dir that only this user can enter, the same for every call', async () => {
    const files = new NodeFileFacility({ documentsDir: (await directory()).path });
    const tmp = await files.temporaryDirectory();
    dirs.push(tmp.path);
    expect(path.dirname(tmp.path)).toBe(path.resolve(os.tmpdir()));
    const st = await lstat(tmp.path);
    expect(st.isDirectory()).toBe(true);
    expect(st.mode & 0o777).toBe(0o700);
    expect(st.uid).toBe(process.getuid?.() ?? st.uid);
    expect((await files.temporaryDirectory()).path).toBe(tmp.path);
    const other = await new NodeFileFacility().temporaryDirectory();
    dirs.push(other.path);
    expect(other.path).not.toBe(tmp.path);
  });

  it('uses a named temporary directory as it is', async () => {
    const named = path.join(await directory().then((d) => d.path), 'exports');
    const tmp = await new NodeFileFacility({ temporaryDir: named }).temporaryDirectory();
    expect(tmp.path).toBe(named);
    await tmp.writeString('spectrum_1.csv', 'a');
    expect(await readdir(named)).toEqual(['spectrum_1.csv']);
  });
});
