// The form as the settings scene uses it: version stamps, change detection with TLS picks and
// entries, the condition languages at form level, the Advanced display, and input it cannot hold.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformArgs, PlatformOpName, PlatformResult } from '../../../../common/platform-ops';
import { ErrorAlert } from '../../../../script/class/alerts';
import { Dialog } from '../../../../script/class/dialogs';
import { closeAllPopups, topPopup } from '../../../../script/class/popup';
import { stampSchemaIds, type GwRootDraft } from '../../../../script/config/schema-dialect';
import { kordConf } from '../../../../script/config/kord-conf';
import type { Platform } from '../../../../common/platform-ops';
import { setFormPlatform } from '../../../../script/resources/forms/input-kinds';
import type { FileUploader } from '../../../../script/resources/views/tls-uploader';
import { TabView } from '../../../../script/resources/controls/panels';
import { Checkbox } from '../../../../script/resources/inputs/choice-inputs';
import { createGwConfig } from '../../../../script/scenes/gwsettings/gw-config';
import { readGwConfig } from '../../../fixtures/gw-config/fixtures';
import { dropdown, edit, formRig, KORD, REGISTRY, testSchema, TLS, type Widget } from './form-rig';

// The open popups and the form platform are shared by the whole module graph, not owned by a rig.
// Without this reset a dialog left open by a failed test would be what topPopup() returns in the
// next one, and a stubbed platform would still answer there.
afterEach(() => {
  closeAllPopups();
  setFormPlatform(undefined);
});

type Json = Record<string, unknown>;
/**
 * The change callback edits the parsed fixture in place before it is loaded, so what it sets
 * counts as the stored state and not as a user's edit. The rig comes back already loaded, with
 * that load's single report (true) in reports.
 */
const kordRig = (change: (c: Json) => void = () => undefined) => {
  const r = formRig({ id: 'kord_conf', versionKey: 'v2' }, 'static');
  const file = readGwConfig('kord.conf');
  change(file);
  r.load(file);
  return r;
};

describe('version stamps', () => {
  // The third column says whether a file with that stamp passes the check against the supported
  // 1.2. The pair 1.3 and 1.10 matters: compared as text, 1.10 would sort below 1.2 and pass, so
  // the minor part has to be compared as a number.
  it.each<[string, unknown, boolean]>([
    ['1.1', '1.1', true], ['1.2', '1.2', true], ['1.2.7', '1.2.7', true], ['1.x', '1.x', true], ['1.2+local', '1.2+local', true],
    ['no stamp', undefined, true], ['a numeric 1.2', 1.2, true],
    ['1.3', '1.3', false], ['1.10', '1.10', false], ['2', '2', false], ['a numeric 2', 2, false],
  ])('a kord.conf stamped %s %s', (_what, stamp, saves) => {
    const r = kordRig((c) => {
      // Deleting the key tests a file that has no stamp at all, which is different from a key
      // holding undefined.
      if (stamp === undefined) delete c.version;
      else c.version = stamp;
    });
    // The refusal carries the loaded stamp as text, so a numeric 2 is expected as '2'. The
    // undefined stamp never reaches String() because its row passes.
    expect(r.form.checkVersion()).toEqual(saves ? undefined : { file: 'kord.conf', loaded: String(stamp), supported: '1.2' });
    // The written version is the supported one whatever was loaded, even for a stamp the check
    // refuses. That is why the check has to look at the loaded stamp and not at the form's output.
    expect(r.form.readConfig().version).toBe('1.2');
  });

  it('a cleared form passes the check and adds nothing', () => {
    // 1.3 is a stamp the check refuses while it is loaded, so the undefined below shows that
    // clear() also forgot the loaded version.
    const r = kordRig((c) => {
      c.version = '1.3';
    });
    r.form.clear();
    // A cleared form answers undefined from getConfig(), while a loaded form without changes
    // answers an empty list. Callers can tell the two states apart.
    expect([r.form.checkVersion(), r.form.getConfig(), r.form.testConfigChange()]).toEqual([undefined, undefined, false]);
    expect(r.form.table).toBeUndefined();
    expect(r.form.getContainer().children.length).toBe(0);
  });
});

describe('change detection', () => {
  // Only reading a chosen file is answered, and the content repeats the path so that a test can
  // trace which file ended up in the upload. Any other operation rejects, which makes an
  // unexpected platform call visible.
  const platform: Platform = {
    call: async <O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> => {
      if (op === 'fs.readChosen') return `PEM of ${String(args[0])}` as PlatformResult<O>;
      throw new Error(`${op} is not offered here`);
    },
  };

  // Runs the upload dialog from button to close. setFormPlatform() must have been called before,
  // since submitting reads the file through it. The read is asynchronous, so the helper returns
  // only once no popup is left; checks made earlier could miss the picked file.
  async function pick(r: ReturnType<typeof kordRig>, path: string): Promise<void> {
    // The TLS type row holds more than one widget, and the uploader is the second, hence index 1.
    const uploader = r.widgets<FileUploader>(`${TLS}type`)[1];
    uploader.button.button!.click();
    const dialog = topPopup() as Dialog;
    expect(dialog).toBeInstanceOf(Dialog);
    // Offered: the visible targets only (cafile is hidden for a public CA).
    expect([...dialog.element.querySelectorAll('.settings-label')].map((l) => l.textContent)).toEqual(['Gateway certificate file', 'Private key']);
    (dialog.form.getById(`${TLS}certfile`) as unknown as Widget).setValue!(path);
    dialog.submit();
    await vi.waitFor(() => expect(topPopup()).toBeUndefined());
  }

  it('picked TLS files make the form differ, even with the target path unchanged, until stored', async () => {
    setFormPlatform(platform);
    const r = kordRig((c) => {
      // The target already ends in gw.crt, the base name of the file picked below. The
      // configuration text therefore stays the same, and only the picked content can make the form
      // differ.
      ((c.mqtt as Json).tls as Json).certfile = '/etc/kord/conf.k0/gw.crt';
    });
    await pick(r, '/home/me/gw.crt');
    // The field keeps the gateway's folder and takes only the base name of the pick; the local
    // folder /home/me must not leak into the configuration.
    expect(r.widget(`${TLS}certfile`).getValue()).toBe('/etc/kord/conf.k0/gw.crt');
    expect(r.reports.at(-1)).toBe(false);
    // There is no 'static' folder in the result because the configuration itself did not change;
    // the key file travels alone.
    expect(r.form.getConfig()).toEqual([{ name: 'key', files: [{ name: 'gw.crt', content: 'PEM of /home/me/gw.crt' }] }]);
    // Storing makes the present state the new baseline: the form reports itself unchanged and has
    // nothing left to send.
    r.form.storeNewConfig();
    expect([r.reports.at(-1), r.form.getConfig()]).toEqual([true, []]);
  });

  it('a pick that names a new file changes the file too; a reload drops the picked files', async () => {
    setFormPlatform(platform);
    const r = kordRig();
    // A Windows path, so the base name has to be cut at backslashes: C:\certs\mine.crt becomes
    // mine.crt under the target folder.
    await pick(r, 'C:\\certs\\mine.crt');
    const folders = r.form.getConfig()!;
    // The configuration folder comes first and the key folder second; the next check relies on
    // that order when it parses folders[0].
    expect(folders.map((f) => f.name)).toEqual(['static', 'key']);
    expect(JSON.parse(folders[0].files[0].content).mqtt.tls.certfile).toBe('/etc/kord/conf.k0/mine.crt');
    r.load(readGwConfig('kord.conf'));
    expect(r.form.uploadFiles).toEqual([]);
    expect(r.form.getConfig()).toEqual([]);
  });

  it('an unreadable file changes nothing', async () => {
    setFormPlatform({ call: async () => Promise.reject(new Error('not chosen')) });
    const r = kordRig();
    const uploader = r.widgets<FileUploader>(`${TLS}type`)[1];
    // The pick() helper does not fit here: it waits until no popup is left, but a failed read ends
    // with an error alert on top.
    uploader.button.button!.click();
    const dialog = topPopup() as Dialog;
    (dialog.form.getById(`${TLS}keyfile`) as unknown as Widget).setValue!('/home/me/typed.key');
    dialog.submit();
    await vi.waitFor(() => expect(topPopup()).toBeInstanceOf(ErrorAlert));
    expect([r.form.uploadFiles, r.form.getConfig()]).toEqual([[], []]);
    // The one report is from the load. A failed pick must not report a change.
    expect(r.reports).toEqual([true]);
  });

  it('loading the same schema twice gives the same conditions; the schema is never written to', () => {
    // Not frozen: a drawing that wrote its chained texts into the schema would show here.
    const schema = stampSchemaIds(kordConf('broker.test.invalid') as GwRootDraft);
    const before = JSON.stringify(schema);
    const host = document.body.appendChild(document.createElement('div'));
    const tab = new TabView(host).addTab('t', 'T');
    const form = createGwConfig({ tab, registry: { ...REGISTRY, kord_conf: { v2: schema } }, id: 'kord_conf', versionKey: 'v2', advanced: new Checkbox(host, 'a', false) })!;
    const hiddenTls = (): boolean[] => form.table!.lines.filter((l) => l.id?.startsWith(TLS)).map((l) => l.isHidden());
    const file = readGwConfig('kord.conf');
    // Each load gets its own copy with MQTT switched off, so the second cannot be influenced by
    // anything the first did to its input.
    form.loadConfigStatic({ ...file, mqtt: { ...(file.mqtt as Json), enable: false } });
    const once = hiddenTls();
    form.loadConfigStatic({ ...file, mqtt: { ...(file.mqtt as Json), enable: false } });
    expect(hiddenTls()).toEqual(once);
    expect(once.every(Boolean)).toBe(true);
    expect(JSON.stringify(schema)).toBe(before);
    const enable = form.table!.getById(`${KORD}enable`) as unknown as Widget;
    edit(enable, true);
    // The expected list is true for the cafile line and false for every other TLS line, so
    // enabling MQTT must bring back all rows except the one the TLS type still hides.
    expect(hiddenTls()).toEqual(form.table!.lines.filter((l) => l.id?.startsWith(TLS)).map((l) => l.id === `${TLS}cafile`));
  });

  it('reports come once per change event, after its conditions ran, and never while drawing', () => {
    const r = kordRig();
    expect(r.reports).toEqual([true]);
    edit(r.widget(`${KORD}enable`), false);
    edit(r.widget(`${TLS}type`), 'ca_file');
    // Each edit adds exactly one report, although switching MQTT off hides many rows at once. The
    // second stays false because the form still differs from the loaded file.
    expect(r.reports).toEqual([true, false, false]);
  });
});

describe('the condition languages in a form', () => {
  // In dependency, path=pattern pairs are joined by &, and the pattern is a regular expression. In
  // dependency_values each pair also names, after @, the options it allows, separated by colons:
  // kind "pump" leaves only "switch" for op. Since detail depends on op, which depends on kind,
  // one edit has to travel through two steps.
  const SCHEMA = testSchema({
    version: '1.0', filepathalias: 'static', file: 'lang.conf',
    properties: {
      kind: { type: 'string', input: 'select', default: 'meter', enum: ['meter', 'pump', 'meter pump'], labels: ['Meter', 'Pump', 'Both'], title: 'Kind' },
      op: {
        type: 'string', input: 'select', default: 'read', enum: ['read', 'write', 'switch'], labels: ['Read', 'Write', 'Switch'],
        dependency_values: '/properties/kind=meter@read:write&/properties/kind=pump@switch', title: 'Op',
      },
      detail: { type: 'string', input: 'text', default: 'd', dependency: '/properties/op=^read$', title: 'Detail' },
      link: {
        type: 'object', title: 'Link', dependency: '/properties/link/properties/power=on',
        properties: {
          power: { type: 'string', input: 'text', default: 'on', title: 'Power' },
          mode: { type: 'string', input: 'text', default: 'tcp', title: 'Mode' },
          port: { type: 'integer', input: 'number', default: 1, dependency: '/properties/link/properties/mode=tcp', title: 'Port' },
        },
      },
      broken: { type: 'string', input: 'text', default: 'b', dependency: '/properties/kind=([', title: 'Broken' },
      elsewhere: { type: 'string', input: 'text', default: 'e', dependency: '/properties/nowhere=x&nonsense', title: 'Elsewhere' },
    },
  });

  it('a hidden selection moves to the first shown option and fires change, which its dependants see', () => {
    const r = formRig(SCHEMA, 'static');
    // "switch" is not allowed for a meter, so op moves to "read", the first option shown. The
    // detail row is visible only if that move raised a change event of its own.
    r.load({ kind: 'meter', op: 'switch' });
    expect(r.form.readConfig()).toMatchObject({ kind: 'meter', op: 'read' });
    expect(r.lines('/properties/detail')).toEqual([{ hidden: false, shown: true }]);
    edit(r.widget('/properties/kind'), 'pump');
    expect(r.form.readConfig()).toMatchObject({ kind: 'pump', op: 'switch' });
    expect(r.lines('/properties/detail')).toEqual([{ hidden: true, shown: false }]);
    expect(r.reports.at(-1)).toBe(false);
    // Both filters match "meter pump": the later one decides.
    edit(r.widget('/properties/kind'), 'meter pump');
    // Filtered options stay in the list and are only marked by a class on their row, so the
    // positions still follow the schema: read, write, switch.
    const shown = dropdown(r.widget('/properties/op')).options.map((o) => !o.row.classList.contains('dropdown-option-hidden'));
    expect(shown).toEqual([false, false, true]);
  });

  it('an object\'s condition joins each of its fields\' own; values match anywhere unless anchored', () => {
    const r = formRig(SCHEMA, 'static');
    // "tcp6" satisfies the pattern tcp because it contains it.
    r.load({ link: { power: 'on', mode: 'tcp6' } });
    const port = (): boolean => r.lines('/properties/link/properties/port')[0].hidden;
    expect(port()).toBe(false);
    // "none" contains "on", so the unanchored condition of the link object still holds.
    edit(r.widget('/properties/link/properties/power'), 'none');
    expect([port(), r.lines('/properties/link/properties/mode')[0].hidden]).toEqual([false, false]);
    // "off" does not contain "on". The mode row has no condition of its own and hides purely
    // through the one on its object.
    edit(r.widget('/properties/link/properties/power'), 'off');
    expect([port(), r.lines('/properties/link/properties/mode')[0].hidden]).toEqual([true, true]);
    edit(r.widget('/properties/link/properties/power'), 'on');
    // Now the object's condition holds and the port's own fails, which is enough to hide it: both
    // must match.
    edit(r.widget('/properties/link/properties/mode'), 'udp');
    expect(port()).toBe(true);
  });

  it('a pattern that does not compile matches nothing, is logged once and never throws; absent fields and bad pieces are ignored', () => {
    const r = formRig(SCHEMA, 'static');
    r.load({});
    expect(r.lines('/properties/broken')[0].hidden).toBe(true);
    expect(() => {
      // Three changes make the broken pattern be evaluated again and again, yet together with the
      // load they may leave only one warning.
      for (const k of ['pump', 'meter', 'pump']) edit(r.widget('/properties/kind'), k);
    }).not.toThrow();
    expect(r.warnings.length).toBe(1);
    expect(r.warnings[0]).toContain('"(["');
    // One piece names a field that does not exist and the other has no equals sign. Neither counts
    // as a failed condition, so the row stays visible.
    expect(r.lines('/properties/elsewhere')[0].hidden).toBe(false);
  });

  it('an advanced row shown by its conditions stays out of view while Advanced is off; one hidden by them stays hidden when it goes on', () => {
    const r = kordRig((c) => {
      (c.mqtt as Json).enable = false;
    });
    const keepalive = `${KORD}keepalive_interval_sec`;
    edit(r.widget(`${KORD}enable`), true);
    // The two flags are separate: hidden is the verdict of the conditions, shown is whether the
    // row can actually be seen. Here the conditions allow the row and only the Advanced switch
    // keeps it out of view.
    expect(r.lines(keepalive)).toEqual([{ hidden: false, shown: false }]);
    edit(r.advanced as unknown as Widget, true);
    expect(r.lines(keepalive)).toEqual([{ hidden: false, shown: true }]);
    expect(r.lines(`${TLS}cafile`)).toEqual([{ hidden: true, shown: false }]);
    edit(r.advanced as unknown as Widget, false);
    expect(r.lines(keepalive)).toEqual([{ hidden: false, shown: false }]);
  });
});

describe('input the form cannot hold', () => {
  it('wrongly typed values are drawn without throwing and written as the fields hold them', () => {
    const r = formRig({ id: 'kord_conf', versionKey: 'v2' }, 'static');
    expect(() => r.load({
      version: 1.2, label: 7, mqtt: { enable: 'yes', port: 'abc', host: null, tls: 'none', will_qos: '1' },
      tcp_proxy: 'open', iqrf: { queue_size: '100' }, service: { logsource: [1, 2] },
    })).not.toThrow();
    const read = r.form.readConfig();
    const mqtt = read.mqtt as Json;
    // Values are converted where the field can do it: 7 becomes '7', 'yes' becomes true, '1'
    // becomes 1 and '100' becomes 100. 'abc' is no number and is written as null.
    expect([read.label, mqtt.enable, mqtt.port, mqtt.will_qos, (read.iqrf as Json).queue_size]).toEqual(['7', true, null, 1, 100]);
    expect(mqtt.host).toBe('');
    expect((mqtt.tls as Json).type).toBe('ca_signed');
    // A text where an object belongs is treated as if the object were absent, so the fields inside
    // it show their defaults.
    expect((read.tcp_proxy as Json).enabled_ports).toEqual([22]);
    expect(r.form.checkVersion()).toBeUndefined();
  });

  it.each<[string, unknown, unknown[]]>([
    ['a text', 'HomeNet', []],
    ['a pair whose options are no list', { value: 'HomeNet', opts: 'HomeNet' }, []],
    ['a pair with option entries that are no options', { value: 'x', opts: [null, 5, { value: {} }, { value: 'x', label: 'X' }] }, ['x']],
  ])('an SSID that is %s offers only real options and writes nothing else', (_what, ssid, offered) => {
    const r = formRig({ id: 'wlan_conf', versionKey: 'v1' }, 'static');
    expect(() => r.load({ ssid, security: 'none' })).not.toThrow();
    expect(dropdown(r.widget('/properties/ssid')).options.map((o) => o.value)).toEqual(offered);
    // With nothing offered, offered[0] is undefined, so the loaded text must not slip through into
    // the output. In the last row only the entry with a text value survives, and it is also the
    // selected one.
    expect(r.form.readConfig().ssid).toBe(offered[0]);
  });

  it('a file that is no object draws the defaults; list elements that are no objects are no entries', () => {
    const kord = formRig({ id: 'kord_conf', versionKey: 'v2' }, 'static');
    // The same form takes all four values in turn, so each load also has to start from a clean
    // state. An empty array is an object to typeof and still has to end in the defaults.
    for (const bad of [null, [], 'x', 3]) {
      expect(() => kord.load(bad)).not.toThrow();
      expect([kord.form.loaded_version, (kord.form.readConfig().mqtt as Json).port]).toEqual([undefined, 8883]);
    }
    const vsrv = formRig({ id: 'vsrv_conf', versionKey: 'v1' }, 'dynamic');
    vsrv.load({ servers: [null, { label: 'A', remote_ip: '127.0.0.1', remote_port: 80, local_port: 8080 }, 5, 'x'] });
    expect(vsrv.form.readConfig().servers).toEqual([{ label: 'A', remote_ip: '127.0.0.1', remote_port: 80, local_port: 8080 }]);
    // A single object is not taken as a list of one. The entry from the previous load is gone too,
    // and without entries the servers key is left out altogether.
    vsrv.load({ servers: { label: 'A' } });
    expect(vsrv.form.readConfig()).toEqual({ version: '1.0' });
  });

  // Names such as __proto__ and toString exist on every plain object, so a bare lookup in the
  // registry would find something for them. Only the registry's own keys may lead to a form.
  it.each([['an unknown id', 'nope', 'v1'], ['an inherited name', '__proto__', 'v1'], ['a version key the id lacks', 'kord_conf', 'v1'], ['no version key', 'eth_conf', 'toString']])(
    '%s gives no form', (_what, id, versionKey) => {
      const host = document.body.appendChild(document.createElement('div'));
      const tab = new TabView(host).addTab('t', 'T');
      expect(createGwConfig({ tab, registry: REGISTRY, id, versionKey, advanced: new Checkbox(host, 'a', false) })).toBeUndefined();
    },
  );
});
