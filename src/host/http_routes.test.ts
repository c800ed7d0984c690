// The HTTP gate on its own, with routes of the test's making: what every request must pass
// before a route sees it, and that a failing route costs one request, not the host.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpReplies } from './http_replies.js';
import { httpHandler, type HttpRoute } from './http_routes.js';
import { RequestAccess } from './request_access.js';
import { pingRoute } from './token_routes.js';

/**
 * Without `host` Node fills in the Host header from the address and port it connects to, which is
 * the name the gate accepts.
 */
const request = (port: number, method: string, target: string, host?: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    const headers = host === undefined ? {} : { Host: host };
    http
      .request({ host: '127.0.0.1', port, method, path: target, headers }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject)
      .end();
  });

describe('the HTTP gate', () => {
  const access = new RequestAccess('t0ken');
  const replies = new HttpReplies();
  // Shared by the tests below, which run in order. The refusal cases expect it to be empty, so a
  // test that reaches the recording route has to clear it afterwards.
  const seen: string[] = [];
  // Fails through a rejected promise, so the handler has to deal with a route's asynchronous
  // result as well.
  const failing: HttpRoute = {
    takes: (p) => p === '/fails',
    serve: () => Promise.reject(new Error('disk gone')),
  };
  const recording: HttpRoute = {
    takes: (p) => p.startsWith('/seen'),
    serve: (url, res) => {
      // Only the path is recorded; a query such as `?x=1` does not show up in `seen`.
      seen.push(url.pathname);
      replies.text(res, 200, 'served');
    },
  };
  const server = http.createServer(
    httpHandler(access, replies, [pingRoute(access, replies), failing, recording]),
  );
  let port: number;

  // Port 0 lets the system choose, so `access` can be told the port only after listening has
  // begun, and must be told before the first request.
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    access.listening('127.0.0.1', port);
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // The first three rows ask for a path the recording route would take, so an empty `seen` shows
  // that they were turned away before any route was run. The last row passes those checks and
  // finds no taker.
  it.each([
    ['a POST', 'POST', '/seen/a', undefined, 405],
    ['a PUT', 'PUT', '/seen/a', undefined, 405],
    ['a foreign host name', 'GET', '/seen/a', 'evil.example', 421],
    ['a path no route takes', 'GET', '/other', undefined, 404],
  ])('answers %s without reaching a route', async (_name, method, target, host, status) => {
    const hostHeader = host === undefined ? undefined : `${host}:${port}`;
    expect((await request(port, method, target, hostHeader)).status).toBe(status);
    expect(seen).toEqual([]);
  });

  it('lets GET and HEAD through to the route that takes the path', async () => {
    expect(await request(port, 'GET', '/seen/a?x=1')).toEqual({ status: 200, body: 'served' });
    expect((await request(port, 'HEAD', '/seen/b')).status).toBe(200);
    // `splice(0)` returns the recorded paths and empties the list in one step.
    expect(seen.splice(0)).toEqual(['/seen/a', '/seen/b']);
  });

  it('answers 500 for a route that fails and goes on serving', async () => {
    // The exact body matters: the error's own message, "disk gone", must not reach the browser.
    expect(await request(port, 'GET', '/fails')).toEqual({ status: 500, body: 'Internal error' });
    expect((await request(port, 'GET', '/seen/after')).status).toBe(200);
    seen.splice(0);
  });

  // The wrong tokens are near misses, one differing only in the case of its last letter and one
  // being the right token with a character added, so neither a case-blind nor a prefix comparison
  // would pass.
  it.each([
    ['the token', '/api/ping?token=t0ken', 200],
    ['no token', '/api/ping', 403],
    ['a wrong token', '/api/ping?token=t0keN', 403],
    ['a longer token', '/api/ping?token=t0ken1', 403],
  ])('answers the ping with %s', async (_name, target, status) => {
    expect((await request(port, 'GET', target)).status).toBe(status);
  });
});
