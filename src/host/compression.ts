// Compression of what the host serves, when the browser accepts it: brotli, else gzip. A phone
// on Wi-Fi loads the app (about a megabyte of script) in a fraction of the bytes. Results are
// kept per content, so each file is compressed once per start.

import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** Below this, the headers outweigh what compression saves. */
const MIN_BYTES = 1024;
const CACHE_ENTRIES = 64;

/** The encoding to send for an Accept-Encoding header: brotli before gzip; q=0 refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (e: string) => accepted.get(e) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/.test(contentType);
}

export class CompressionCache {
  private readonly _entries = new Map<string, Promise<Buffer>>();

  /** The body in `encoding`; undefined when it is too small to be worth it. */
  async compress(body: Buffer, encoding: ContentEncoding): Promise<Buffer | undefined> {
    if (body.length < MIN_BYTES) return undefined;
    const key = `${encoding}:${createHash('sha1').update(body).digest('hex')}`;
    let entry = this._entries.get(key);
    if (entry === undefined) {
      entry =
        encoding === 'br'
          ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } })
          : gzip(body, { level: 6 });
      this._entries.set(key, entry);
      entry.catch(() => this._entries.delete(key));
      if (this._entries.size > CACHE_ENTRIES) this._entries.delete(this._entries.keys().next().value!);
    }
    return entry;
  }
}
