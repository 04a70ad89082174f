import { describe, expect, it } from 'vitest';
import { Base64 } from '../../../script/utils/base64';
import { removeComments } from '../../../script/utils/comments';
import { setText } from '../../../script/utils/elements';
import { escapeHtml } from '../../../script/utils/escape-html';
import {
  changeEndianness, getBit, hexdec_binarray, toBitArray, toHexString, toHexStringLSB, zF16, zF16le,
} from '../../../script/utils/hex';
import { getWiFiSignalStrengthString, parseNetworkInterfaceConfig, parseSSIDs } from '../../../script/utils/network-text';
import { getBaseName, getFileExtension } from '../../../script/utils/paths';
import { getRandomId } from '../../../script/utils/random-id';
import { getDateTime, getTimeFromSeconds, secToTime } from '../../../script/utils/time-text';
import { dynamicSort, getArrayObjectById, isEmpty, isJSON, isNumeric } from '../../../script/utils/values';

describe('hexadecimal texts', () => {
  it.each([
    [0x5000, 4, '0050'],
    [1, 4, '0100'],
    [0xffff, 4, 'FFFF'],
    [0x4008, 4, '0840'],
    [16, 4, '1000'],
    [16, 2, '10'],
    [0x1ff, 2, 'FF'],
    [0, 6, '000000'],
  ])('zF16(%i, %i) is %s (two-byte fields low byte first)', (value, digits, want) => {
    expect(zF16(value, digits)).toBe(want);
  });

  it.each([
    [16, 4, '0010'],
    [1, 4, '0001'],
    [0xabcd, 4, 'ABCD'],
  ])('zF16le(%i, %i) is %s', (value, digits, want) => {
    expect(zF16le(value, digits)).toBe(want);
  });

  it('turns hexadecimal text into bytes and back', () => {
    expect(hexdec_binarray('0aFF.10')).toEqual([0x0a, 0xff, 0x10]);
    expect(toHexString([0x0a, 0xff, 0x10])).toBe('0AFF10');
    expect(toHexStringLSB([0x0d, 0x0c, 0x0b, 0x0a])).toBe('0A0B0C0D');
  });

  it.each([
    ['A1B2C3D4', 'D4C3B2A1'],
    ['ABC', 'BC'],
    ['', ''],
  ])('changeEndianness(%s) is %s', (text, want) => {
    expect(changeEndianness(text)).toBe(want);
  });

  it('indexes bits lowest first', () => {
    expect(toBitArray([0x03, 0x80])).toEqual([1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(toBitArray(new Array(32).fill(0))).toHaveLength(256);
    expect([0, 1, 7].map((n) => getBit(0x82, n))).toEqual([0, 1, 1]);
  });
});

describe('removeComments', () => {
  it('strips line and block comments but leaves them inside strings', () => {
    const text = [
      '{',
      '  // the broker',
      '  "url": "mqtts://broker.example:8883/path", /* inline */',
      '  "glob": "a/*b*/c", "quote": "say \\"//no\\"" // tail',
      '}',
    ].join('\n');
    const parsed = JSON.parse(removeComments(text)) as Record<string, string>;
    expect(parsed).toEqual({ url: 'mqtts://broker.example:8883/path', glob: 'a/*b*/c', quote: 'say "//no"' });
  });

  it('leaves a text without comments unchanged', () => {
    const text = '{"a": [1, 2], "b": "x / y"}';
    expect(removeComments(text)).toBe(text);
  });
});

describe('parseNetworkInterfaceConfig', () => {
  it('reads a static stanza', () => {
    const stanza = [
      'iface eth0 inet static',
      '\taddress 192.168.1.10',
      '\tnetmask 255.255.255.0\r',
      '\tgateway 192.168.1.1',
      '\tdns-nameservers 8.8.8.8 1.1.1.1',
    ].join('\n');
    expect(parseNetworkInterfaceConfig(stanza)).toEqual({
      iface: ['eth0', 'inet', 'static'],
      mode: 'static',
      address: '192.168.1.10',
      netmask: '255.255.255.0',
      gateway: '192.168.1.1',
      'dns-nameservers': '8.8.8.8,1.1.1.1',
    });
  });

  it('keeps a single name server as a text and reads any indent, blanks or tabs, and runs of blanks', () => {
    const r = parseNetworkInterfaceConfig('iface wlan0  inet dhcp\n dns-nameservers 9.9.9.9\n    address   127.100.0.1 \n\t\tnetmask 255.0.0.0\n');
    expect(r.mode).toBe('dhcp');
    expect(r['dns-nameservers']).toBe('9.9.9.9');
    expect(r.address).toBe('127.100.0.1');
    expect(r.netmask).toBe('255.0.0.0');
  });

  it('leaves keys without a line absent, and an iface line short of its mode without one', () => {
    expect(parseNetworkInterfaceConfig('\taddress 10.1.1.1\n')).toMatchObject({ iface: undefined, mode: undefined, gateway: undefined });
    expect(parseNetworkInterfaceConfig('iface eth0 inet\n').mode).toBeUndefined();
  });
});

describe('parseSSIDs', () => {
  const scan = [
    'wlan0:HomeNet:wpa2',
    'bssid / frequency / signallevel / flags / ssid',
    'aa:bb;2412;-45;[WPA2-PSK-CCMP][ESS];HomeNet',
    'cc:dd;2437;-72;[ESS];Cafe',
  ].join('\n');

  it.each([
    ['with a final line feed', `${scan}\n`],
    ['without a final line feed', scan],
  ])('keeps every network %s', (_name, text) => {
    const r = parseSSIDs(text);
    expect(r?.value).toBe('HomeNet');
    expect(r?.security).toBe('wpa2');
    expect(r?.opts.map((n) => n.ssid)).toEqual(['HomeNet', 'Cafe']);
    expect(r?.opts[0].flags).toEqual(['WPA2-PSK-CCMP', 'ESS']);
    expect(r?.opts[0].signal).toContain('(Excellent)');
    expect(r?.opts[1].signal).toContain('(Weak)');
  });

  it('gives nothing when the scan failed, and defaults for an empty first line', () => {
    expect(parseSSIDs('wlan0::\n fail \n')).toBeUndefined();
    expect(parseSSIDs('::\nssid\nonly-one-field\n')).toEqual({ security: 'none', value: undefined, opts: [] });
  });
});

describe('getWiFiSignalStrengthString', () => {
  it.each([
    [25, '(Weak)', 'color-red'],
    [26, '(Fair)', 'color-orange'],
    [50, '(Fair)', 'color-orange'],
    [51, '(Good)', 'color-green'],
    [75, '(Good)', 'color-green'],
    [76, '(Excellent)', 'color-green'],
    [0, '(Weak)', 'color-red'],
    [-49, '(Excellent)', 'color-green'],
    [-50, '(Good)', 'color-green'],
    [-59, '(Good)', 'color-green'],
    [-60, '(Fair)', 'color-orange'],
    [-69, '(Fair)', 'color-orange'],
    [-70, '(Weak)', 'color-red'],
    ['-61 dBm', '(Fair)', 'color-orange'],
    ['n/a', '(Weak)', 'color-red'],
  ])('%s is %s', (signal, label, colour) => {
    expect(getWiFiSignalStrengthString(signal)).toBe(`<span class="dd-label-param ${colour}">${label}</span>`);
  });

  it('says "(Not available)" without a value', () => {
    expect(getWiFiSignalStrengthString()).toBe('<span class="dd-label-param">(Not available)</span>');
  });
});

describe('time texts', () => {
  it.each([
    [86400 + 3600 + 60 + 1, '1 days 1 hours 1 minutes '],
    [59, ''],
    [60, '1 minutes '],
    [2 * 86400 + 120, '2 days 2 minutes '],
    [3600, '1 hours '],
    ['not a number', ''],
    [undefined, ''],
  ])('getTimeFromSeconds(%s) is "%s"', (seconds, want) => {
    expect(getTimeFromSeconds(seconds)).toBe(want);
  });

  it('writes dates and countdowns', () => {
    expect(getDateTime(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05');
    expect(secToTime(65)).toBe('1:05');
    expect(secToTime(3725)).toBe('1:02:05');
  });
});

describe('values and lists', () => {
  it.each([
    [undefined, true], [null, true], [{}, true], [{ a: 1 }, false], [[1], false],
  ])('isEmpty(%j) is %s', (v, want) => {
    expect(isEmpty(v)).toBe(want);
  });

  it.each([
    [5, true], [-1.5, true], ['12', true], [' 7 ', true], [NaN, false], [Infinity, false], ['all', false], ['', false], [undefined, false],
  ])('isNumeric(%j) is %s', (v, want) => {
    expect(isNumeric(v)).toBe(want);
  });

  it('finds the first element by member, and nothing without a match', () => {
    const list = [{ name: 'a', n: 1 }, { name: 'b', n: 2 }, { name: 'b', n: 3 }];
    expect(getArrayObjectById(list, 'name', 'b')).toBe(list[1]);
    expect(getArrayObjectById(list, 'name', 'z')).toBeUndefined();
    expect(getArrayObjectById(undefined, 'name', 'a')).toBeUndefined();
  });

  it('sorts records by a member, descending with "-"', () => {
    const list = [{ name: 'beta' }, { name: 'Alpha' }, { name: 'gamma' }];
    expect([...list].sort(dynamicSort('name')).map((r) => r.name)).toEqual(['Alpha', 'beta', 'gamma']);
    expect([...list].sort(dynamicSort('-name')).map((r) => r.name)).toEqual(['gamma', 'beta', 'Alpha']);
  });

  it('tells JSON texts', () => {
    expect(isJSON('{"a":1}')).toBe(true);
    expect(isJSON('{a:1}')).toBe(false);
    expect(isJSON(5)).toBe(false);
  });
});

describe('texts and names', () => {
  it.each([
    [0, '-'], [false, '-'], ['', '-'], [undefined, '-'], [null, '-'], ['Name', 'Name'], [7, '7'],
  ])('setText(%j) is %s', (v, want) => {
    expect(setText(v, true)).toBe(want);
  });

  it.each([
    ['C:\\Users\\me\\ca.pem', 'ca.pem'],
    ['/home/me/client.key', 'client.key'],
    ['plain.txt', 'plain.txt'],
    ['/home/me/', ''],
  ])('getBaseName(%s) is "%s"', (p, want) => {
    expect(getBaseName(p)).toBe(want);
  });

  it('takes the extension after the last dot', () => {
    expect(getFileExtension('log.txt.gz')).toBe('gz');
    expect(getFileExtension('/a.b/Makefile')).toBe('');
  });

  it('escapes every markup character', () => {
    expect(escapeHtml('<img src=x onerror="a(\'b\')">&')).toBe('&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;');
    expect(escapeHtml(undefined)).toBe('');
  });

  it('draws ids of letters and digits of the asked length, new each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => getRandomId(16)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(getRandomId(32)).toHaveLength(32);
    expect(getRandomId(0)).toBe('');
  });

  it('round-trips Base64 of any text', () => {
    for (const t of ['', 'plain', 'ä€😀 mixed']) expect(Base64.decode(Base64.encode(t))).toBe(t);
    expect(Base64.encode('Man')).toBe('TWFu');
    expect(Base64.decode('%%%')).toBe('');
  });
});
