// Files the exports write into the platform's temporary directory, named by prefix and time.

import type { AppDirectory, FileFacility } from '../../platform/platform.js';
import type { Clock } from '../../util/clock.js';
import { exportTimeStamp } from './export_format.js';

/** A written export: the directory and the file name in it. */
export interface ExportedFile {
  readonly directory: AppDirectory;
  readonly name: string;
  /** Directory path, "/", name: what logs and share texts show. */
  readonly path: string;
}

export interface ExportFilePlatform {
  readonly files: FileFacility;
  readonly clock: Clock;
}

/**
 * Writes `content` whole to prefix + stamp + extension (overwriting a file of that name) and
 * completes with it. Failures of the directory or the write propagate.
 */
export async function writeExportFile(
  platform: ExportFilePlatform,
  prefix:
    | 'spectrum_'
    | 'filter_curve_'
    | 'history_summary_'
    | 'history_spectra_'
    | 'report_'
    | 'session_summary_'
    | 'session_spectra_'
    | 'session_plot_'
    | 'archive_',
  extension: '.csv' | '.png' | '.pdf' | '.xml',
  content: string | Uint8Array,
): Promise<ExportedFile> {
  const directory = await platform.files.temporaryDirectory();
  const name = `${prefix}${exportTimeStamp(new Date(platform.clock.now()))}${extension}`;
  if (typeof content === 'string') await directory.writeString(name, content);
  else await directory.writeBytes(name, content);
  return { directory, name, path: `${directory.path}/${name}` };
}
