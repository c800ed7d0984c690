// The access checks every route makes before it serves anything: under which Host header the
// request came (against DNS rebinding), from which page (the WebSocket's Origin) and with which
// token. The allowed Host headers are known once the server listens and has its port.

import type http from 'node:http';
import { allowedHostHeaders, tokenMatches } from './access.js';
import { TOKEN_PARAM } from '../bridge/bridge_protocol.js';

/** Why a request's Host header is refused; undefined when it may go on. */
export type HostRefusal = 'several' | 'unknown' | undefined;

export class RequestAccess {
  private _hosts = new Set<string>();

  constructor(readonly token: string) {}

  listening(listen: string, port: number): void {
    this._hosts = allowedHostHeaders(listen, port);
  }

  hostRefusal(req: http.IncomingMessage): HostRefusal {
    // Node keeps only the first of several Host headers; a proxy in front may use another.
    if (hostHeaderCount(req) > 1) return 'several';
    const host = req.headers.host?.toLowerCase();
    return host !== undefined && this._hosts.has(host) ? undefined : 'unknown';
  }

  /** Whether the request comes from a page this host served (checked on the WebSocket). */
  fromOwnPage(req: http.IncomingMessage): boolean {
    return req.headers.origin === `http://${req.headers.host}`;
  }

  hasToken(url: URL): boolean {
    return tokenMatches(this.token, url.searchParams.get(TOKEN_PARAM));
  }
}

function hostHeaderCount(req: http.IncomingMessage): number {
  let n = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i].toLowerCase() === 'host') n++;
  }
  return n;
}

/** The request target as a URL; undefined when it is not one (such as "http://["). */
export function requestUrl(req: http.IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://host');
  } catch {
    return undefined;
  }
}
