// The page's share of the settings: the test hooks reach the page only when asked for.

import { describe, expect, it } from 'vitest';
import { argsFit, SERVICE_TO_PAGE } from '../../../common/messages';
import { FACTS_WITHOUT_CLOUD } from '../../fixtures/gw-config/facts';
import { pageSettings, readSettings } from '../../../server/settings';

describe('TOLVAN_TEST_HOOKS', () => {
  // "0" is a non-empty string and so would pass a plain truth test, yet it must leave the hooks
  // off. Off is undefined and not false.
  it.each([
    ['unset', {}, undefined],
    ['"0"', { TOLVAN_TEST_HOOKS: '0' }, undefined],
    ['"1"', { TOLVAN_TEST_HOOKS: '1' }, true],
  ])('%s', (_w, env, hooks) => {
    const page = pageSettings(readSettings({ HOME: '/nonexistent', ...env }));
    expect(page.testHooks).toBe(hooks);
    expect(Object.keys(page)).not.toContain('passphrase');
  });

  it('the facts record takes the setting, and only as a flag', () => {
    // Copies the fixture at both levels and replaces just the one flag, so the shared record stays
    // unchanged and nothing else can cause a misfit.
    const facts = (testHooks: unknown) => [{ ...FACTS_WITHOUT_CLOUD, settings: { ...FACTS_WITHOUT_CLOUD.settings, testHooks } }];
    expect(argsFit(SERVICE_TO_PAGE['sys:facts-result'], facts(true))).not.toBeNull();
    expect(argsFit(SERVICE_TO_PAGE['sys:facts-result'], [FACTS_WITHOUT_CLOUD])).not.toBeNull();
    // argsFit answers null for arguments that do not fit. The raw string from the environment must
    // not pass as the flag.
    expect(argsFit(SERVICE_TO_PAGE['sys:facts-result'], facts('1'))).toBeNull();
  });
});

describe('the CRM and the label printer', () => {
  it('default to empty CRM settings and the shipped printer address, and give the page the printer only', () => {
    const s = readSettings({ HOME: '/nonexistent' });
    expect([s.crmAccountsUrl, s.crmApiUrl, s.crmTokenScheme, s.crmCaFile, s.printerHost, s.printerPort]).toEqual(['', '', '', '', '192.168.6.10', 9100]);
    const page = pageSettings(readSettings({ HOME: '/nonexistent', TOLVAN_CRM_API_URL: 'https://api.test', TOLVAN_CRM_TOKEN_SCHEME: 'Scheme' }));
    expect(page).toMatchObject({ printerHost: '192.168.6.10', printerPort: 9100 });
    // Searches the whole serialized object, so a CRM value is found under whatever name it might
    // be passed on, and so is a field named after it.
    expect(JSON.stringify(page)).not.toMatch(/api\.test|Scheme|crm/i);
  });

  it('takes the endpoints without a trailing slash', () => {
    const s = readSettings({ HOME: '/nonexistent', TOLVAN_CRM_ACCOUNTS_URL: 'https://accounts.test/', TOLVAN_CRM_API_URL: 'https://api.test/v1/' });
    // Only the last slash goes; the path /v1 stays.
    expect([s.crmAccountsUrl, s.crmApiUrl]).toEqual(['https://accounts.test', 'https://api.test/v1']);
  });

  // The error must contain the variable's name, so that whoever starts the service sees which
  // setting to correct. 70000 lies above the highest port, 65535.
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
