// The service reads the install's keys of the configuration once, when it starts.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BLANK_INSTALL_CONFIG } from '../../../../common/install-config';
import { startInstallService } from '../../../../server/install/install-service';
import { loadInstallConfig } from '../../../../server/install/install-config';
import { readSettings } from '../../../../server/settings';
import { captureLog, type LogCapture } from '../../../support/logs/log-capture';

let dir: string;
let logs: LogCapture;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-install-config-'));
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  rmSync(dir, { recursive: true, force: true });
});

const write = (text: string) => writeFileSync(path.join(dir, 'config.json'), text);

describe('loadInstallConfig', () => {
  it('reads a missing file as blank, quietly', async () => {
    expect(await loadInstallConfig(dir)).toEqual(BLANK_INSTALL_CONFIG);
    expect(logs.entries).toEqual([]);
  });

  it('reads a file that is no JSON as blank, and never logs its content', async () => {
    write('{"zoho":{"clientSecret":"sekrit-1234"},');
    expect(await loadInstallConfig(dir)).toEqual(BLANK_INSTALL_CONFIG);
    expect(logs.entries.map((e) => e.text).join('\n')).toMatch(/config\.json is no JSON/);
    expect(logs.entries.map((e) => e.text).join('\n')).not.toContain('sekrit');
  });

  it('keeps what it read at start: a later change of the file is not seen', async () => {
    write(JSON.stringify({ installHost: 'line-4', printerHost: '10.1.1.1', printerPort: '9200', zoho: { clientId: 'id' } }));
    const started = await startInstallService({ settings: { ...readSettings({ HOME: '/nonexistent' }), configDir: dir } });
    write(JSON.stringify({ installHost: '', printerHost: '10.9.9.9' }));
    expect(started.config.installHost).toBe('line-4');
    expect(started.printer).toEqual({ host: '10.1.1.1', port: 9200 });
  });
});
