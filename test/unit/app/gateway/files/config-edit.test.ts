// The configuration edit of "kord.conf", its reconciliation afterwards, and the Node-RED switch
// built on it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConfigEdit, type ConfigEditFn } from '../../../../../script/app/gateway/files/config-edit';
import { parseConfigJson, printConfigJson } from '../../../../../script/app/gateway/files/config-json';
import { appConfigNodeRED } from '../../../../../script/app/gateway/files/node-red';
import type { ManagementMessage } from '../../../../../script/app/core/request-layer';
import { createFilesRig, type FilesRig } from '../../../../support/rigs/files-rig';

let s: FilesRig;
beforeEach(() => {
  s = createFilesRig('lan');
});
afterEach(() => s.r.teardown());

const KORD = `// kord
{
    "gateway_uid": 18446744073709551557, /* beyond 2^53 */
    "broker": "mqtts://127.0.0.1:8883",
    "keepalive": 1.50,
    "application_interface": { "enable": false },
    "tcp_proxy": { "enable": false, "enabled_ports": [22, 80] },
    "iqrfide_interface": { "enable": true, "enable_remote_access": true, "port": 55300 }
}`;

const configReply = (content: string | null = KORD, folder = 'static', file = 'kord.conf'): Record<string, unknown> => ({
  folders: [{ name: 'dynamic', files: [] }, { name: folder, files: [{ name: file, ...(content === null ? {} : { content }) }] }],
});

const uploaded = (): string => {
  const folders = s.last('filemanager', 'upload')?.folders as { name: string; files: { name: string; action: string; content: string }[] }[];
  expect(folders.map((f) => [f.name, f.files.map((e) => [e.name, e.action])])).toEqual([['static', [['kord.conf', 'modify']]]]);
  return folders[0].files[0].content;
};

describe('the configuration edit', () => {
  it('without an edit function nothing is asked', () => {
    s.files.setConfigValueByConf(() => undefined, undefined);
    expect(s.keys()).toEqual([]);
  });

  it('downloads, edits, uploads with comments gone, every digit kept and 1.50 as 1.5; then the reconciliation', () => {
    const got: (ManagementMessage | false)[] = [];
    let seen: Record<string, unknown> | undefined;
    s.files.setConfigValueByConf((r) => got.push(r), (c) => {
      seen = c;
      (c.tcp_proxy as Record<string, unknown>).enable = true;
      return c;
    });
    expect(s.last('filemanager', 'download')?.folders).toEqual([{ name: 'static', files: '*' }, { name: 'dynamic', files: '*' }]);
    s.reply('filemanager', 'download', configReply());
    expect(seen?.gateway_uid).toBe(18446744073709551557n);
    expect(uploaded()).toBe([
      '{',
      '    "gateway_uid": 18446744073709551557,',
      '    "broker": "mqtts://127.0.0.1:8883",',
      '    "keepalive": 1.5,',
      '    "application_interface": {',
      '        "enable": false',
      '    },',
      '    "tcp_proxy": {',
      '        "enable": true,',
      '        "enabled_ports": [',
      '            22,',
      '            80',
      '        ]',
      '    },',
      '    "iqrfide_interface": {',
      '        "enable": true,',
      '        "enable_remote_access": true,',
      '        "port": 55300',
      '    }',
      '}',
    ].join('\n'));
    expect(s.keys()).toEqual(['filemanager/download', 'filemanager/upload']);
    s.reply('filemanager', 'upload', { folders: [{ name: 'static', status: 'ok' }] });
    expect(got).toEqual([expect.objectContaining({ status: 'ok' })]);
    expect(s.keys().at(-1)).toBe('fw/list');
  });

  it('the completion runs before the fw/list goes out', () => {
    const at: number[] = [];
    s.files.setConfigValueByConf(() => at.push(s.keys().length), (c) => c);
    s.reply('filemanager', 'download', configReply());
    s.reply('filemanager', 'upload');
    expect(at).toEqual([2]);
    expect(s.keys()).toEqual(['filemanager/download', 'filemanager/upload', 'fw/list']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no "static" folder', configReply(KORD, 'other')],
    ['no "kord.conf"', configReply(KORD, 'static', 'lte.conf')],
    ['a file without content', configReply(null)],
    ['a text that does not parse', configReply('{ "a": ')],
    ['JSON that is no object', configReply('[1, 2]')],
    ['no folders at all', { status: 'busy' }],
  ])('%s: nothing is uploaded and the completion is never called', (_what, reply) => {
    const got: unknown[] = [];
    s.files.setConfigValueByConf((r) => got.push(r), (c) => c);
    s.reply('filemanager', 'download', reply);
    expect(s.keys()).toEqual(['filemanager/download']);
    expect(got).toEqual([]);
    expect(s.popups.opened).toEqual([]);
  });

  it.each<[string, ConfigEditFn]>([['undefined', () => undefined], ['null', () => null]])('an edit that gives %s uploads nothing', (_w, edit) => {
    const got: unknown[] = [];
    s.files.setConfigValueByConf((r) => got.push(r), edit);
    s.reply('filemanager', 'download', configReply());
    expect(s.keys()).toEqual(['filemanager/download']);
    expect(got).toEqual([]);
  });

  it('a failed upload: "Config upload failed! Error: " with the status as text, false, and no reconciliation', () => {
    const got: unknown[] = [];
    s.files.setConfigValueByConf((r) => got.push(r), (c) => c);
    s.reply('filemanager', 'download', configReply());
    s.reply('filemanager', 'upload', { status: '<b>read-only</b>' });
    expect(s.popups.opened.at(-1)).toBe('error: Config upload failed! Error: &lt;b&gt;read-only&lt;/b&gt;');
    expect(got).toEqual([false]);
    expect(s.keys()).not.toContain('fw/list');
  });

  it('a failure inside the reconciliation only reaches the console', () => {
    const logs: string[] = [];
    const got: unknown[] = [];
    const edit = createConfigEdit({
      transfer: s.files,
      firewall: { syncFirewallToConfig: () => { throw new Error('boom'); } },
      popups: s.popups,
      log: { log: (...p) => void logs.push(p.join(' ')) },
    });
    edit.setConfigValueByConf((r) => got.push(r), (c) => c);
    s.reply('filemanager', 'download', configReply());
    expect(() => s.reply('filemanager', 'upload')).not.toThrow();
    expect(got).toHaveLength(1);
    expect(logs).toEqual(['Firewall reconciliation failed: boom']);
  });
});

describe('the Node-RED edit', () => {
  const base = (): Record<string, unknown> => ({
    application_interface: { enable: false }, tcp_proxy: { enable: false, enabled_ports: [22] }, other: 1,
  });

  it('switches both on and appends 1880 once', () => {
    const c = base();
    expect(appConfigNodeRED('enable', c)).toBe(c);
    expect(c).toEqual({ application_interface: { enable: true }, tcp_proxy: { enable: true, enabled_ports: [22, 1880] }, other: 1 });
    appConfigNodeRED('enable', c);
    expect((c.tcp_proxy as { enabled_ports: number[] }).enabled_ports).toEqual([22, 1880]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no application_interface', { tcp_proxy: { enabled_ports: [] } }],
    ['no tcp_proxy', { application_interface: {} }],
    ['no enabled_ports', { application_interface: {}, tcp_proxy: {} }],
  ])('%s: the edit fails and changes nothing', (_w, c) => {
    const before = JSON.stringify(c);
    expect(appConfigNodeRED('enable', c)).toBeUndefined();
    expect(JSON.stringify(c)).toBe(before);
  });

  it('another stat leaves the configuration as it is; no configuration gives none', () => {
    const c = base();
    expect(appConfigNodeRED('disable', c)).toBe(c);
    expect(c).toEqual(base());
    expect(appConfigNodeRED('enable', undefined)).toBeUndefined();
  });
});

describe('switching Node-RED on', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['its output', { echo: 'NodeRED enabled\n' }, 'NodeRED enabled\n'],
    ['true for an empty output', { echo: '' }, true],
    ['true without output', {}, true],
    ['false when the run is not "ok"', { status: 'bad_argument', echo: 'usage' }, false],
  ])('the service script gives %s', (_w, fields, want) => {
    const got: unknown[] = [];
    s.files.enableNodeRedService((r) => got.push(r));
    expect(s.last('script', 'run')).toMatchObject({ script: 'gateway_nodeconfig.sh', arg: '-e' });
    s.reply('script', 'run', fields);
    expect(got).toEqual([want]);
  });

  it('the script, then the configuration with the Node-RED edit, and the upload\'s reply to the caller', () => {
    const got: unknown[] = [];
    s.files.enableNodeRED((r) => got.push(r));
    s.reply('script', 'run', { echo: 'ok' });
    s.reply('filemanager', 'download', configReply());
    const text = uploaded();
    expect(text).toContain('"enabled_ports": [\n            22,\n            80,\n            1880\n        ]');
    expect(text).toContain('"gateway_uid": 18446744073709551557');
    s.reply('filemanager', 'upload');
    expect(got).toEqual([expect.objectContaining({ status: 'ok' })]);
  });

  it('a failed script run: false, and no configuration is touched', () => {
    const got: unknown[] = [];
    s.files.enableNodeRED((r) => got.push(r));
    s.reply('script', 'run', { status: 'not_found' });
    expect(got).toEqual([false]);
    expect(s.keys()).toEqual(['script/run']);
  });

  it('a configuration the edit cannot change: nothing uploaded, nothing called (the caller\'s loader reports)', () => {
    const got: unknown[] = [];
    s.files.enableNodeRED((r) => got.push(r));
    s.reply('script', 'run');
    s.reply('filemanager', 'download', configReply('{"tcp_proxy": {"enabled_ports": []}}'));
    expect(s.keys()).toEqual(['script/run', 'filemanager/download']);
    expect(got).toEqual([]);
  });
});

describe('configuration JSON', () => {
  it.each<[string, string, string]>([
    ['big integers, positive and negative', '{"a":18446744073709551557,"b":[-9007199254740993]}', '{\n    "a": 18446744073709551557,\n    "b": [\n        -9007199254740993\n    ]\n}'],
    ['safe integers and decimals as their values', '{"a":9007199254740991,"b":1.50,"c":1E3,"d":-0.0}', '{\n    "a": 9007199254740991,\n    "b": 1.5,\n    "c": 1000,\n    "d": 0\n}'],
    ['digits inside strings stay text', '{"s":"18446744073709551557","t":"a\\"99999999999999999999"}', '{\n    "s": "18446744073709551557",\n    "t": "a\\"99999999999999999999"\n}'],
    ['a text holding the carrier characters', '{"m":"\ue000123","n":12345678901234567890}', '{\n    "m": "\ue000123",\n    "n": 12345678901234567890\n}'],
  ])('%s', (_w, text, printed) => {
    expect(printConfigJson(parseConfigJson(text))).toBe(printed);
  });

  it('no JSON gives nothing', () => {
    expect(parseConfigJson('{"a": 1')).toBeUndefined();
    expect(parseConfigJson('')).toBeUndefined();
  });
});
