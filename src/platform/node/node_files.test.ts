/*
 * Runs NodeDirectory, NodeFileFacility and the stale-directory sweep against the real file system,
 * without mocks. Tests get a new folder from directory(), which records it in the shared dirs
 * list; the afterEach hook drains that list and deletes the folders. Where a facility makes its
 * own directory directly under the OS temp dir, the test adds that path to the list itself. The
 * cases cover overlapping writes, the life of temporary directories, and refused reads and writes
 * with the exact wording of their errors.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeDirectory, NodeFileFacility, removeStaleTemporaryDirectories } from './node_files.js';

const dirs: string[] = [];
// splice(0) empties the list as it hands out the paths, so the next test starts with none; force
// lets rm pass over a folder that is already gone.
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
    // The lengths differ widely so that a mixture shows: 'y' written over the start of the long
    // text without truncation would equal none of the three.
    const texts = ['x'.repeat(200_000), 'y', 'z'.repeat(5000)];
    await Promise.all(texts.map((t) => dir.writeString('wsp_kal_2.csv', t)));
    expect(texts).toContain(await dir.readString('wsp_kal_2.csv'));
    // The listing also proves that no temporary file of the three writes stays beside the target.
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
    // The mask drops the file type bits of st.mode and keeps the permissions; 0o700 gives access
    // to the owner alone.
    expect(st.mode & 0o777).toBe(0o700);
    // process.getuid does not exist on Windows; there the uid is compared with itself and the
    // check passes.
    expect(st.uid).toBe(process.getuid?.() ?? st.uid);
    expect((await files.temporaryDirectory()).path).toBe(tmp.path);
    // The directory is remembered per facility, so a second instance makes its own.
    const other = await new NodeFileFacility().temporaryDirectory();
    dirs.push(other.path);
    expect(other.path).not.toBe(tmp.path);
  });

  it('uses a named temporary directory as it is', async () => {
    // This folder does not exist yet; temporaryDirectory() has to create it.
    const named = path.join(await directory().then((d) => d.path), 'exports');
    const tmp = await new NodeFileFacility({ temporaryDir: named }).temporaryDirectory();
    expect(tmp.path).toBe(named);
    await tmp.writeString('spectrum_1.csv', 'a');
    expect(await readdir(named)).toEqual(['spectrum_1.csv']);
  });
});

describe('temporary directories of this app', () => {
  it('removes the fresh one with its exports at dispose, and leaves a named one', async () => {
    const parent = (await directory()).path;
    const files = new NodeFileFacility({ documentsDir: parent, temporaryParent: parent });
    const tmp = await files.temporaryDirectory();
    expect(path.basename(tmp.path)).toMatch(new RegExp(`^q58-spectrometer-${process.pid}-`));
    await tmp.writeString('spectrum_1.csv', 'a');
    await files.dispose();
    expect(existsSync(tmp.path)).toBe(false);
    // A second dispose finds nothing remembered and must return quietly.
    await files.dispose();

    const named = path.join(parent, 'exports');
    const namedFiles = new NodeFileFacility({ documentsDir: parent, temporaryDir: named });
    await (await namedFiles.temporaryDirectory()).writeString('spectrum_2.csv', 'b');
    await namedFiles.dispose();
    expect(await readdir(named)).toEqual(['spectrum_2.csv']);
  });

  it('removes at start only the directories of processes that no longer run', async () => {
    const parent = (await directory()).path;
    // spawnSync returns only after the child has exited, so this was a real process id that no
    // longer runs.
    const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
    const outside = path.join(parent, 'outside');
    await mkdir(outside);
    await writeFile(path.join(outside, 'keep.txt'), 'x');
    // Only `dead` meets both conditions, the app's name pattern and an ended process: `own`
    // carries the running test's id, and `other` has a foreign prefix.
    const dirsNamed = {
      dead: `q58-spectrometer-${deadPid}-AbC123`,
      own: `q58-spectrometer-${process.pid}-AbC123`,
      other: `other-app-${deadPid}-AbC123`,
    };
    for (const name of Object.values(dirsNamed)) {
      await mkdir(path.join(parent, name));
      await writeFile(path.join(parent, name, 'spectrum_1.png'), 'x');
    }
    // The link's name passes the pattern and its process has ended, so only the lstat check, which
    // looks at the link and not at its target, keeps it from being removed.
    const link = `q58-spectrometer-${deadPid}-LiNk00`;
    await symlink(outside, path.join(parent, link));

    const removed = await removeStaleTemporaryDirectories(parent);
    expect(removed).toEqual([path.join(parent, dirsNamed.dead)]);
    expect((await readdir(parent)).sort()).toEqual([dirsNamed.other, dirsNamed.own, link, 'outside'].sort());
    expect(await readdir(outside)).toEqual(['keep.txt']);
  });
});

describe('NodeDirectory reads only regular files, at once', () => {
  // Each row holds the words for the test title, a function that puts that kind of entry at the
  // path, and the reason expected in the error.
  const kinds: [string, (file: string) => Promise<void>, RegExp][] = [
    [
      'a FIFO',
      async (f) => void spawnSync('mkfifo', [f]),
      /it is not a regular file \(a pipe, device or socket\)/,
    ],
    ['a device', (f) => symlink('/dev/zero', f), /it is not a regular file/],
    ['a directory', (f) => mkdir(f), /it is a directory, not a file/],
  ];
  it.skipIf(process.platform === 'win32').each(kinds)(
    '%s under a stored name is refused, naming it; it still counts as there',
    async (_kind, make, reason) => {
      const dir = await directory();
      const file = path.join(dir.path, 'tablica_kalibracyjna.csv');
      await make(file);
      expect(await dir.exists('tablica_kalibracyjna.csv')).toBe(true);
      // The reads are wrapped in functions so that each starts only when its own rejection is
      // awaited.
      for (const read of [
        () => dir.readString('tablica_kalibracyjna.csv'),
        () => dir.readBytes('tablica_kalibracyjna.csv'),
        () => dir.readVersioned('tablica_kalibracyjna.csv', 1000),
      ]) {
        // The leading ^ also catches a message wrapped twice, which would repeat "Cannot read"
        // before the reason.
        await expect(read()).rejects.toThrow(new RegExp(`^Cannot read ${file}: ${reason.source}`));
      }
    },
  );

  it('says that a missing file does not exist, keeping its code for the callers', async () => {
    const dir = await directory();
    // Turning the rejection into a value lets code and message be matched together; a read that
    // succeeded would yield a string and fail the match.
    const e = await dir.readString('dark2.csv').catch((x: unknown) => x);
    expect(e).toMatchObject({
      code: 'ENOENT',
      message: `Cannot read ${path.join(dir.path, 'dark2.csv')}: it does not exist`,
    });
    // readVersioned recognises the missing file by that ENOENT code, so losing the code would make
    // this call reject.
    expect(await dir.readVersioned('dark2.csv', 10)).toBeUndefined();
  });

  it('names a file that is not UTF-8 text', async () => {
    const dir = await directory();
    // The bytes 0xff and 0xfe never occur in UTF-8, so the fatal decoder throws instead of
    // substituting characters.
    await writeFile(path.join(dir.path, 'spectrometer.ini'), new Uint8Array([0xff, 0xfe, 0x00]));
    await expect(dir.readString('spectrometer.ini')).rejects.toThrow(
      /spectrometer\.ini: it is not UTF-8 text$/,
    );
  });
});

describe('NodeDirectory and NodeFileFacility say plainly why a write failed', () => {
  it('a file where the documents folder should be', async () => {
    const parent = (await directory()).path;
    const docs = path.join(parent, 'docs');
    await writeFile(docs, 'not a folder');
    const files = new NodeFileFacility({ documentsDir: docs });
    await expect(files.documentsDirectory()).rejects.toThrow(
      `Cannot create the folder ${docs}: a file of that name is in the way`,
    );
    // The folder is made before the file is written, so the error speaks of `sub` and not of
    // dark2.csv.
    await expect(new NodeDirectory(path.join(docs, 'sub')).writeString('dark2.csv', 'x')).rejects.toThrow(
      /^Cannot create the folder .*sub: a part of its path is a file, not a folder$/,
    );
  });

  it('a directory at the name: the message names the file, not the temporary one', async () => {
    const dir = await directory();
    await mkdir(path.join(dir.path, 'dark2.csv'));
    await expect(dir.writeString('dark2.csv', '1\n2\n')).rejects.toThrow(
      new RegExp(`^Cannot write ${path.join(dir.path, 'dark2.csv')}: it is a directory, not a file$`),
    );
    // The failed write must leave no temporary file behind.
    expect(await readdir(dir.path)).toEqual(['dark2.csv']);
  });
});

describe('NodeDirectory holds no file thread on a pipe', () => {
  it.skipIf(process.platform === 'win32')(
    'many reads of a FIFO (more than the file threads) leave the other files readable',
    async () => {
      const dir = await directory();
      spawnSync('mkfifo', [path.join(dir.path, 'wsp_kal_2.csv')]);
      await writeFile(path.join(dir.path, 'dark2.csv'), '1\n2\n');
      // libuv runs file operations on 4 threads unless UV_THREADPOOL_SIZE says otherwise; twice
      // that, 8 reads by default, would occupy them all if opening the pipe blocked.
      const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
      // Both outcomes become plain strings, so no rejection goes unhandled while the other file is
      // read.
      const pipeReads = Array.from({ length: 2 * threads }, () =>
        dir.readString('wsp_kal_2.csv').then(
          () => 'read',
          () => 'refused',
        ),
      );
      // Waiting on the pipe's writer would take every file thread and leave this read waiting too.
      expect(await dir.readString('dark2.csv')).toBe('1\n2\n');
      expect(new Set(await Promise.all(pipeReads))).toEqual(new Set(['refused']));
    },
  );
});
