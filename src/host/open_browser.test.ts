/*
 * Checks which command is chosen to open a browser on each system, and what is handed to it.
 * Platform, environment and the test for an installed command are passed in, so every system can
 * be tried on any machine. A recording spawner stands in for the real one, so no browser starts
 * and the exact arguments can be compared.
 */
import { describe, expect, it } from 'vitest';
import { browserOpener, openBrowser, type Opener, type Spawner } from './open_browser.js';

const SHELLS = ['cmd', 'cmd.exe', 'sh', 'bash', 'powershell', 'powershell.exe', 'pwsh'];

/**
 * The returned object needs `on` and `unref`, because `openBrowser` calls both after spawning; a
 * throw there would turn its result into false.
 */
function recorder(): { calls: { command: string; args: string[]; shell: boolean }[]; spawn: Spawner } {
  const calls: { command: string; args: string[]; shell: boolean }[] = [];
  return {
    calls,
    spawn: (command, args, options) => {
      calls.push({ command, args, shell: options.shell });
      return { on: () => undefined, unref: () => undefined };
    },
  };
}

describe('browserOpener', () => {
  it.each([
    ['win32', {}, 'rundll32.exe'],
    ['darwin', {}, 'open'],
    ['linux', { DISPLAY: ':0' }, 'xdg-open'],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, 'xdg-open'],
  ] as const)('on %s %j runs %s, which is no shell', (platform, env, command) => {
    const opener = browserOpener(platform, env, () => true);
    expect(opener?.command).toBe(command);
    expect(SHELLS).not.toContain(opener?.command);
  });

  it.each([
    ['linux without a display', 'linux', {}, true],
    ['linux without xdg-open', 'linux', { DISPLAY: ':0' }, false],
    ['macOS without open', 'darwin', {}, false],
  ] as const)('finds none on %s', (_name, platform, env, installed) => {
    expect(browserOpener(platform, env, () => installed)).toBeUndefined();
  });
});

describe('openBrowser', () => {
  const opener: Opener = { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler'] };

  it('hands the address over as one argument, without a shell', () => {
    const r = recorder();
    // "&", "|" and "^" mean something to cmd.exe, yet URL parsing leaves them alone in a query, so
    // the address must arrive character for character.
    const url = 'http://127.0.0.1:8058/?token=a&calc=1^|x';
    expect(openBrowser(url, opener, r.spawn)).toBe(true);
    expect(r.calls).toEqual([
      {
        command: 'rundll32.exe',
        args: ['url.dll,FileProtocolHandler', 'http://127.0.0.1:8058/?token=a&calc=1^|x'],
        shell: false,
      },
    ]);
  });

  // file: and javascript: addresses parse but have the wrong protocol; '--help' and 'calc.exe'
  // don't parse without a base address. Neither kind may reach the spawner, where it could be
  // taken for an option or a program.
  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['--help'], ['calc.exe'], ['']])(
    'opens nothing for %j',
    (url) => {
      const r = recorder();
      expect(openBrowser(url, opener, r.spawn)).toBe(false);
      expect(r.calls).toEqual([]);
    },
  );

  it('reports false when there is no opener', () => {
    const r = recorder();
    expect(openBrowser('http://127.0.0.1:8058/', undefined, r.spawn)).toBe(false);
    expect(r.calls).toEqual([]);
  });
});
