// The measurement store of a host or a command: the one database in the documents folder,
// with the history file of earlier versions moved into it when it is first opened.

import { loadColorimetryTables } from '../colorimetry/tables/colorimetry_tables.js';
import { migrateHistoryFile, migrationText } from '../measurement/history_migration.js';
import { LegacyHistoryFile } from '../platform/node/legacy_history_file.js';
import { NodeAssetBundle } from '../platform/node/node_assets.js';
import { fileStamp } from '../util/file_stamp.js';
import { NodeMeasurementStore } from '../platform/node/node_measurement_store.js';
import type { Clock } from '../util/clock.js';
import { systemClock } from '../util/clock.js';

export interface DocumentsStoreOptions {
  documentsDir?: string;
  /** The host checks the database's integrity when it opens it; a short command need not. */
  checkIntegrity?: boolean;
  clock?: Clock;
  /** Told what became of the old history file (the host's console, the command's stderr). */
  say: (line: string) => void;
}

const assets = new NodeAssetBundle();

export function openDocumentsStore(options: DocumentsStoreOptions): NodeMeasurementStore {
  const clock = options.clock ?? systemClock;
  const store: NodeMeasurementStore = new NodeMeasurementStore({
    documentsDir: options.documentsDir,
    checkIntegrity: options.checkIntegrity,
    clock,
    afterOpen: async (opened) => {
      const report = await migrateHistoryFile(
        new LegacyHistoryFile(store.folder),
        opened,
        fileStamp(clock.now()),
        () => loadColorimetryTables(assets),
      );
      if (report !== undefined) options.say(migrationText(report));
    },
  });
  return store;
}
