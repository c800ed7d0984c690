// The project's assets read into memory once, for tests on virtual time: a read from disk
// completes on real time, whenever the machine gets to it, and would land between virtual
// timers in a different place on every run. From memory it settles with the microtasks.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../../src/platform/node/node_assets.js';
import type { AssetBundle } from '../../src/platform/platform.js';

const utf8 = new TextDecoder('utf-8');

export class PreloadedAssetBundle implements AssetBundle {
  private readonly _files = new Map<string, Uint8Array>();

  constructor(root: string = projectRoot) {
    for (const entry of readdirSync(path.join(root, 'assets'), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const full = path.join(entry.parentPath, entry.name);
      const key = path.relative(root, full).split(path.sep).join('/');
      this._files.set(key, new Uint8Array(readFileSync(full)));
    }
  }

  async loadString(assetPath: string): Promise<string> {
    return utf8.decode(await this.loadBytes(assetPath));
  }

  async loadBytes(assetPath: string): Promise<Uint8Array> {
    const bytes = this._files.get(path.posix.normalize(assetPath));
    if (bytes === undefined) throw new Error(`Unable to load asset: "${assetPath}".`);
    // A copy, so that no caller can change what the next one reads.
    return bytes.slice();
  }
}
