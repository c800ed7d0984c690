// Reads a spectrum file (text table or TM-27 XML) for `q58 analyze` in pieces, parsing as it reads: only regular files of
// at most 64 MB, so that a device (/dev/zero), a pipe or a huge file cannot fill the memory.

import { constants as fsConstants, promises as fs } from 'node:fs';
import { errorText } from '../util/errors.js';
import {
  SpectrumFileError,
  SpectrumTextDecoder,
  type SpectrumReadOptions,
} from '../measurement/spectrum_file.js';
import { SpectrumSourceParser, type SpectrumSource } from '../measurement/spectrum_source.js';

const MB = 1024 * 1024;
const MAX_SPECTRUM_FILE_BYTES = 64 * MB;
const CHUNK_BYTES = 64 * 1024;

function sizeText(bytes: number): string {
  return `${(bytes / MB).toFixed(bytes < 10 * MB ? 1 : 0)} MB`;
}

function tooLarge(bytes: number): SpectrumFileError {
  return new SpectrumFileError(
    `the file is ${sizeText(bytes)}; a spectrum file may be at most ${sizeText(MAX_SPECTRUM_FILE_BYTES)}`,
  );
}

function openError(e: unknown): SpectrumFileError {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new SpectrumFileError('no such file');
  if (code === 'EACCES' || code === 'EPERM') return new SpectrumFileError('permission denied');
  return new SpectrumFileError(errorText(e));
}

function kindError(st: { isDirectory(): boolean; isFile(): boolean }): SpectrumFileError | undefined {
  if (st.isDirectory()) return new SpectrumFileError('is a directory');
  if (!st.isFile()) return new SpectrumFileError('not a regular file (a device, pipe or socket)');
  return undefined;
}

export async function readSpectrumFile(
  file: string,
  options: SpectrumReadOptions = {},
): Promise<SpectrumSource> {
  let st;
  try {
    st = await fs.stat(file);
  } catch (e) {
    throw openError(e);
  }
  const kind = kindError(st);
  if (kind) throw kind;
  if (st.size > MAX_SPECTRUM_FILE_BYTES) throw tooLarge(st.size);

  let handle: fs.FileHandle;
  try {
    // Non-blocking: a file swapped for a pipe after the check must not hang the open.
    handle = await fs.open(file, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  } catch (e) {
    throw openError(e);
  }
  try {
    const again = kindError(await handle.stat());
    if (again) throw again;
    const decoder = new SpectrumTextDecoder();
    const parser = new SpectrumSourceParser(options);
    const buffer = new Uint8Array(CHUNK_BYTES);
    let total = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      // The file may have grown since it was measured.
      if (total > MAX_SPECTRUM_FILE_BYTES) throw tooLarge(total);
      parser.push(decoder.decode(buffer.subarray(0, bytesRead)));
    }
    parser.push(decoder.end());
    return parser.finish();
  } finally {
    await handle.close();
  }
}
