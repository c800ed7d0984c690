// Child process of the store's concurrency and crash tests: saves COUNT measurements into the
// store in DIR, one after another, and prints the uid of each as soon as the store has
// acknowledged it ("ack UID"). COUNT 0 saves until it is killed.
//   node --import tsx test/support/store_writer.ts DIR NAME COUNT
import { SqliteMeasurementStore } from '../../src/platform/node/sqlite_measurement_store.js';
import { sampleMeasurement } from './sample_measurements.js';

const [folder, name, countText] = process.argv.slice(2);
const count = Number(countText);
const store = await SqliteMeasurementStore.open({ folder });
for (let i = 0; count === 0 || i < count; i++) {
  const uid = `${name}-${i}`;
  await store.insert(sampleMeasurement({ uid, description: `${name} ${i}`, origin: 'cli' }));
  process.stdout.write(`ack ${uid}\n`);
}
store.close();
