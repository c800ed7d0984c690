// Serves files below one folder by URL path, never outside it.

import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ini': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export function mimeType(fileName: string): string {
  return MIME[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that the URL path `rel` names (already without its mount prefix),
 * or undefined when it is not a plain path below `root`.
 */
function resolveBelow(root: string, rel: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) return undefined;
  const full = path.resolve(root, ...parts);
  return full.startsWith(path.resolve(root) + path.sep) ? full : undefined;
}

/**
 * Reads the file under `root` that the URL path `rel` names; undefined when there is none or
 * when it is, through a symbolic link, a file outside `root`.
 */
export async function readFileBelow(root: string, rel: string): Promise<Buffer | undefined> {
  const file = resolveBelow(root, rel);
  if (file === undefined) return undefined;
  try {
    const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep)) return undefined;
    return await readFileIfAny(realFile);
  } catch {
    return undefined;
  }
}

/** Reads a regular file; undefined when it does not exist or is not a file. */
export async function readFileIfAny(file: string): Promise<Buffer | undefined> {
  try {
    const st = await fs.stat(file);
    if (!st.isFile()) return undefined;
    return await fs.readFile(file);
  } catch {
    return undefined;
  }
}

/**
 * Reads the regular file `name` directly in `folder`; undefined when there is none, when it is a
 * symbolic link, or when its real path lies outside the folder's real path.
 */
export async function readPlainFileIn(folder: string, name: string): Promise<Buffer | undefined> {
  const file = path.join(folder, name);
  if (path.dirname(file) !== path.normalize(folder).replace(/[/\\]+$/, '')) return undefined;
  let handle: fs.FileHandle | undefined;
  try {
    const st = await fs.lstat(file);
    if (!st.isFile()) return undefined;
    const [realFolder, realFile] = await Promise.all([fs.realpath(folder), fs.realpath(file)]);
    if (path.dirname(realFile) !== realFolder) return undefined;
    // O_NOFOLLOW: a link swapped in after the checks is refused as well.
    handle = await fs.open(realFile, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
    if (!(await handle.stat()).isFile()) return undefined;
    return await handle.readFile();
  } catch {
    return undefined;
  } finally {
    await handle?.close();
  }
}
