/*
 * Loads files of the project's assets folder as bytes or as UTF-8 text. Text goes through the byte
 * loader, which resolves the path under the root before it reads.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetBundle } from '../platform.js';

/** The repository root, which holds assets/. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** Reads "assets/..." paths from the project's assets folder, and nothing outside it. */
export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly _root: string = projectRoot) {}

  /**
   * The check runs on the normalized path: "assets/app/../x.png" becomes "assets/x.png" and
   * passes, "assets/../x.png" becomes "x.png" and throws.
   */
  private _resolve(assetPath: string): string {
    const normal = path.posix.normalize(assetPath);
    if (!normal.startsWith('assets/') || normal.includes('..')) {
      throw new Error(`Unable to load asset: "${assetPath}".`);
    }
    return path.join(this._root, normal);
  }

  async loadString(assetPath: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.loadBytes(assetPath));
  }

  async loadBytes(assetPath: string): Promise<Uint8Array> {
    // The path check is inside the try, so a refused path and an unreadable file give the same
    // message.
    try {
      return new Uint8Array(await fs.readFile(this._resolve(assetPath)));
    } catch {
      throw new Error(`Unable to load asset: "${assetPath}".`);
    }
  }
}
