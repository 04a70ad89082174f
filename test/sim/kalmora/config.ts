// The gateway's Modbus configuration, pushed with `kalmora`/`config.set`: a list of entries
// under `kalmora`, each with the `request` it serves and the `rfnet_request` that serves it.
// The service keeps the last good one and counts its versions.

import type { SimDaemon } from '../daemon';
import { copy, isRecord, on, type SimHost } from '../commands/table';

export const STATUS_CONFIG_ERROR = 'error';
export const ERROR_INVALID_CONFIG = 'invalid_config';

/** The configuration's entries, or null when it is not a list of entries with both members. */
export function configEntries(config: unknown): readonly unknown[] | null {
  if (!isRecord(config) || !Array.isArray(config.kalmora)) return null;
  return config.kalmora.every((e) => isRecord(e) && isRecord(e.request) && isRecord(e.rfnet_request)) ? config.kalmora : null;
}

export function registerKalmoraCommands(daemon: SimDaemon, g: SimHost): void {
  const s = g.state;
  on(daemon, g, 'kalmora', 'config.set', (req) => {
    const entries = configEntries(req.config);
    if (!entries) return { status: STATUS_CONFIG_ERROR, error: ERROR_INVALID_CONFIG };
    s.kalmora.config = copy(req.config);
    s.kalmora.version++;
    return { status: 'ok', entries: entries.length, configVersion: s.kalmora.version };
  });
}
