// The page's share of the settings: the secrets stay in the service.

import { describe, expect, it } from 'vitest';
import { pageSettings, readSettings } from '../../../server/settings';

describe("the page's settings", () => {
  it('leave the pass phrase and the cell-location key in the service', () => {
    const page = pageSettings(readSettings({
      HOME: '/nonexistent', TOLVAN_PASSPHRASE: 'pass-phrase-7', TOLVAN_CELL_LOCATION_KEY: 'cell-key-7',
    }));
    expect(Object.keys(page)).not.toContain('passphrase');
    expect(JSON.stringify(page)).not.toMatch(/pass-phrase-7|cell-key-7/);
  });
});
