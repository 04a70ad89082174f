// filemanager/list: the gateway's named folders as a tree of names (an entry with `files` is a
// sub-folder, `files` null an empty one). Downloads and uploads come with the file requests.

import type { SimDaemon } from '../daemon';
import type { SimFileEntry } from '../state';
import { isRecord, on, text, type SimHost } from './table';

type Listed = { name: string; files?: Listed[] | null };

const listing = (entries: readonly SimFileEntry[]): Listed[] =>
  entries.map((e) => (e.files === undefined ? { name: e.name } : { name: e.name, files: e.files === null ? null : listing(e.files) }));

export function registerFileCommands(daemon: SimDaemon, g: SimHost): void {
  on(daemon, g, 'filemanager', 'list', (req) => {
    if (!Array.isArray(req.folders)) return { status: 'bad_request', error: 'folders must be a list' };
    const folders: Listed[] = [];
    for (const f of req.folders) {
      // "key" takes uploads only and is never listed.
      if (!isRecord(f) || !text(f.name) || f.name === 'key') continue;
      const entries = g.state.files.get(f.name);
      if (entries) folders.push({ name: f.name, files: entries.length === 0 ? null : listing(entries) });
    }
    return { folders };
  });
}
