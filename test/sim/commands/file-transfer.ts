// filemanager/download and filemanager/upload on the gateway's folders. Downloads give each
// file's text (".gz" files as the Base64 text of their gzip data, as kept); uploads answer a
// status per file and per folder, and the fault switch `fileStatus` makes chosen files fail.

import type { SimDaemon } from '../daemon';
import type { SimFileEntry } from '../state';
import { isRecord, on, text, type SimHost } from './table';

const KEY = 'key';
const ACTIONS = new Set(['create', 'modify', 'remove']);

type Folder = SimFileEntry[];

/** A file of a folder, by name or by a path through its sub-folders ("archive/kord.log.1.gz"). */
function findFile(folder: Folder, path: string): SimFileEntry | undefined {
  const [head, ...rest] = path.split('/');
  const hit = folder.find((e) => e.name === head);
  if (!hit) return undefined;
  if (rest.length === 0) return hit.files === undefined ? hit : undefined;
  return Array.isArray(hit.files) ? findFile(hit.files, rest.join('/')) : undefined;
}

const fileOut = (e: SimFileEntry, name = e.name): { name: string; content: string } => ({ name, content: e.content ?? '' });

export function registerFileTransferCommands(daemon: SimDaemon, g: SimHost): void {
  const folderOf = (name: unknown): Folder | undefined => (text(name) ? g.state.files.get(name) : undefined);

  on(daemon, g, 'filemanager', 'download', (req) => {
    if (!Array.isArray(req.folders)) return { status: 'bad_request', error: 'folders must be a list' };
    let missing = false;
    const folders: { name: string; files: { name: string; content: string }[] }[] = [];
    for (const f of req.folders) {
      // Key material goes up to the gateway and never comes back.
      const folder = isRecord(f) && f.name !== KEY ? folderOf(f.name) : undefined;
      if (!isRecord(f) || !folder) {
        missing = true;
        continue;
      }
      const files: { name: string; content: string }[] = [];
      if (f.files === '*') {
        for (const e of folder) if (e.files === undefined) files.push(fileOut(e));
      } else if (Array.isArray(f.files)) {
        for (const want of f.files) {
          const hit = isRecord(want) && text(want.name) ? findFile(folder, want.name) : undefined;
          if (hit && isRecord(want)) files.push(fileOut(hit, want.name as string));
          else missing = true;
        }
      }
      folders.push({ name: f.name as string, files });
    }
    return missing ? { status: 'not_found', folders } : { folders };
  });

  on(daemon, g, 'filemanager', 'upload', (req) => {
    if (!Array.isArray(req.folders)) return { status: 'bad_request', error: 'folders must be a list' };
    const folders: { name: string; status: string; files: { name: string; action: unknown; status: string }[] }[] = [];
    for (const f of req.folders) {
      if (!isRecord(f) || !text(f.name)) continue;
      const name = f.name;
      const folder = folderOf(name);
      const files: { name: string; action: unknown; status: string }[] = [];
      for (const e of Array.isArray(f.files) ? f.files : []) {
        if (!isRecord(e)) continue;
        const fileName = text(e.name) ? e.name : '';
        files.push({ name: fileName, action: e.action, status: folder ? write(folder, name, fileName, e) : 'unknown_folder' });
      }
      const failed = files.find((e) => e.status !== 'ok');
      folders.push({ name, status: !folder ? 'unknown_folder' : failed ? failed.status : 'ok', files });
    }
    return { folders };
  });

  /** One file's change; its status. */
  function write(folder: Folder, folderName: string, name: string, e: Readonly<Record<string, unknown>>): string {
    if (name === '' || name.includes('/') || name === '.' || name === '..') return 'invalid_name';
    if (!text(e.action) || !ACTIONS.has(e.action)) return 'invalid_action';
    const forced = g.faults.fileStatus[`${folderName}/${name}`] ?? g.faults.fileStatus[folderName];
    if (forced !== undefined) return forced;
    const at = folder.findIndex((x) => x.name === name);
    if (at >= 0 && folder[at].files !== undefined) return 'is_folder';
    if (e.action === 'remove') {
      if (at < 0) return 'not_found';
      folder.splice(at, 1);
      return 'ok';
    }
    if (!text(e.content)) return 'invalid_content';
    // A "modify" of a file the folder lacks writes it as well: the daemon writes whole files.
    if (at >= 0) folder[at].content = e.content;
    else folder.push({ name, content: e.content });
    return 'ok';
  }
}
