// The file requests and edits that no page sends in this release: the downloads that only set
// the tree waiting, the configuration upload with its TLS files, the request builders behind
// them, one key of "kord.conf" set, and Node-RED switched off.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cmsg } from '../../../../../script/app/core/console-message';
import type { ManagementMessage } from '../../../../../script/app/core/request-layer';
import {
  createFileTransfer, UPLOAD_CONFIG_FAILED_TEXT, UPLOADING_CONFIG_TEXT, type FileTransfer,
} from '../../../../../script/app/gateway/files/file-transfer';
import type { NodeRedResult } from '../../../../../script/app/gateway/files/node-red';
import { createFilesRig, type FilesRig } from '../../../../support/rigs/files-rig';

let s: FilesRig;
// On LAN the reply time is 2 s, which is the 2 in the "filetree:loading:2" event expected further
// down.
beforeEach(() => {
  s = createFilesRig('lan');
});
afterEach(() => s.r.teardown());

/**
 * The order counts, since the expected folder lists are compared as arrays.
 */
const FIVE = ['dynamic', 'log', 'script', 'static', 'status'];

describe('the builders', () => {
  // Each row holds a function and not a finished request, because the test builds the request
  // twice to compare the ids.
  it.each<[string, () => ManagementMessage, Record<string, unknown>]>([
    ['downloadfiles', () => cmsg.downloadfiles(), { option: 'download', folders: FIVE.map((name) => ({ name, files: '*' })) }],
    ['downloadconfig_static', () => cmsg.downloadconfig_static(), { option: 'download', folders: [{ name: 'static', files: '*' }] }],
    ['uploadfile', () => cmsg.uploadfile('script', 'a.sh', 'create', 'echo'), {
      option: 'upload', folders: [{ name: 'script', files: [{ name: 'a.sh', action: 'create', content: 'echo' }] }],
    }],
    ['uploadfile of a removal, content dropped', () => cmsg.uploadfile('script', 'a.sh', 'remove', 'echo'), {
      option: 'upload', folders: [{ name: 'script', files: [{ name: 'a.sh', action: 'remove' }] }],
    }],
    ['uploadfile without content', () => cmsg.uploadfile('log', 'x.log', 'modify'), {
      option: 'upload', folders: [{ name: 'log', files: [{ name: 'x.log', action: 'modify' }] }],
    }],
    ['uploadfiles', () => cmsg.uploadfiles([{ name: 'key', files: [{ name: 'ca.pem', action: 'create', content: 'PEM' }] }]), {
      option: 'upload', folders: [{ name: 'key', files: [{ name: 'ca.pem', action: 'create', content: 'PEM' }] }],
    }],
  ])('%s', (_name, build, fields) => {
    const a = build();
    expect(a).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9]{32}$/), command: 'filemanager', ...fields });
    // toEqual does not look at the order of keys, so the order in which the fields are written is
    // checked separately.
    expect(Object.keys(a)).toEqual(['id', 'command', 'option', 'folders']);
    // Every build draws a new id. Two equal requests can thus be told apart when their replies
    // come in.
    expect(build().id).not.toBe(a.id);
  });

  it('uploadfiles copies what it is given', () => {
    const folders = [{ name: 'key', files: [{ name: 'ca.pem', action: 'create' as const, content: 'PEM' }] }];
    const req = cmsg.uploadfiles(folders);
    // The change is made in the innermost object. A copy of the outer array alone would still
    // share that object, and the request would then carry "changed".
    folders[0].files[0].content = 'changed';
    expect(req.folders[0].files[0].content).toBe('PEM');
  });
});

describe('downloads without a completion', () => {
  // Each row gives the call and the folders it must ask for: all five in the first row, "static"
  // alone in the second. "*" stands in place of a list of files.
  it.each<[string, (f: FileTransfer) => void, unknown[]]>([
    ['MQTT_Console_API_downloadFiles', (f) => f.MQTT_Console_API_downloadFiles(), FIVE.map((name) => ({ name, files: '*' }))],
    ['MQTT_Console_API_Download_config_static', (f) => f.MQTT_Console_API_Download_config_static(), [{ name: 'static', files: '*' }]],
  ])('%s: the tree waits for the mode\'s reply time, the reply is read by no one', (_name, call, folders) => {
    call(s.files);
    expect(s.r.events).toContain('filetree:loading:2');
    expect(s.last('filemanager', 'download')?.folders).toEqual(folders);
    // No callback is registered for the request, so the reply sent next finds no one waiting and
    // the tree gets no update event.
    expect(s.r.core.MqttCallbackList.size).toBe(0);
    s.reply('filemanager', 'download', { folders: [{ name: 'static', files: [{ name: 'kord.conf', content: '{}' }] }] });
    expect(s.r.events.filter((e) => e.startsWith('filetree:update'))).toEqual([]);
    // With no gateway selected the same call must send nothing; the count of requests taken before
    // it has to stay as it was.
    s.r.app.gatewayPage.unselectGateway();
    const before = s.requests().length;
    call(s.files);
    expect(s.requests()).toHaveLength(before);
  });
});

describe('MQTT_Console_API_Upload_config', () => {
  let restart: ReturnType<typeof vi.fn>;
  let files: FileTransfer;
  // This file transfer is built apart from the rig's own so that the service restart can be a spy.
  // It shares the rig's request layer, app and popups, so "s" still sees its requests and answers
  // them. The outer beforeEach has run by then and "s" is fresh.
  beforeEach(() => {
    restart = vi.fn();
    files = createFileTransfer({ layer: s.r.core, getApp: () => s.r.app, popups: s.popups, restartService: restart as () => void });
  });
  const CONF = { broker: 'mqtts://127.0.0.1:8883', tls: { ca: '/etc/kord/conf.k0/ca.pem' } };
  // Folders of the last upload sent. The cast only gives them a readable type: with no upload
  // sent, this returns undefined.
  const upload = (): { name: string; files: { name: string; action: string; content?: string }[] }[] =>
    s.last('filemanager', 'upload')?.folders as never;

  // The last column lists folder, file and action for each uploaded file, in the order sent.
  // "kord.conf" comes first in every row, and the checks below rely on finding it at
  // folders[0].files[0].
  it.each<[string, Parameters<FileTransfer['MQTT_Console_API_Upload_config']>[1], string[][]]>([
    ['with TLS files: "kord.conf" to modify, the files into "key" to create', [{ name: 'ca.pem', content: 'CA' }, { name: 'client.key', content: 'KEY' }],
      [['static', 'kord.conf', 'modify'], ['key', 'ca.pem', 'create'], ['key', 'client.key', 'create']]],
    ['without TLS files: "kord.conf" alone', undefined, [['static', 'kord.conf', 'modify']]],
    ['a TLS file without a name is left out', [{ name: '', content: 'x' }], [['static', 'kord.conf', 'modify']]],
  ])('%s', (_name, keyFiles, entries) => {
    files.MQTT_Console_API_Upload_config(CONF, keyFiles);
    const folders = upload();
    // Flattens folders and files into one list, so a "key" folder holding two files gives two
    // entries. In the last row the nameless file must leave no entry behind.
    expect(folders.flatMap((f) => f.files.map((e) => [f.name, e.name, e.action]))).toEqual(entries);
    expect(JSON.parse(folders[0].files[0].content ?? '')).toEqual(CONF);
    // The content is indented by four spaces. JSON.parse above accepts any spacing, so the layout
    // needs a check of its own.
    expect(folders[0].files[0].content).toContain('\n    "broker"');
    expect(s.popups.loaders[0].request).toEqual({ message: UPLOADING_CONFIG_TEXT, delay: 2, tout: 20, onTimeout: expect.any(Function) });
  });

  // Columns: the fields of the reply, the notices shown besides the loader, and how often the
  // service restart is offered. Only "ok" leads to the restart, and then no notice is shown.
  it.each<[string, Record<string, unknown>, string[], number]>([
    ['"ok" offers the service restart', { status: 'ok' }, [], 1],
    ['another status is shown, escaped', { status: 'no <space>' }, ['error: no &lt;space&gt;'], 0],
    ['a reply without a status says the upload failed', { status: undefined }, [`error: ${UPLOAD_CONFIG_FAILED_TEXT}`], 0],
  ])('the reply: %s', (_name, fields, notices, restarts) => {
    const cb = vi.fn();
    files.MQTT_Console_API_Upload_config(CONF, [], cb);
    s.reply('filemanager', 'upload', fields);
    // The loader goes whatever the status says. The callback below also runs once in all three
    // cases, so the caller has to read the status itself.
    expect(s.popups.loaders[0].killed).toBe(true);
    expect(s.popups.opened.filter((o) => !o.startsWith('loader'))).toEqual(notices);
    expect(restart).toHaveBeenCalledTimes(restarts);
    expect(cb).toHaveBeenCalledOnce();
  });

  it('a silent gateway: the loader says so at its time-out; without a selected gateway nothing is sent', () => {
    files.MQTT_Console_API_Upload_config(CONF);
    // The time-out is set off by hand through the loader's own handler; no clock runs here.
    s.popups.loaders[0].timeOut();
    expect(s.popups.opened).toEqual([`loader: ${UPLOADING_CONFIG_TEXT}`, `error: ${UPLOAD_CONFIG_FAILED_TEXT}`]);
    s.r.app.gatewayPage.unselectGateway();
    const before = s.requests().length;
    files.MQTT_Console_API_Upload_config(CONF);
    expect(s.requests()).toHaveLength(before);
    // Still the one loader from the first call: without a selected gateway the method stops before
    // it opens another.
    expect(s.popups.loaders).toHaveLength(1);
  });
});

describe('setConfigValue', () => {
  // The first line is a comment, which plain JSON.parse would reject, so the download has to be
  // read by something more lenient. The uploaded text is parsed with JSON.parse below and
  // therefore must not carry the comment along.
  const KORD = '// kord\n{\n    "broker": "mqtts://127.0.0.1:8883",\n    "keepalive": 60,\n    "tcp_proxy": { "enable": false }\n}';
  // Answers the download that setConfigValue sends, so it has to be called after it.
  const download = (): void => s.reply('filemanager', 'download', { folders: [{ name: 'static', files: [{ name: 'kord.conf', content: KORD }] }] });

  // An undefined last column means that nothing may be uploaded. Records are compared by content:
  // { enable: false } is a new object here, yet counts as the value already held. "__proto__" can
  // be read on any plain object through inheritance, so only keys the file itself has may count as
  // present.
  it.each<[string, string, unknown, Record<string, unknown> | undefined]>([
    ['a key the file has, to a new value: uploaded with the rest as it was', 'keepalive', 30,
      { broker: 'mqtts://127.0.0.1:8883', keepalive: 30, tcp_proxy: { enable: false } }],
    ['a record value', 'tcp_proxy', { enable: true }, { broker: 'mqtts://127.0.0.1:8883', keepalive: 60, tcp_proxy: { enable: true } }],
    ['a key the file lacks: false, nothing uploaded', 'nothing', 1, undefined],
    ['the value it holds already: false, nothing uploaded', 'keepalive', 60, undefined],
    ['the record it holds already', 'tcp_proxy', { enable: false }, undefined],
    ['"__proto__", which the file lacks', '__proto__', { polluted: true }, undefined],
  ])('%s', (_name, key, value, written) => {
    // Collects what the caller is told. An empty array means the callback has not run yet, which
    // differs from having been told false.
    const got: (ManagementMessage | false)[] = [];
    s.files.setConfigValue(key, value, (r) => got.push(r));
    download();
    if (!written) {
      expect(got).toEqual([false]);
      expect(s.last('filemanager', 'upload')).toBeUndefined();
      return;
    }
    const folders = s.last('filemanager', 'upload')?.folders as { files: { content: string }[] }[];
    expect(JSON.parse(folders[0].files[0].content)).toEqual(written);
    // Sending the upload is not success yet: the caller hears nothing until the gateway has
    // answered, and then gets the reply itself.
    expect(got).toEqual([]);
    s.reply('filemanager', 'upload', { status: 'ok' });
    expect(got).toEqual([expect.objectContaining({ status: 'ok' })]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a refused upload: the error alert and false', () => {
    const got: (ManagementMessage | false)[] = [];
    s.files.setConfigValue('keepalive', 5, (r) => got.push(r));
    download();
    s.reply('filemanager', 'upload', { status: 'denied' });
    // Here false means a refused upload; it is also the answer when there was nothing to write.
    // The alert below is what sets this case apart.
    expect(got).toEqual([false]);
    expect(s.popups.opened).toContain('error: Config upload failed! Error: denied');
  });
});

describe('disableNodeRedService', () => {
  // The result has three forms: the printed text, true when the script succeeded but printed
  // nothing, and false for another status. With "failed" and "x" the result is false, and the
  // output is dropped.
  it.each<[string, Record<string, unknown>, NodeRedResult]>([
    ['"ok" with output: the output', { status: 'ok', echo: 'node-red stopped' }, 'node-red stopped'],
    ['"ok" without output: true', { status: 'ok', echo: '' }, true],
    ['another status: false', { status: 'failed', echo: 'x' }, false],
  ])('runs the Node-RED script with "-d"; %s', (_name, fields, want) => {
    const got: NodeRedResult[] = [];
    s.files.disableNodeRedService((r) => got.push(r));
    expect(s.last('script', 'run')).toMatchObject({ script: 'gateway_nodeconfig.sh', arg: '-d' });
    s.reply('script', 'run', fields);
    expect(got).toEqual([want]);
  });
});
