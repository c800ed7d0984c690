// The routes that need this start's token: the page's check whether its token still holds
// (after a refused bridge), and downloads of the files the app exported.

import type http from 'node:http';
import type { FileFacility } from '../platform/platform.js';
import { DOWNLOAD_PATH, isAppFileName, PING_PATH } from '../bridge/bridge_protocol.js';
import type { HttpReplies } from './http_replies.js';
import type { HttpRoute } from './http_routes.js';
import type { RequestAccess } from './request_access.js';
import { mimeType, readPlainFileIn } from './static_files.js';

export function pingRoute(access: RequestAccess, replies: HttpReplies): HttpRoute {
  return {
    takes: (p) => p === PING_PATH,
    serve: (url, res) =>
      access.hasToken(url) ? replies.text(res, 200, 'ok') : replies.text(res, 403, 'Wrong token'),
  };
}

/** `/download/temporary/<name>` and `/download/documents/<name>`, for names the app writes. */
export function downloadRoute(files: FileFacility, access: RequestAccess, replies: HttpReplies): HttpRoute {
  async function serve(url: URL, res: http.ServerResponse): Promise<void> {
    if (!access.hasToken(url)) return replies.text(res, 403, 'Wrong token');
    const [kind, name, ...rest] = url.pathname.slice(DOWNLOAD_PATH.length + 1).split('/');
    let fileName: string;
    try {
      fileName = decodeURIComponent(name ?? '');
    } catch {
      return replies.text(res, 400, 'Bad file name');
    }
    if (rest.length > 0 || !isAppFileName(fileName)) return replies.text(res, 400, 'File name not allowed');
    let dir;
    if (kind === 'temporary') dir = await files.temporaryDirectory();
    else if (kind === 'documents') dir = await files.documentsDirectory();
    else return replies.text(res, 404, 'Not found');
    // Read here rather than through the directory: a link planted in the folder must not
    // hand out a file from elsewhere.
    const body = await readPlainFileIn(dir.path, fileName);
    if (!body) return replies.text(res, 404, 'Not found');
    res.setHeader('Content-Disposition', `attachment; filename="${fileName}"`);
    return replies.body(res, Buffer.from(body), mimeType(fileName), 'no-store');
  }
  return { takes: (p) => p.startsWith(DOWNLOAD_PATH + '/'), serve };
}
