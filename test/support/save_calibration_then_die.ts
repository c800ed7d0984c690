// Child process of the kill-during-save test: saves a calibration into the folder given and
// kills itself with SIGKILL right after the named step of the set write ("never": it finishes).
//   node --import tsx test/support/save_calibration_then_die.ts DIR STEP SEED
import { CalibrationStore } from '../../src/core/calibration_store.js';
import { writeFileSet, type SetWriteStep } from '../../src/platform/node/durable_writes.js';
import { NodeDirectory } from '../../src/platform/node/node_files.js';
import type { AppDirectory, FileFacility, NamedBytes } from '../../src/platform/platform.js';
import { MemoryAssetBundle } from './memory_files.js';
import { calibrationValues } from './calibration_values.js';

const [dir, step, seed] = process.argv.slice(2);

class DyingDirectory extends NodeDirectory {
  override writeSet(files: readonly NamedBytes[]): Promise<void> {
    return writeFileSet(this.path, files, {
      afterStep: (s: SetWriteStep) => {
        if (s === step) process.kill(process.pid, 'SIGKILL');
      },
    });
  }
}

const files: FileFacility = {
  documentsDirectory: async (): Promise<AppDirectory> => new DyingDirectory(dir),
  temporaryDirectory: async (): Promise<AppDirectory> => new DyingDirectory(dir),
};
const v = calibrationValues(Number(seed));
await new CalibrationStore(files, new MemoryAssetBundle()).saveFromDevice(
  v.table,
  v.wsp2,
  v.a,
  v.b,
  v.tProbe,
);
