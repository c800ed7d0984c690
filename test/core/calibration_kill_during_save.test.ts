// kill -9 of a process saving a calibration, after each step of the save: the next load finds
// the whole old set or the whole new one, and nothing left over.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { CalibrationStore } from '../../src/core/calibration_store.js';
import { NodeFileFacility } from '../../src/platform/node/node_files.js';
import { calibrationValues, type CalibrationValues } from '../support/calibration_values.js';
import { MemoryAssetBundle } from '../support/memory_files.js';

const OLD = 1;
const NEW = 2;
/**
 * Filled by the concurrent cases and emptied from disk once all have ended.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/**
 * Resolves with the signal that ended the child, or null after a normal exit with code 0. A
 * non-zero code rejects with the collected stderr, so a crash of the helper is not mistaken for a
 * kill.
 */
function runChild(dir: string, step: string): Promise<NodeJS.Signals | null> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/support/save_calibration_then_die.ts', dir, step, String(NEW)],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // Node reports a null code when a signal ended the process, hence the separate test for null.
  return new Promise((resolve, reject) =>
    child.once('exit', (code, signal) =>
      code !== null && code !== 0 ? reject(new Error(`child failed (${code}): ${err}`)) : resolve(signal),
    ),
  );
}

function loaded(store: CalibrationStore): CalibrationValues {
  return { table: store.table, wsp2: store.wsp2, a: store.darkA, b: store.darkB, tProbe: store.tProbe };
}

describe('a save killed at any step', () => {
  // The journal is the turning point: a kill before it is written leaves the old set, and from
  // then on the new set counts even if no file is renamed yet. The last row lets the save finish.
  // Concurrent cases need the expect of their own test context.
  it.concurrent.for([
    ['temp wsp_kal_2.csv', OLD],
    ['temp dark2.csv', OLD],
    ['temp tablica_kalibracyjna.csv', OLD],
    ['temp calibration_set.json', OLD],
    ['journal', NEW],
    ['rename wsp_kal_2.csv', NEW],
    ['rename dark2.csv', NEW],
    ['rename tablica_kalibracyjna.csv', NEW],
    ['rename calibration_set.json', NEW],
    ['done', NEW],
    ['never', NEW],
  ] as const)('after "%s" leaves set %i whole', async ([step, expected], { expect }) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'q58-kill-'));
    dirs.push(dir);
    const files = new NodeFileFacility({ documentsDir: dir });
    const old = calibrationValues(OLD);
    // A complete old set must be on disk first, or there would be nothing to fall back to.
    await new CalibrationStore(files, new MemoryAssetBundle()).saveFromDevice(
      old.table,
      old.wsp2,
      old.a,
      old.b,
      old.tProbe,
    );

    const signal = await runChild(dir, step);
    expect(signal).toBe(step === 'never' ? null : 'SIGKILL');

    // A new store holds nothing in memory from the first save, so the values come from what the
    // killed process left on disk.
    const store = new CalibrationStore(files, new MemoryAssetBundle());
    await store.reload();
    expect(loaded(store)).toEqual(calibrationValues(expected));
    expect(store.setProblem).toBeUndefined();
    expect(store.problems).toEqual([]);
    // The exact listing proves that no temporary file or journal is left after the reload.
    expect((await readdir(dir)).sort()).toEqual([
      'calibration_set.json',
      'dark2.csv',
      'tablica_kalibracyjna.csv',
      'wsp_kal_2.csv',
    ]);
  });
});
