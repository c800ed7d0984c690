// The host process's server, composed of its routes: the app shell and assets, the token's
// routes (ping, downloads of exported files), and the WebSocket bridge to the Node platform
// (one session per browser tab), all behind the same access checks.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isLoopback, LOOPBACK, newToken, urlHost } from './access.js';
import { TOKEN_PARAM } from '../bridge/bridge_protocol.js';
import { appFilesRoute, manifestRoute, type AppShellOptions } from './app_shell_routes.js';
import { BridgeRoute } from './bridge_route.js';
import { hostServices, type HostServiceOptions } from './host_services.js';
import { HttpReplies } from './http_replies.js';
import { httpHandler } from './http_routes.js';
import { RequestAccess } from './request_access.js';
import { downloadRoute, pingRoute } from './token_routes.js';

export interface HostOptions extends HostServiceOptions, AppShellOptions {
  /** 0 picks a free port. */
  port: number;
  /** Address to listen on; loopback unless the user names another. */
  listen?: string;
  /** Fixed token (tests); a random one per start otherwise. */
  token?: string;
  /** Interval of the WebSocket keep-alive that notices dead tabs. */
  heartbeatMs?: number;
}

export interface RunningHost {
  readonly port: number;
  readonly listen: string;
  readonly token: string;
  /** The address to open here, with the token. */
  readonly url: string;
  /** Number of open bridge sessions (browser tabs). */
  readonly sessionCount: number;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const listen = options.listen ?? LOOPBACK;
  const access = new RequestAccess(options.token ?? newToken());
  const replies = new HttpReplies();
  const services = hostServices(options);
  const bridge = new BridgeRoute(services, access, options.heartbeatMs);
  const server = http.createServer(
    httpHandler(access, replies, [
      pingRoute(access, replies),
      downloadRoute(options.platform.files, access, replies),
      manifestRoute(access, replies),
      appFilesRoute(options, replies),
    ]),
  );
  server.on('upgrade', (req, socket, head) => bridge.upgrade(req, socket, head));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, listen, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  access.listening(listen, port);
  const openAt = isLoopback(listen) || listen === '0.0.0.0' || listen === '::' ? LOOPBACK : listen;

  return {
    port,
    listen,
    token: access.token,
    url: `http://${urlHost(openAt)}:${port}/?${TOKEN_PARAM}=${access.token}`,
    get sessionCount() {
      return bridge.sessionCount;
    },
    async close() {
      // A session that outlives pages does not outlive the host: it ends as interrupted.
      await services.logging?.close();
      await bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
