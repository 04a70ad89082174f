// What a reading writes: the `empty` and `hidden` rules, the firmware gate, lists and their
// entries, and selections whose loaded value is no option.

import { afterEach, describe, expect, it } from 'vitest';
import { closeAllPopups } from '../../../../script/class/popup';
import type { ParameterTable } from '../../../../script/resources/forms/parameter-table';
import { readGwConfig } from '../../../fixtures/gw-config/fixtures';
import { dropdown, edit, formRig, KORD, testSchema, TLS, type FormRig, type Widget } from './form-rig';

afterEach(() => closeAllPopups());

type Json = Record<string, unknown>;
const kord = (firmware?: string | null, change: (c: Json) => void = () => undefined): FormRig => {
  const r = formRig({ id: 'kord_conf', versionKey: 'v2' }, 'static', firmware);
  const file = readGwConfig('kord.conf');
  change(file);
  r.load(file);
  return r;
};
const mqttOf = (c: Json): Json => c.mqtt as Json;
const tlsOf = (c: Json): Json => mqttOf(c).tls as Json;
const removeButton = (t: ParameterTable): HTMLElement => t.removeArea!.querySelector<HTMLElement>('.button-wicon')!;
const addButton = (t: ParameterTable, text: string): HTMLElement =>
  [...t.getButtonContainer().children].find((b) => b.textContent === text) as HTMLElement;

describe('kord.conf', () => {
  it('with MQTT off, the hidden fields with a hidden rule are left out and the others keep their values', () => {
    const r = kord(null, (c) => {
      tlsOf(c).type = 'ca_file';
      tlsOf(c).cafile = '/etc/kord/conf.k0/broker.pem';
    });
    edit(r.widget(`${KORD}enable`), false);
    const mqtt = mqttOf(r.form.readConfig());
    for (const key of ['username', 'clientid']) expect(mqtt).not.toHaveProperty(key);
    for (const key of ['capath', 'engine', 'cafile', 'certfile', 'keyfile']) expect(mqtt.tls).not.toHaveProperty(key);
    expect(mqtt).toMatchObject({ enable: false, host: 'broker.test.invalid', port: 8883, password: null, username_source: 'auto' });
    expect(mqtt.tls).toMatchObject({ enable: true, type: 'ca_file', client_auth: true, verify_hostname: true });
  });

  it('"A file on the gateway" writes engine null; the key path keeps its own text', () => {
    const r = kord();
    edit(r.widget(`${TLS}engine`), null);
    expect(dropdown(r.widget(`${TLS}engine`)).headLabel.textContent).toBe('A file on the gateway');
    expect(tlsOf(r.form.readConfig())).toMatchObject({ engine: null, keyfile: 'pkcs11:token=KALMCRYPT;object=kalmora-device;type=private' });
  });

  it.each([
    ['mqtt', 'password'], ['mqtt', 'will_topic'], ['mqtt', 'will_payload'], ['iqrf', 'async_response_topic'],
  ])('an emptied %s.%s is written as null', (section, key) => {
    const r = kord(null, (c) => {
      Object.assign(mqttOf(c), { password: 'secret', will_topic: 'w', will_payload: 'p' });
    });
    edit(r.widget(`/properties/${section}/properties/${key}`), '');
    expect((r.form.readConfig()[section] as Json)[key]).toBeNull();
  });

  it('an emptied number field without bounds is written as null', () => {
    const r = kord();
    edit(r.widget(`${KORD}port`), '');
    expect(mqttOf(r.form.readConfig()).port).toBeNull();
  });

  it('enabled_ports [22, 1880] shows "22,1880" and is written back as a list; emptied it is null', () => {
    const r = kord();
    const ports = r.widget('/properties/tcp_proxy/properties/enabled_ports');
    expect(ports.input?.value).toBe('22,1880');
    expect((r.form.readConfig().tcp_proxy as Json).enabled_ports).toEqual([22, 1880]);
    edit(ports, '22,1880,8080');
    expect((r.form.readConfig().tcp_proxy as Json).enabled_ports).toEqual([22, 1880, 8080]);
    edit(ports, '');
    expect((r.form.readConfig().tcp_proxy as Json).enabled_ports).toBeNull();
  });

  it('"22,abc" is reported by checkValues, with the field\'s title and text; numbers and an empty list are not', () => {
    const r = kord();
    expect(r.form.checkValues()).toEqual([]);
    const ports = r.widget('/properties/tcp_proxy/properties/enabled_ports');
    for (const text of ['22,abc', '22,', '22, 1880x']) {
      edit(ports, text);
      expect(r.form.checkValues()).toEqual([{ path: '/properties/tcp_proxy/properties/enabled_ports', title: 'Ports', text }]);
    }
    edit(ports, '22,abc');
    expect((r.form.readConfig().tcp_proxy as Json).enabled_ports).toEqual([22, null]);
    for (const text of ['', ' 22 ,1880']) {
      edit(ports, text);
      expect(r.form.checkValues()).toEqual([]);
    }
  });

  describe('the firmware gate of client_auth and engine', () => {
    it.each<[string, string | null | undefined, boolean]>([
      ['5.1.3', '5.1.3', false],
      ['5.1.4', '5.1.4', true],
      ['5.1.10', '5.1.10', true],
      ['no gateway selected', null, true],
      ['a record without firmware', undefined, true],
    ])('with %s (kord %s) the keys are written: %s', (_what, firmware, written) => {
      const r = kord(firmware);
      const tls = tlsOf(r.form.readConfig());
      expect([Object.hasOwn(tls, 'client_auth'), Object.hasOwn(tls, 'engine')]).toEqual([written, written]);
      // The paths follow the switch as shown, gated or not.
      expect(tls).toMatchObject({ certfile: '/factory/kalmora-device.crt' });
      expect(r.form.getConfig()).toEqual([]);
    });

    it('a closed gate greys the rows out and shows the note with both versions escaped', () => {
      const r = kord('5.1.3<b>x</b>');
      const line = r.entryTable([]).getByLineId(`${TLS}client_auth`)!;
      expect(line.line.classList.contains('settings-line-unsupported')).toBe(true);
      const note = 'Needs gateway firmware 5.1.4 or newer. This gateway runs 5.1.3&lt;b&gt;x&lt;/b&gt;, which ignores this setting — update the gateway first.';
      expect(line.line.querySelector('.settings-comment')!.innerHTML).toBe(note);
      expect(line.line.querySelector('.tooltiptext')!.innerHTML).toBe(note);
      expect(line.line.querySelector('.parameter-help-warning')).not.toBeNull();
      expect(line.line.querySelector('b')).toBeNull();
      const value = line.line.querySelector('.settings-value')!;
      expect([value.hasAttribute('inert'), value.querySelector('input')!.disabled]).toEqual([true, true]);
      expect(dropdown(r.widget(`${TLS}engine`)).isDisabled()).toBe(true);
    });

    it('the reading decides the gate again with the version of that moment', () => {
      const r = kord(null);
      expect(tlsOf(r.form.readConfig())).toHaveProperty('client_auth', true);
      r.firmware('5.0.9');
      expect(tlsOf(r.form.readConfig())).not.toHaveProperty('client_auth');
      expect(r.form.getConfig()!.length).toBe(1);
    });
  });
});

describe('rules of a schema of its own', () => {
  const SCHEMA = testSchema({
    version: '1.0', filepathalias: 'static', file: 'own.conf',
    properties: {
      on: { type: 'boolean', input: 'checkbox', default: true, title: 'On' },
      extra: { type: 'string', input: 'text', default: 'x', group: 'advanced', hidden: 'skip', title: 'Extra' },
      plain: { type: 'string', input: 'text', default: 'p', group: 'advanced', title: 'Plain' },
      nulled: { type: 'string', input: 'text', default: 'n', dependency: '/properties/on=true', hidden: 'null', title: 'Nulled' },
      zero: { type: 'integer', input: 'number', default: 0, empty: 'null', title: 'Zero' },
      opt: {
        type: 'object', title: 'Optional',
        properties: {
          a: { type: 'string', input: 'text', default: '', empty: 'skip', title: 'A' },
          b: { type: 'string', input: 'text', default: '', empty: 'skip', title: 'B' },
        },
      },
      nolabels: { type: 'string', input: 'select', enum: ['a', 'b'], default: 'a', title: 'No labels' },
    },
  });

  it('Advanced off leaves out an advanced field with hidden "skip" and writes one without; on, both', () => {
    const r = formRig(SCHEMA, 'static');
    r.load({ extra: 'e', plain: 'q' });
    expect(r.form.readConfig()).toEqual({ version: '1.0', on: true, plain: 'q', nulled: 'n', zero: null });
    edit(r.advanced as unknown as Widget, true);
    expect(r.form.readConfig()).toMatchObject({ extra: 'e', plain: 'q' });
    // The switch changes what a save writes, so the form reports.
    expect(r.reports.at(-1)).toBe(false);
  });

  it('hidden "null" writes null; an object whose fields are all left out gives no key; a select without labels writes nothing', () => {
    const r = formRig(SCHEMA, 'static');
    r.load({ on: false, opt: { a: '', b: '' }, nolabels: 'b' });
    const read = r.form.readConfig();
    expect(read).toEqual({ version: '1.0', on: false, plain: 'p', nulled: null, zero: null });
    edit(r.widget('/properties/opt/properties/b'), 'B');
    expect(r.form.readConfig().opt).toEqual({ b: 'B' });
  });

  it('array entries that write nothing take no position: no list holds a hole', () => {
    const schema = testSchema({
      version: '1.0', filepathalias: 'static', file: 'list.conf',
      properties: {
        list: {
          type: 'array', title: 'Entry',
          items: { type: 'object', title: 'Entry', properties: { name: { type: 'string', input: 'text', default: '', empty: 'skip', title: 'Name' } } },
        },
      },
    });
    const r = formRig(schema, 'dynamic');
    r.load({ list: [{ name: '' }, { name: 'b' }, { name: '' }, { name: 'd' }] });
    expect(r.form.readConfig()).toEqual({ version: '1.0', list: [{ name: 'b' }, { name: 'd' }] });
    expect(JSON.parse(JSON.stringify(r.form.readConfig()))).toEqual(r.form.readConfig());
  });
});

describe('array forms', () => {
  const subscribe = (): FormRig => {
    const r = formRig({ id: 'subscribe_conf', versionKey: 'v2' }, 'dynamic');
    r.load(readGwConfig('subscribe.conf'));
    return r;
  };

  it('removing every entry leaves the array\'s key out', () => {
    const r = subscribe();
    for (const t of r.form.table!.children.slice()) removeButton(t).click();
    expect(r.form.readConfig()).toEqual({ version: '1.0' });
    expect(r.reports.at(-1)).toBe(false);
  });

  it('a new topics entry starts at its defaults, without publish entries or the empty broadcast topics, and differs at once', () => {
    const r = subscribe();
    const root = r.form.table!;
    const add = addButton(root, 'add Subscribe topic');
    add.click();
    expect(r.reports.at(-1)).toBe(false);
    expect((r.form.readConfig().topics as Json[])[3]).toEqual({
      subscribe_topic: 'kalmora/gateway/%c/network/request', subscribe_qos: 0, message_topic: '$GW/kalmora',
    });
    // The button stays below the entries; the new entry has its own publish button.
    expect(root.getButtonContainer().lastElementChild).toBe(add);
    expect(addButton(root.children[3], 'add Publish Topic')).toBeDefined();
    addButton(root.children[3], 'add Publish Topic').click();
    expect(((r.form.readConfig().topics as Json[])[3].publish as Json[]).length).toBe(1);
  });

  it('a publish topic beginning with "$" hides QoS and retain and still writes them', () => {
    const r = subscribe();
    expect(r.lines('/properties/topics/items/properties/publish/items/properties/publish_qos', [2, 0])).toEqual([{ hidden: true, shown: false }]);
    expect(r.lines('/properties/topics/items/properties/publish/items/properties/retain', [2, 1])).toEqual([{ hidden: false, shown: true }]);
    const publish = (r.form.readConfig().topics as Json[])[2].publish as Json[];
    expect(publish[0]).toEqual({ publish_topic: '$GW/application', publish_qos: 1, retain: false });
  });

  it('a new virtual server writes its empty label as null', () => {
    const r = formRig({ id: 'vsrv_conf', versionKey: 'v1' }, 'dynamic');
    r.load(readGwConfig('vsrv.conf'));
    addButton(r.form.table!, 'add Virtual Server').click();
    expect((r.form.readConfig().servers as Json[])[2]).toEqual({ label: null, remote_ip: '192.168.0.100', remote_port: 80, local_port: 8080 });
  });
});

describe('selections', () => {
  it('a loaded mode that is no option shows and writes the last one: DHCP', () => {
    const r = formRig({ id: 'eth_conf', versionKey: 'v1' }, 'static');
    r.load({ mode: 'bogus', address: '127.0.0.2' });
    expect(dropdown(r.widget('/properties/mode')).headLabel.textContent).toBe('DHCP');
    expect(r.form.readConfig().mode).toBe('dhcp');
    expect(r.lines('/properties/address')).toEqual([{ hidden: true, shown: false }]);
  });

  it('username_source picks which of the two username rows is shown and written', () => {
    const r = kord();
    expect(r.lines(`${KORD}username`)).toEqual([{ hidden: false, shown: true }, { hidden: true, shown: false }]);
    edit(r.widget(`${KORD}username_source`), 'manual');
    expect(r.lines(`${KORD}username`)).toEqual([{ hidden: true, shown: false }, { hidden: false, shown: true }]);
    edit(r.widgets(`${KORD}username`)[1], 'gw-17');
    expect(mqttOf(r.form.readConfig()).username).toBe('gw-17');
    edit(r.widget(`${KORD}username_source`), 'auto');
    edit(r.widget(`${KORD}username`), 'hostname');
    expect(mqttOf(r.form.readConfig()).username).toBe('hostname');
  });
});
