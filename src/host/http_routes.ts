// The host's HTTP side: each request passes the access checks, then the first route that knows
// its path serves it. A route that fails answers 500 (or drops the connection mid-body): one bad
// request never ends the host.

import type http from 'node:http';
import type { HttpReplies } from './http_replies.js';
import { requestUrl, type RequestAccess } from './request_access.js';

export interface HttpRoute {
  /** Whether the path is this route's (the first route that takes it serves it). */
  takes(pathname: string): boolean;
  serve(url: URL, res: http.ServerResponse): Promise<void> | void;
}

export function httpHandler(
  access: RequestAccess,
  replies: HttpReplies,
  routes: readonly HttpRoute[],
): http.RequestListener {
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const refusal = access.hostRefusal(req);
    if (refusal === 'several') return replies.text(res, 400, 'More than one Host header');
    if (refusal === 'unknown') return replies.text(res, 421, 'Unknown host name');
    if (req.method !== 'GET' && req.method !== 'HEAD') return replies.text(res, 405, 'Method not allowed');
    const url = requestUrl(req);
    if (!url) return replies.text(res, 400, 'Bad request');
    const route = routes.find((r) => r.takes(url.pathname));
    if (!route) return replies.text(res, 404, 'Not found');
    return route.serve(url, res);
  };
  return (req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) replies.text(res, 500, 'Internal error');
      else res.destroy();
    });
  };
}
