// Opens a link in the system's browser. Only http, https and mailto links go out, and the URL
// is handed over as one argument, never through a shell.

import { spawn } from 'node:child_process';
import type { Settings } from '../settings';

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

export function externalUrlAllowed(url: string): boolean {
  try {
    return ALLOWED.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export async function openExternal(url: string, settings: Pick<Settings, 'externalOpener'>): Promise<void> {
  if (!externalUrlAllowed(url)) throw new Error(`Only http, https and mailto links are opened: ${url.slice(0, 200)}`);
  if (settings.externalOpener !== '') {
    // A program of the user's (tests use one that records the URL).
    await new Promise<void>((resolve, reject) => {
      const child = spawn(settings.externalOpener, [url], { stdio: 'ignore', detached: true });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
    return;
  }
  const { default: open } = await import('open');
  await open(url);
}
