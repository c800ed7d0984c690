// Opens a URL in the system browser when there is one; never fails when there is none.

import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function onPath(command: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

/** The opener command for this system, or undefined when none is available. */
export function browserOpener(): { command: string; args: string[] } | undefined {
  if (process.platform === 'darwin') return onPath('open') ? { command: 'open', args: [] } : undefined;
  if (process.platform === 'win32') return { command: 'cmd', args: ['/c', 'start', '""'] };
  // Without a display there is no browser to open, whatever is installed.
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return undefined;
  return onPath('xdg-open') ? { command: 'xdg-open', args: [] } : undefined;
}

/** True when a browser was asked to open the URL. */
export function openBrowser(url: string): boolean {
  const opener = browserOpener();
  if (!opener) return false;
  try {
    const child = spawn(opener.command, [...opener.args, url], { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
    return true;
  } catch {
    return false;
  }
}
