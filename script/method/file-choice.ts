// Full paths of files the user chose or dropped. The page never sees a path by itself: the
// window shell resolves the chooser's and the drop's files and records them as user-chosen,
// which is what lets the bridge read them later.

import type { ChooseOptions, Platform } from '../../common/platform-ops';
import { consoleLog, type PageLog } from './page-log';

declare global {
  interface Window {
    /** The files of the page's last drop, for the shell to resolve. */
    __tolvanDropped?: FileList;
  }
}

/** Opens the window's file chooser; [] when cancelled or when it cannot open. */
export async function chooseFiles(platform: Platform, options: ChooseOptions = {}, log: PageLog = consoleLog): Promise<string[]> {
  try {
    const paths = await platform.call('dialog.choose', options);
    return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch (e) {
    log.warn('File chooser failed:', e instanceof Error ? e.message : String(e));
    return [];
  }
}

/** The full paths of the dropped files, in order; [] when they cannot be resolved. */
export async function droppedPaths(platform: Platform, files: FileList | null | undefined, log: PageLog = consoleLog): Promise<string[]> {
  if (!files || files.length === 0) return [];
  window.__tolvanDropped = files;
  try {
    const paths = await platform.call('dialog.dropped');
    return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch (e) {
    log.warn('Dropped files unresolved:', e instanceof Error ? e.message : String(e));
    return [];
  }
}

/** Reads a file the user chose or dropped, as text; the completion gets nothing when it cannot be read. */
export function readTextFile(platform: Platform, path: string, done: (content: string | undefined, error?: Error) => void): void {
  platform.call('fs.readChosen', path, 'utf8').then(
    (content) => done(content),
    (e: unknown) => done(undefined, e instanceof Error ? e : new Error(String(e))),
  );
}
