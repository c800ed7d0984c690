// The routes of the app itself: the web app manifest, the built page and its files, and the
// repository's assets. Source maps are written by the build but served only when asked for.

import type http from 'node:http';
import path from 'node:path';
import { MANIFEST_PATH, TOKEN_PARAM } from '../bridge/bridge_protocol.js';
import type { HttpReplies } from './http_replies.js';
import type { HttpRoute } from './http_routes.js';
import type { RequestAccess } from './request_access.js';
import { mimeType, readFileBelow, readFileIfAny } from './static_files.js';
import { webAppManifest } from './web_app_manifest.js';

export interface AppShellOptions {
  /** The Vite build (index.html and app/). */
  distDir: string;
  /** The repository's assets/ folder, served under /assets/. */
  assetsDir: string;
  /** Serves the build's source maps (for debugging in the browser). */
  sourceMaps?: boolean;
}

const ASSETS = '/assets/';

/** The manifest, whose start address carries the token only for a page that gave it. */
export function manifestRoute(access: RequestAccess, replies: HttpReplies): HttpRoute {
  return {
    takes: (p) => p === MANIFEST_PATH,
    serve(url, res) {
      const query = access.hasToken(url) ? `?${TOKEN_PARAM}=${encodeURIComponent(access.token)}` : '';
      const body = Buffer.from(webAppManifest(query));
      return replies.body(res, body, 'application/manifest+json; charset=utf-8', 'no-store');
    },
  };
}

/** The assets, the page and every other file of the build; takes every path, so it comes last. */
export function appFilesRoute(options: AppShellOptions, replies: HttpReplies): HttpRoute {
  async function serveFile(
    res: http.ServerResponse,
    root: string,
    rel: string,
    cache: string,
  ): Promise<void> {
    if (rel.endsWith('.map') && !options.sourceMaps) return replies.text(res, 404, 'Not found');
    const body = await readFileBelow(root, rel);
    if (!body) return replies.text(res, 404, 'Not found');
    const extra: Record<string, string> =
      options.sourceMaps && rel.endsWith('.js') ? { SourceMap: `${path.posix.basename(rel)}.map` } : {};
    return replies.body(res, body, mimeType(rel), cache, extra);
  }

  async function serve(url: URL, res: http.ServerResponse): Promise<void> {
    const p = url.pathname;
    if (p.startsWith(ASSETS)) {
      return serveFile(res, options.assetsDir, p.slice(ASSETS.length), 'public, max-age=60');
    }
    if (p === '/' || p === '/index.html') {
      const file = path.join(options.distDir, 'index.html');
      const body = await readFileIfAny(file);
      if (!body) return replies.text(res, 503, 'The app is not built yet: run "npm start", which builds it.');
      return replies.body(res, body, mimeType(file), 'no-store');
    }
    return serveFile(res, options.distDir, p, 'no-cache');
  }

  return { takes: () => true, serve };
}
