// The history file of earlier versions (measurement_history.json in the documents folder), read
// once to move it into the measurement store. A FIFO, a device or a folder at its path is refused
// at once, without opening it; the open itself never blocks.

import { constants, promises as fs } from 'node:fs';
import path from 'node:path';

const legacyHistoryFileName = 'measurement_history.json';
/** Far above any history earlier versions wrote (they kept 60 entries, about 0.6 MB). */
const maxBytes = 256 << 20;

function kindOf(st: { isDirectory(): boolean; isFIFO(): boolean; isSocket(): boolean }): string {
  if (st.isDirectory()) return 'a folder';
  if (st.isFIFO()) return 'a FIFO';
  if (st.isSocket()) return 'a socket';
  return 'a device';
}

export class LegacyHistoryFile {
  readonly path: string;

  constructor(private readonly _folder: string) {
    this.path = path.join(_folder, legacyHistoryFileName);
  }

  async read(): Promise<Uint8Array | undefined> {
    let st;
    try {
      st = await fs.stat(this.path);
    } catch (e) {
      if ((e as { code?: unknown }).code === 'ENOENT') return undefined;
      throw new Error(`${this.path} cannot be read (${(e as { code?: string }).code ?? String(e)})`, {
        cause: e,
      });
    }
    if (!st.isFile()) throw new Error(`${this.path} is ${kindOf(st)}, not a file; it was left as it is`);
    const handle = await fs.open(this.path, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const now = await handle.stat();
      if (!now.isFile()) throw new Error(`${this.path} is ${kindOf(now)}, not a file; it was left as it is`);
      if (now.size > maxBytes)
        throw new Error(`${this.path} is larger than ${maxBytes >> 20} MB; it was left as it is`);
      return new Uint8Array(await handle.readFile());
    } finally {
      await handle.close();
    }
  }

  /** Renames the file (a link: the link) to "measurement_history.SUFFIX.json" beside it. */
  async keepAs(suffix: string): Promise<string> {
    for (let n = 1; ; n++) {
      const name = `measurement_history.${suffix}${n > 1 ? `-${n}` : ''}.json`;
      const target = path.join(this._folder, name);
      try {
        await fs.link(this.path, target);
      } catch (e) {
        if ((e as { code?: unknown }).code === 'EEXIST') continue;
        // No hard links here (some file systems): a rename that does not replace is the same.
        if (
          await fs.stat(target).then(
            () => true,
            () => false,
          )
        )
          continue;
        await fs.rename(this.path, target);
        return name;
      }
      await fs.unlink(this.path);
      return name;
    }
  }
}
