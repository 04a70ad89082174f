// The install's keys of the user configuration, as both processes read them.

import { describe, expect, it } from 'vitest';
import { BLANK_INSTALL_CONFIG, getZohoConfig, printerTarget, readInstallConfig } from '../../../common/install-config';

/**
 * The fallbacks the cases below are measured against: the host steps in for a blank host, the port
 * for a value that gives no usable number.
 */
const DEFAULTS = { host: '192.168.6.10', port: 9100 };

describe('printerTarget', () => {
  // Host and port fall back separately. A host of one space counts as blank and port 0 as not set,
  // while ' 9102 ' is trimmed and read as 9102. The range is not checked, so 70000 passes through
  // unchanged.
  it.each([
    ['blank', '', '', '192.168.6.10', 9100],
    ['a text port', 'printer.local', '9100', 'printer.local', 9100],
    ['a number port', '127.0.0.9', 9101, '127.0.0.9', 9101],
    ['zero', ' ', 0, '192.168.6.10', 9100],
    ['a text that is no number', '', 'abc', '192.168.6.10', 9100],
    ['a decimal text read as an integer', '', ' 9102 ', '192.168.6.10', 9102],
    ['a port out of range, kept for the connection to fail', '', '70000', '192.168.6.10', 70000],
  ])('%s', (_what, printerHost, printerPort, host, port) => {
    expect(printerTarget({ printerHost, printerPort }, DEFAULTS)).toEqual({ host, port });
  });
});

describe('readInstallConfig', () => {
  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['a text', 'config'],
  ])('reads %s as blank', (_what, v) => expect(readInstallConfig(v)).toEqual(BLANK_INSTALL_CONFIG));

  it('takes texts only, and no zoho record as none', () => {
    expect(readInstallConfig({ installHost: 7, printerHost: 'p', printerPort: true })).toEqual({ installHost: '', printerHost: 'p', printerPort: '', zoho: undefined });
  });

  it('applies the two form-name defaults', () => {
    // The number 5 is not a text, so the secret becomes empty; 'serials' replaces its default,
    // while the absent add-record name becomes 'end_devices'.
    const c = readInstallConfig({ zoho: { clientId: 'id', formLinkNameGetRecord: 'serials', clientSecret: 5 } });
    expect(getZohoConfig(c)).toEqual({
      clientId: 'id', clientSecret: '', refreshToken: '', accountOwnerName: '', appLinkName: '',
      formLinkNameAddRecord: 'end_devices', formLinkNameGetRecord: 'serials',
    });
    // The form-name defaults do not bring a configuration into being: without a zoho record the
    // result is undefined.
    expect(getZohoConfig(readInstallConfig({}))).toBeUndefined();
  });
});
