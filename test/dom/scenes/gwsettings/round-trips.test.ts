// Real files through the form and back: what a load draws is what a reading writes, key order
// included, so loading never counts as a change; the legacy kord.conf keeps its TLS meaning; the
// network script's output reads back as the record the network step takes.

import { afterEach, describe, expect, it } from 'vitest';
import { closeAllPopups } from '../../../../script/class/popup';
import { parseNetworkInterfaceConfig, parseSSIDs, getWiFiSignalStrengthString } from '../../../../script/utils/network-text';
import { GW_CONFIG_FIXTURES, readGwConfig } from '../../../fixtures/gw-config/fixtures';
import { edit, formRig, KORD, TLS, type Widget } from './form-rig';

// formRig removes only its own host element before the next form is drawn, so popups are closed
// separately after each test.
afterEach(() => closeAllPopups());

/**
 * Forms with these ids are loaded through loadConfigDynamic; the rest go through loadConfigStatic.
 * formRig picks the method when the form emits "load".
 */
const ARRAY_FORMS = new Set(['subscribe_conf', 'vsrv_conf']);
/**
 * The legacy file is left out because its reading is meant to differ from it: the stamp moves from
 * 1.1 to 1.2 and two TLS keys are added, so the equality check below could not hold.
 */
const STATIC = GW_CONFIG_FIXTURES.filter((f) => f.name !== 'kord-1.1.conf');

type Json = Record<string, unknown>;
/**
 * Returns the nested object itself, not a copy, so callers spread it before changing a key.
 */
const tlsOf = (c: Json): Json => (c.mqtt as Json).tls as Json;

describe('static files', () => {
  it.each(STATIC.map((f) => [f.name, f] as const))('%s reads back equal, key order included, and is no change', (_name, f) => {
    const r = formRig({ id: f.id, versionKey: f.versionKey }, ARRAY_FORMS.has(f.id) ? 'dynamic' : 'static');
    const file = readGwConfig(f.name);
    r.load(file);
    // Comparing the serialised text also checks key order, which toEqual would ignore.
    expect(JSON.stringify(r.form.readConfig())).toBe(JSON.stringify(file));
    expect(r.form.getConfig()).toEqual([]);
    // The whole array is compared: a load gives exactly one report, and it says the form equals
    // its baseline.
    expect(r.reports).toEqual([true]);
    expect(r.form.checkVersion()).toBeUndefined();
  });

  it('one edit changes one key, and the file is written indented by four spaces; the revert compares equal', () => {
    const r = formRig({ id: 'kord_conf', versionKey: 'v2' }, 'static');
    const file = readGwConfig('kord.conf');
    r.load(file);
    edit(r.widget('/properties/label'), 'Boiler room');
    const [folder] = r.form.getConfig()!;
    expect(folder.name).toBe('static');
    expect(folder.files.map((x) => x.name)).toEqual(['kord.conf']);
    const written = JSON.parse(folder.files[0].content) as Json;
    // The spread states the rule: apart from the label, every value of the file comes back as it
    // was loaded.
    expect(written).toEqual({ ...file, label: 'Boiler room' });
    // Writing the parsed content again with an indent of four gives the same text only if the form
    // used that indent and added nothing around it, such as a final line feed.
    expect(folder.files[0].content).toBe(JSON.stringify(written, null, 4));
    expect(r.reports.at(-1)).toBe(false);
    // This has to be the label the fixture holds, since equality is judged against the loaded
    // state and not against the previous edit.
    edit(r.widget('/properties/label'), 'Boiler room gateway');
    expect([r.reports.at(-1), r.form.getConfig()]).toEqual([true, []]);
  });

  it('switching MQTT off and on again compares equal: the report sees the rows as they show after the switch', () => {
    const r = formRig({ id: 'kord_conf', versionKey: 'v2' }, 'static');
    r.load(readGwConfig('kord.conf'));
    const enable = r.widget(`${KORD}enable`);
    edit(enable, false);
    expect(r.reports.at(-1)).toBe(false);
    // The two edits cancel out, so the form must return to its baseline: the rows that depend on
    // the switch have to count again, with their old values.
    edit(enable, true);
    expect(r.reports.at(-1)).toBe(true);
    expect(r.form.getConfig()).toEqual([]);
  });
});

describe('a legacy kord.conf at stamp 1.1', () => {
  it('reads back stamped 1.2, with mutual TLS on, the key in a file and the certificate and key paths kept', () => {
    const r = formRig({ id: 'kord_conf', versionKey: 'v2' }, 'static');
    const file = readGwConfig('kord-1.1.conf');
    r.load(file);
    const read = r.form.readConfig();
    // The old stamp is taken out first, because the rest is spread after the new version below and
    // would otherwise put 1.1 back over 1.2.
    const { version: _v, ...rest } = file;
    expect(read).toEqual({
      version: '1.2', ...rest,
      mqtt: { ...(file.mqtt as Json), tls: { ...tlsOf(file), client_auth: true, engine: null } },
    });
    // A null the combo box would fill with its first suggestion stays null.
    expect((read.iqrf as Json).async_response_topic).toBeNull();
    expect(r.form.checkVersion()).toBeUndefined();
    // The reading differs from the file by its stamp and TLS keys, yet nothing is offered for
    // writing: merely opening a legacy file is no edit.
    expect(r.form.getConfig()).toEqual([]);
  });

  // Each row gives a title, the kord version and the TLS keys expected on top of the common ones.
  // A null version makes the rig report no gateway at all.
  it.each<[string, string | null, Json]>([
    ['5.1.3: both keys stay out, the paths follow the switch as shown', '5.1.3', {}],
    ['5.1.6: mutual TLS on, key in a file', '5.1.6', { client_auth: true, engine: null }],
    ['no known firmware: as 5.1.6', null, { client_auth: true, engine: null }],
  ])('on %s', (_what, firmware, keys) => {
    // The firmware is passed to the rig rather than set later, so the gateway already answers with
    // it when the file is loaded.
    const r = formRig({ id: 'kord_conf', versionKey: 'v2' }, 'static', firmware);
    const file = readGwConfig('kord-1.1.conf');
    r.load(file);
    const tls = tlsOf(r.form.readConfig());
    const legacy = tlsOf(file);
    // The match is exact, so for 5.1.3, where the spread adds nothing, a client_auth or engine key
    // in the reading would fail the test.
    expect(tls).toEqual({
      enable: true, type: 'self_signed', ...keys, cafile: legacy.cafile, certfile: legacy.certfile, keyfile: legacy.keyfile,
      version: 'tlsv1.2', verify_hostname: true,
    });
    // This holds for 5.1.3 too: the switch is on in the form although its key is kept out of the
    // reading, which is why the certificate and key paths are still written.
    expect(r.widget(`${TLS}client_auth`).getValue()).toBe(true);
  });

  it('with a key in the secure element, or an engine of its own, only the switch is spelt out', () => {
    const r = formRig({ id: 'kord_conf', versionKey: 'v2' }, 'static');
    const file = readGwConfig('kord-1.1.conf');
    // The key is named by a PKCS#11 URI instead of a file path, so the expected engine is "pkcs11"
    // and not null.
    const uri = 'pkcs11:token=KALMCRYPT;object=kalmora-device;type=private';
    r.load({ ...file, mqtt: { ...(file.mqtt as Json), tls: { ...tlsOf(file), keyfile: uri } } });
    expect(tlsOf(r.form.readConfig())).toMatchObject({ client_auth: true, engine: 'pkcs11', keyfile: uri });
    // Rest destructuring removes the key altogether, so the form meets a file that does not name a
    // keyfile, which is not the same as one that sets it to null.
    const { keyfile: _k, ...withoutKey } = tlsOf(file);
    r.load({ ...file, mqtt: { ...(file.mqtt as Json), tls: withoutKey } });
    expect(tlsOf(r.form.readConfig())).toMatchObject({ client_auth: true, engine: 'pkcs11', keyfile: uri });
  });

  it('a file that names client_auth, or another TLS type, is drawn as it stands', () => {
    const r = formRig({ id: 'kord_conf', versionKey: 'v2' }, 'static');
    const file = readGwConfig('kord-1.1.conf');
    // An explicit false wins over the legacy meaning, and with mutual TLS off the certificate path
    // is not written, although the file holds one.
    r.load({ ...file, mqtt: { ...(file.mqtt as Json), tls: { ...tlsOf(file), client_auth: false } } });
    expect(tlsOf(r.form.readConfig())).not.toHaveProperty('certfile');
    // Here client_auth is absent as in the legacy file, but the type is no longer "self_signed",
    // so the missing key reads as off.
    r.load({ ...file, mqtt: { ...(file.mqtt as Json), tls: { ...tlsOf(file), type: 'ca_file' } } });
    expect(tlsOf(r.form.readConfig())).toMatchObject({ client_auth: false });
  });
});

describe('network records from the script output', () => {
  const ETH = 'auto eth0\niface eth0 inet static\n\taddress 192.168.1.50\n\tnetmask 255.255.255.0\n\tgateway 192.168.1.1\n\tdns-nameservers 192.168.1.1 8.8.8.8\n';
  const WLAN = 'auto wlan0\niface wlan0 inet dhcp\n\tdns-nameservers 9.9.9.9\n';
  const SCAN = 'wlan0:HomeNet:wpa2psk\nbssid / frequency / signallevel / flags / ssid\n'
    + 'aa:bb:cc:dd:ee:01;2437;-48;[WPA2-PSK-CCMP][ESS];HomeNet\naa:bb:cc:dd:ee:02;2412;-71;[ESS];Cafe\n';

  /** The record as the settings scene builds it: the stanza, and for WLAN the scanned choice. */
  function record(stanza: string, scan?: string): Json {
    // Copied into a new object, so the SSID and security added below do not end up in the parser's
    // result.
    const out: Json = { ...parseNetworkInterfaceConfig(stanza) };
    // Only an omitted scan skips this part, as for Ethernet; an empty string would still be
    // parsed.
    if (scan !== undefined) {
      const s = parseSSIDs(scan)!;
      // Networks without a name cannot be chosen and are dropped. The signal is part of the label
      // only; the value stays the bare SSID.
      const opts = s.opts.filter((n) => n.ssid).map((n) => ({ value: n.ssid, label: `${String(n.ssid)} ${n.signal ?? ''}` }));
      // The current SSID must be among the options to be shown as chosen, so it is added when the
      // scan lacks it. With SCAN nothing is added, as "HomeNet" is its first network.
      if (!opts.some((o) => o.value === s.value)) opts.push({ value: s.value ?? '(Not set)', label: `${s.value ?? ''} ${getWiFiSignalStrengthString()}` });
      out.ssid = { value: s.value, opts };
      out.security = s.security;
    }
    return out;
  }

  it('eth reads back as the network step takes it', () => {
    const r = formRig({ id: 'eth_conf', versionKey: 'v1' }, 'static');
    r.load(record(ETH));
    const read = r.form.readConfig();
    // Compared as text to fix the key order, with the version first. The name servers, one line in
    // the stanza, must come back as an array.
    expect(JSON.stringify(read)).toBe(JSON.stringify({
      version: '1.0', mode: 'static', address: '192.168.1.50', netmask: '255.255.255.0', gateway: '192.168.1.1',
      'dns-nameservers': ['192.168.1.1', '8.8.8.8'],
    }));
    expect(r.form.getConfig()).toEqual([]);
    edit(r.widget('/properties/address'), '192.168.1.51');
    const [folder] = r.form.getConfig()!;
    // The network record goes into a folder of its own, "network", under the bare interface name
    // and not as a ".conf" file.
    expect([folder.name, folder.files[0].name]).toEqual(['network', 'eth']);
    expect(JSON.parse(folder.files[0].content)).toMatchObject({ address: '192.168.1.51' });
  });

  it('wlan reads back with the chosen SSID as text and an empty passphrase', () => {
    const r = formRig({ id: 'wlan_conf', versionKey: 'v1' }, 'static');
    r.load(record(WLAN, SCAN));
    const read = r.form.readConfig();
    // Neither the stanza nor the scan holds a version, so the form supplies it and must put it
    // first.
    expect(Object.keys(read)[0]).toBe('version');
    // The SSID went in as an object with a value and options and comes back as plain text. The
    // passphrase was never loaded, so it reads as an empty string instead of being left out.
    expect(read).toMatchObject({ version: '1.0', ssid: 'HomeNet', security: 'wpa2psk', psk: '', mode: 'dhcp', 'dns-nameservers': ['9.9.9.9'] });
    expect(read).not.toHaveProperty('iface');
    edit(r.widget<Widget>('/properties/ssid'), 'Cafe');
    expect(JSON.parse(r.form.getConfig()![0].files[0].content)).toMatchObject({ ssid: 'Cafe', psk: '' });
  });
});
