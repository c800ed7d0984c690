/*
 * Fetches assets over HTTP and reports a bad path, a failed request and an error status with the
 * same message.
 */
import type { AssetBundle } from '../platform.js';

/** The app's assets as the host serves them under /assets/. */
export class RemoteAssetBundle implements AssetBundle {
  /**
   * The arrow function keeps the browser's fetch from being called with this object as `this`,
   * which browsers reject.
   */
  constructor(
    private readonly _baseUrl: string,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async loadString(path: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.loadBytes(path));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    if (!path.startsWith('assets/') || path.split('/').some((p) => p === '..' || p === '.')) {
      throw new Error(`Unable to load asset: "${path}".`);
    }
    // Encoded piece by piece to keep the slashes: "cie 1931.csv" becomes "cie%201931.csv".
    const url = `${this._baseUrl}/${path.split('/').map(encodeURIComponent).join('/')}`;
    let res: Response;
    try {
      res = await this._fetch(url);
    } catch {
      throw new Error(`Unable to load asset: "${path}".`);
    }
    if (!res.ok) throw new Error(`Unable to load asset: "${path}".`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
