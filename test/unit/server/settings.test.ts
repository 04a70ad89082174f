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

describe('the CRM and the label printer', () => {
  it('default to empty CRM settings and the shipped printer address, and give the page the printer only', () => {
    const s = readSettings({ HOME: '/nonexistent' });
    expect([s.crmAccountsUrl, s.crmApiUrl, s.crmTokenScheme, s.crmCaFile, s.printerHost, s.printerPort]).toEqual(['', '', '', '', '192.168.6.10', 9100]);
    const page = pageSettings(readSettings({ HOME: '/nonexistent', TOLVAN_CRM_API_URL: 'https://api.test', TOLVAN_CRM_TOKEN_SCHEME: 'Scheme' }));
    expect(page).toMatchObject({ printerHost: '192.168.6.10', printerPort: 9100 });
    expect(JSON.stringify(page)).not.toMatch(/api\.test|Scheme|crm/i);
  });

  it('takes the endpoints without a trailing slash', () => {
    const s = readSettings({ HOME: '/nonexistent', TOLVAN_CRM_ACCOUNTS_URL: 'https://accounts.test/', TOLVAN_CRM_API_URL: 'https://api.test/v1/' });
    expect([s.crmAccountsUrl, s.crmApiUrl]).toEqual(['https://accounts.test', 'https://api.test/v1']);
  });

  it.each([
    ['TOLVAN_CRM_ACCOUNTS_URL', 'http://accounts.test'],
    ['TOLVAN_CRM_API_URL', 'https://user:pw@api.test'],
    ['TOLVAN_CRM_API_URL', 'https://api.test/?x=1'],
    ['TOLVAN_CRM_API_URL', 'api.test'],
    ['TOLVAN_CRM_TOKEN_SCHEME', 'two words'],
    ['TOLVAN_PRINTER_PORT', '70000'],
  ])('refuses %s=%j at start', (name, value) => {
    expect(() => readSettings({ HOME: '/nonexistent', [name]: value })).toThrow(name);
  });
});
