// Writes assets/calibration/ from the simulator's default unit, so that the shipped
// calibration and the simulated instrument agree. Run with `npm run assets:calibration`.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { calibrationFilesOf } from '../src/simulator/calibration_files.js';
import { unitA } from '../src/simulator/unit.js';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/calibration');
await fs.mkdir(outDir, { recursive: true });
for (const [name, text] of Object.entries(calibrationFilesOf(unitA))) {
  await fs.writeFile(path.join(outDir, name), text, 'utf8');
  console.log(`wrote assets/calibration/${name}`);
}
