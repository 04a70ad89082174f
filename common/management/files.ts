// The reply side of the file requests: the listed tree, downloaded files and the statuses of
// an upload. Readers check a parsed reply at the edge and give null when it lacks what they
// read; they never throw.

import { isRecord } from '../records';

type Obj = Readonly<Record<string, unknown>>;
const isText = (v: unknown): v is string => typeof v === 'string';

/** An entry of the listed tree: one with `files` (a list, or null when empty) is a folder. */
export type FileListEntry = {
  readonly name: string;
  readonly files?: readonly FileListEntry[] | null;
  readonly content?: string;
};

function listEntry(e: Obj): FileListEntry {
  const name = e.name as string;
  if ('files' in e && (e.files === null || Array.isArray(e.files))) {
    return { name, files: e.files === null ? null : listEntries(e.files as unknown[]) };
  }
  return isText(e.content) ? { name, content: e.content } : { name };
}

/** Entries without a text name are left out: the tree would have nothing to show for them. */
const listEntries = (list: readonly unknown[]): FileListEntry[] =>
  list.filter((e): e is Obj => isRecord(e) && isText(e.name)).map(listEntry);

/** `folders` of a list reply as tree entries, or null when the reply has no folder list. */
export function readFileList(reply: unknown): FileListEntry[] | null {
  if (!isRecord(reply) || !Array.isArray(reply.folders)) return null;
  return listEntries(reply.folders);
}

/** A downloaded file as the reply carries it; members beyond these pass through. */
export type DownloadedFile = { readonly name: string; readonly content?: string; readonly [member: string]: unknown };
export type DownloadedFolder = { readonly name: string; readonly files: readonly DownloadedFile[]; readonly [member: string]: unknown };

const isFileEntry = (v: unknown): v is DownloadedFile => isRecord(v) && isText(v.name) && (v.content === undefined || isText(v.content));

/** The first folder's first file entry of a download reply, the very object, or null. */
export function readDownloadedFile(reply: unknown): DownloadedFile | null {
  if (!isRecord(reply) || !Array.isArray(reply.folders)) return null;
  const folder: unknown = reply.folders[0];
  if (!isRecord(folder) || !Array.isArray(folder.files)) return null;
  const file: unknown = folder.files[0];
  return isFileEntry(file) ? file : null;
}

/** Every folder of a download reply with its file entries; entries of the wrong kind are left out. */
export function readDownloadFolders(reply: unknown): DownloadedFolder[] | null {
  if (!isRecord(reply) || !Array.isArray(reply.folders)) return null;
  return reply.folders
    .filter((f): f is Obj => isRecord(f) && isText(f.name))
    .map((f) => ({ ...f, name: f.name as string, files: Array.isArray(f.files) ? f.files.filter(isFileEntry) : [] }));
}

/** The file entry of a downloaded folder list, or null. */
export function findDownloadedFile(folders: readonly DownloadedFolder[] | null | undefined, folder: string, file: string): DownloadedFile | null {
  return folders?.find((f) => f.name === folder)?.files.find((e) => e.name === file) ?? null;
}

export type UploadedFile = { readonly name: string; readonly action?: string; readonly status?: string };
export type UploadedFolder = { readonly name: string; readonly status?: string; readonly files: readonly UploadedFile[] };
export type UploadResult = { readonly status?: string; readonly folders: readonly UploadedFolder[] };

const textMember = <K extends string>(o: Obj, k: K): { [P in K]?: string } =>
  (isText(o[k]) ? { [k]: o[k] } : {}) as { [P in K]?: string };

/** The statuses of an upload: overall, per folder and per file; a missing folder list counts as empty. */
export function readUploadResult(reply: unknown): UploadResult | null {
  if (!isRecord(reply)) return null;
  const folders = (Array.isArray(reply.folders) ? reply.folders : [])
    .filter((f): f is Obj => isRecord(f) && isText(f.name))
    .map((f) => ({
      name: f.name as string,
      ...textMember(f, 'status'),
      files: (Array.isArray(f.files) ? f.files : [])
        .filter((e): e is Obj => isRecord(e) && isText(e.name))
        .map((e) => ({ name: e.name as string, ...textMember(e, 'action'), ...textMember(e, 'status') })),
    }));
  return { ...textMember(reply, 'status'), folders };
}
