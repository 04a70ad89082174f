// Finds the Chromium-family browser that shows the window: the one TOLVAN_BROWSER names, else
// the first known browser on PATH or in the usual install folders of this OS.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

interface FindBrowserOptions {
  /**
   * Stands in for process.env as a whole, not merged with it: PATH and the install roots are then
   * read from this object alone.
   */
  readonly env?: Env;
  readonly platform?: NodeJS.Platform;
  /** Install locations to try after PATH; defaults to this OS's usual ones. */
  readonly locations?: readonly string[];
}

/**
 * Order is preference, but only within one PATH directory; findBrowser tries all of these in a
 * directory before it moves to the next.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe', 'brave.exe', 'chromium.exe'];

const BROWSER_MISSING =
  'Tolvan needs a Chromium-family browser (Chromium, Google Chrome, Microsoft Edge or Brave) for its window, '
  + 'and none was found. Install one, or set TOLVAN_BROWSER to the path of its program.';

/**
 * Follows symbolic links, and turns a missing or unreadable path into false, since both calls
 * throw. The isFile check is needed because directories usually carry the execute bit too.
 */
function isProgram(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    // Windows has no execute bit for Node to test, so there being a regular file is enough.
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The usual install locations of the known browsers on each OS. */
function installLocations(platform: NodeJS.Platform, env: Env): string[] {
  if (platform === 'win32') {
    // An unset or empty variable drops its root here; path.win32.join would throw on undefined.
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rel = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    // Root by root: every browser under the first root comes before any under the second.
    return roots.flatMap((r) => rel.map((parts) => path.win32.join(r, ...parts)));
  }
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
    const roots = ['/Applications', ...(env.HOME ? [path.posix.join(env.HOME, 'Applications')] : [])];
    return roots.flatMap((r) => apps.map((a) => path.posix.join(r, a)));
  }
  return [
    '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable',
    '/usr/bin/microsoft-edge', '/usr/bin/brave-browser', '/snap/bin/chromium',
    '/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge', '/opt/brave.com/brave/brave',
  ];
}

/** The browser program to start; throws a message naming TOLVAN_BROWSER when there is none. */
export function findBrowser(settings: { readonly browser: string }, o: FindBrowserOptions = {}): string {
  const env = o.env ?? process.env;
  const platform = o.platform ?? process.platform;
  // An explicit choice is final: a bad path throws instead of falling back to the search below.
  if (settings.browser !== '') {
    if (!isProgram(settings.browser, platform)) {
      throw new Error(`TOLVAN_BROWSER names ${settings.browser}, which is not a program on this computer.`);
    }
    return settings.browser;
  }
  const sep = platform === 'win32' ? ';' : ':';
  const names = platform === 'win32' ? WINDOWS_NAMES : NAMES;
  // An empty entry would join to a bare file name, looked up in the working directory, so
  // "/usr/bin::/bin" gives just two directories.
  const dirs = (env.PATH ?? env.Path ?? '').split(sep).filter((d) => d !== '');
  // Directory order outranks name order: with PATH "/a:/b", google-chrome in /a wins over chromium
  // in /b.
  for (const dir of dirs) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (isProgram(file, platform)) return file;
    }
  }
  // A given list replaces the built-in one, so an empty array ends the search at PATH.
  for (const file of o.locations ?? installLocations(platform, env)) {
    if (isProgram(file, platform)) return file;
  }
  throw new Error(BROWSER_MISSING);
}
