// How the host answers over HTTP: a short text for a refusal, a whole body (compressed when the
// browser takes it and the type gains from it) for a file; both with the same security headers.

import type http from 'node:http';
import { chooseEncoding, CompressionCache, isCompressible } from './compression.js';

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy':
    // 'wasm-unsafe-eval' lets the page compile the colour kernels' WebAssembly; it allows no eval.
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' data: blob:; font-src 'self' data:; " +
    "style-src 'self' 'unsafe-inline'; " +
    "connect-src 'self' data: blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
};

export class HttpReplies {
  /** One cache per host: each file of the app is compressed once per start. */
  private readonly _compression = new CompressionCache();

  text(res: http.ServerResponse, status: number, text: string): void {
    res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(text);
  }

  async body(
    res: http.ServerResponse,
    body: Buffer,
    type: string,
    cache: string,
    extra: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    const headers: Record<string, string | number> = {
      ...SECURITY_HEADERS,
      ...extra,
      'Content-Type': type,
      'Cache-Control': cache,
    };
    let sent = body;
    if (isCompressible(type)) {
      headers.Vary = 'Accept-Encoding';
      const encoding = chooseEncoding(res.req.headers['accept-encoding']);
      const compressed = encoding && (await this._compression.compress(body, encoding));
      if (encoding && compressed) {
        headers['Content-Encoding'] = encoding;
        sent = compressed;
      }
    }
    headers['Content-Length'] = sent.length;
    res.writeHead(200, headers);
    res.end(res.req.method === 'HEAD' ? undefined : sent);
  }
}
