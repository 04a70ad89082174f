// Files the program keeps under ~/.tolvan: folders 0700, files 0600, and a write never leaves a
// half file behind (temp file in the same folder, fsync, rename).

import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

export const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Creates the folder (and missing parents) with mode 0700; an existing one is left as it is. */
export async function ensureFolder(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: FOLDER_MODE });
}

/**
 * The program's own folder, at every start: made when missing, and made private (0700) again
 * when it exists with a wider mode. Its files are written 0600 and need nothing here.
 */
export async function prepareConfigFolder(dir: string): Promise<void> {
  await ensureFolder(dir);
  const st = await fs.stat(dir);
  if (!st.isDirectory()) throw new Error(`${dir} is not a folder`);
  // Windows keeps no such mode bits.
  if (process.platform !== 'win32' && (st.mode & 0o777) !== FOLDER_MODE) await fs.chmod(dir, FOLDER_MODE);
}

interface AtomicWriteOptions {
  /** Only create: when the file exists already it is left alone and the call answers false. */
  readonly exclusive?: boolean;
}

/**
 * Replaces `file` whole with `data`. Readers see the old content or the new, never a mix; on
 * failure the old state stays and no temp file is left. Answers false only for an exclusive
 * write that found the file there.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, o: AtomicWriteOptions = {}): Promise<boolean> {
  const dir = path.dirname(file);
  const temp = path.join(dir, `.${path.basename(file).slice(0, 64)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await fs.open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, FILE_MODE);
  let placed = false;
  try {
    try {
      await handle.chmod(FILE_MODE); // the umask may have taken bits off; make sure of the rest
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (o.exclusive) {
      // A hard link fails when the name exists, so two writers never overwrite each other.
      try {
        await fs.link(temp, file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw e;
      }
    } else {
      await fs.rename(temp, file);
    }
    placed = true;
    await syncFolder(dir);
    return true;
  } finally {
    if (!placed || o.exclusive) await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

async function syncFolder(dir: string): Promise<void> {
  // Makes the rename itself durable; not every system lets a folder be opened for it.
  try {
    const h = await fs.open(dir, constants.O_RDONLY);
    try {
      await h.sync();
    } finally {
      await h.close();
    }
  } catch {
    // best effort
  }
}
