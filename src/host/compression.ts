// Compression of what the host serves, when the browser accepts it: the encoding it weighs
// highest (brotli on a tie). A phone on Wi-Fi loads the app (about a megabyte of script) in a
// fraction of the bytes. Results are kept per content, so each file of the app is compressed
// once per start; the cache is bounded in bytes, and large bodies (exports) are not kept.

import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** Below this, the headers outweigh what compression saves. */
const MIN_BYTES = 1024;
/** The most compressed bytes kept. */
const CACHE_BYTES = 16 << 20;
/** Bodies above this are compressed for each request and not kept (exports, not the app). */
const CACHE_BODY_BYTES = 4 << 20;

/** A q-value of an Accept-Encoding entry: 0..1; a malformed one counts as not acceptable. */
function qValue(params: readonly string[]): number {
  for (const p of params) {
    const m = /^\s*q\s*=\s*([0-9]*\.?[0-9]*)\s*$/.exec(p);
    if (m === null) continue;
    const q = Number(m[1]);
    return m[1] !== '' && m[1] !== '.' && q >= 0 && q <= 1 ? q : 0;
  }
  return 1;
}

/**
 * The encoding to send for an Accept-Encoding header: the accepted one with the highest q-value
 * (brotli on a tie); q=0 means not acceptable, "*" stands for encodings not named.
 */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() === '') continue;
    accepted.set(name.trim(), qValue(params));
  }
  const weight = (e: string) => accepted.get(e) ?? accepted.get('*') ?? 0;
  const [br, gz] = [weight('br'), weight('gzip')];
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/.test(contentType);
}

function compressed(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } })
    : gzip(body, { level: 6 });
}

export class CompressionCache {
  /** In use order, oldest first; each entry's size once its compression is done. */
  private readonly _entries = new Map<string, { result: Promise<Buffer>; bytes: number }>();
  private _bytes = 0;

  constructor(
    private readonly _maxBytes = CACHE_BYTES,
    private readonly _maxBodyBytes = CACHE_BODY_BYTES,
  ) {}

  /** The compressed bytes kept now. */
  get bytes(): number {
    return this._bytes;
  }

  /** The body in `encoding`; undefined when it is too small to be worth it. */
  async compress(body: Buffer, encoding: ContentEncoding): Promise<Buffer | undefined> {
    if (body.length < MIN_BYTES) return undefined;
    if (body.length > this._maxBodyBytes) return compressed(body, encoding);
    const key = `${encoding}:${createHash('sha1').update(body).digest('hex')}`;
    const hit = this._entries.get(key);
    if (hit !== undefined) {
      // Used again: it moves to the young end.
      this._entries.delete(key);
      this._entries.set(key, hit);
      return hit.result;
    }
    const entry = { result: compressed(body, encoding), bytes: 0 };
    this._entries.set(key, entry);
    entry.result.then(
      (out) => {
        if (this._entries.get(key) !== entry) return;
        entry.bytes = out.length;
        this._bytes += out.length;
        this._evict();
      },
      () => {
        if (this._entries.get(key) === entry) this._entries.delete(key);
      },
    );
    return entry.result;
  }

  private _evict(): void {
    for (const [key, e] of this._entries) {
      if (this._bytes <= this._maxBytes) return;
      this._entries.delete(key);
      this._bytes -= e.bytes;
    }
  }
}
