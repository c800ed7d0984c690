// Files the command writes where the user says: whole or not at all, and never over an existing
// file. The content goes to a temporary file beside the target, which is then linked to the
// target's name: the link fails when the name exists, so no check-then-write race can clobber a
// file, and a failed run leaves nothing behind. A device or pipe (/dev/stdout) is written to
// directly.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** An output that cannot be written; the message says why, for the user. */
class OutputFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutputFileError';
  }
}

function plain(e: unknown, file: string): OutputFileError {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EEXIST') return new OutputFileError(`${file} exists; it is not written over`);
  if (code === 'ENOENT') return new OutputFileError(`the folder of ${file} does not exist`);
  if (code === 'EACCES' || code === 'EPERM') return new OutputFileError(`permission denied: ${file}`);
  if (code === 'EISDIR') return new OutputFileError(`${file} is a folder`);
  return new OutputFileError(`${file}: ${(e as Error).message}`);
}

/** Writes `content` to a new file `file`; completes with its full path. */
export async function writeNewFile(file: string, content: string | Uint8Array): Promise<string> {
  const full = path.resolve(file);
  const existing = await fs.stat(full).catch(() => undefined);
  if (existing?.isDirectory()) throw new OutputFileError(`${file} is a folder`);
  if (existing?.isFile()) throw new OutputFileError(`${file} exists; it is not written over`);
  if (existing !== undefined) {
    // A terminal, pipe or device: nothing of the app's to lose.
    await fs.writeFile(full, content).catch((e: unknown) => {
      throw plain(e, file);
    });
    return full;
  }
  const temp = path.join(
    path.dirname(full),
    `.${path.basename(full)}.${randomBytes(6).toString('hex')}.part`,
  );
  try {
    await fs.writeFile(temp, content, { flag: 'wx' });
    await fs.link(temp, full);
  } catch (e) {
    throw plain(e, file);
  } finally {
    await fs.rm(temp, { force: true });
  }
  return full;
}
