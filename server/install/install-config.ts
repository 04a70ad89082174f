// The install's share of the user configuration, read once when the service starts: a change
// needs a restart, as for the page's snapshot. A missing file counts as blank, as the page's
// default file has those keys blank.

import fs from 'node:fs/promises';
import path from 'node:path';
import { BLANK_INSTALL_CONFIG, readInstallConfig, type InstallConfig } from '../../common/install-config';
import { log } from '../log';

export const CONFIG_FILE_NAME = 'config.json';
/** Larger files are not the page's configuration; the install reads them as blank. */
const MAX_CONFIG_BYTES = 16 * 1024 * 1024;

export async function loadInstallConfig(configDir: string): Promise<InstallConfig> {
  const file = path.join(configDir, CONFIG_FILE_NAME);
  let text: string;
  try {
    const st = await fs.stat(file);
    if (!st.isFile() || st.size > MAX_CONFIG_BYTES) {
      log.warn(`install: ${file} is not a configuration file the install can read; it counts as blank`);
      return BLANK_INSTALL_CONFIG;
    }
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') log.warn(`install: ${file} could not be read (${code ?? 'error'}); it counts as blank`);
    return BLANK_INSTALL_CONFIG;
  }
  try {
    return readInstallConfig(JSON.parse(text));
  } catch {
    // Never the content: it holds the CRM credentials.
    log.warn(`install: ${file} is no JSON; it counts as blank`);
    return BLANK_INSTALL_CONFIG;
  }
}
