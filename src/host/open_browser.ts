// Opens a URL in the system browser when there is one; never fails when there is none.
// The URL goes to the opener as one argument, never through a shell (cmd.exe would read
// "&", "|" or "^" in it as commands).

import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function onPath(command: string, env: NodeJS.ProcessEnv): boolean {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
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

export interface Opener {
  command: string;
  args: string[];
}

/** The opener command for this system, or undefined when none is available. */
export function browserOpener(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  found: (command: string) => boolean = (command) => onPath(command, env),
): Opener | undefined {
  if (platform === 'darwin') return found('open') ? { command: 'open', args: [] } : undefined;
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler'] };
  // Without a display there is no browser to open, whatever is installed.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  return found('xdg-open') ? { command: 'xdg-open', args: [] } : undefined;
}

export type Spawner = (
  command: string,
  args: string[],
  options: { detached: true; stdio: 'ignore'; shell: false },
) => { on(event: 'error', listener: () => void): unknown; unref(): void };

/** True when a browser was asked to open the URL; only http and https addresses are opened. */
export function openBrowser(
  url: string,
  opener: Opener | undefined = browserOpener(),
  spawner: Spawner = spawn,
): boolean {
  if (!opener) return false;
  let href: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    href = parsed.href;
  } catch {
    return false;
  }
  try {
    const child = spawner(opener.command, [...opener.args, href], {
      detached: true,
      stdio: 'ignore',
      shell: false,
    });
    child.on('error', () => undefined);
    child.unref();
    return true;
  } catch {
    return false;
  }
}
