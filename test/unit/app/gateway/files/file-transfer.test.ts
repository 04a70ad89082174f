// The file requests: their shapes, the tree they fill, downloads handed on as they came, the
// file manager's upload, and the batched configuration upload with its fixed actions.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cmsg } from '../../../../../script/app/core/console-message';
import {
  ConfirmText_ServiceConfigChange, UPLOADING_FILES_TEXT,
} from '../../../../../script/app/gateway/files/file-transfer';
import { CONFIG_UPLOAD_FAILED_TEXT, CONFIG_UPLOAD_LOADER_TEXT, NOTHING_TO_UPLOAD_TEXT } from '../../../../../script/app/gateway/files/file-upload';
import type { ManagementMessage } from '../../../../../script/app/core/request-layer';
import { createFilesRig, type FilesRig } from '../../../../support/rigs/files-rig';

let s: FilesRig;
beforeEach(() => {
  s = createFilesRig('lan');
});
afterEach(() => s.r.teardown());

const FIVE = ['dynamic', 'log', 'script', 'static', 'status'];

describe('the request shapes', () => {
  it('the list asks for every file of the five folders; a config download for "static" and "dynamic"', () => {
    expect(cmsg.downloadfilelist()).toMatchObject({
      command: 'filemanager', option: 'list', folders: FIVE.map((name) => ({ name, files: '*' })),
    });
    expect(cmsg.downloadConfigFiles().folders).toEqual([{ name: 'static', files: '*' }, { name: 'dynamic', files: '*' }]);
    expect(cmsg.downloadfile('log', 'kord.log')).toMatchObject({ option: 'download', folders: [{ name: 'log', files: [{ name: 'kord.log' }] }] });
  });

  it('an upload request copies the folders it is given: a later change of the caller reaches no request', () => {
    const folders = [{ name: 'script', files: [{ name: 'a.sh', action: 'create' as const, content: 'x' }] }];
    const req = cmsg.uploadFromFilemanager(folders);
    (folders[0].files[0] as { content: string }).content = 'changed';
    folders[0].files.push({ name: 'b.sh', action: 'create', content: 'y' });
    expect(req.folders).toEqual([{ name: 'script', files: [{ name: 'a.sh', action: 'create', content: 'x' }] }]);
    expect(Object.keys(req)).toEqual(['id', 'command', 'option', 'folders']);
  });
});

describe('without a selected gateway nothing is sent and nothing is called', () => {
  it.each<[string, (s: FilesRig, done: () => void) => void]>([
    ['the list', (x) => x.files.MQTT_Console_API_downloadFileList()],
    ['a download', (x, done) => x.files.MQTT_Console_API_downloadFile('log', 'kord.log', done)],
    ['the config download', (x, done) => x.files.MQTT_Console_API_downloadConfigFiles(done)],
    ['the file manager upload', (x, done) => x.files.MQTT_Console_API_uploadFiles(done)],
  ])('%s', (_what, run) => {
    s.r.app.gatewayPage.filemanager.modified = { folders: [{ name: 'script', files: [{ name: 'a', action: 'create', content: '' }] }], static_changed: false };
    s.r.app.gatewayPage.unselectGateway();
    let called = 0;
    run(s, () => called++);
    expect(s.keys()).toEqual([]);
    expect(s.r.events.filter((e) => e.startsWith('filetree'))).toEqual([]);
    expect(s.popups.opened).toEqual([]);
    expect(called).toBe(0);
  });
});

describe('the file list', () => {
  it.each([['lan', 2], ['usb', 2], ['mqtt', 15]])('on %s the tree waits %i s, then the reply fills it under "Gateway"', (mode, wait) => {
    s.r.core.resetCheckConnection();
    s = createFilesRig(mode);
    s.files.MQTT_Console_API_downloadFileList();
    expect(s.r.events).toContain(`filetree:loading:${wait}`);
    const folders = [{ name: 'log', files: [{ name: 'kord.log' }, { name: 'archive', files: [{ name: 'x.gz' }] }, { name: 'old', files: null }] }];
    s.reply('filemanager', 'list', { folders });
    expect(s.r.app.gatewayPage.filemanager.root).toEqual({ name: 'Gateway', files: folders });
  });

  it('a reply without a folder list leaves the root alone; entries without a name are left out', () => {
    s.files.MQTT_Console_API_downloadFileList();
    s.reply('filemanager', 'list', { status: 'busy' });
    expect(s.r.app.gatewayPage.filemanager.root).toEqual({ name: 'Gateway' });
    s.files.MQTT_Console_API_downloadFileList();
    s.reply('filemanager', 'list', { folders: [{ name: 'log', files: [{ name: 7 }, 'x', { name: 'a', content: 1 }] }, { files: [] }] });
    expect(s.r.app.gatewayPage.filemanager.root).toEqual({ name: 'Gateway', files: [{ name: 'log', files: [{ name: 'a' }] }] });
  });
});

describe('downloads', () => {
  it('one file: the reply\'s first file entry as it came, members the page does not know included', () => {
    const got: unknown[] = [];
    s.files.MQTT_Console_API_downloadFile('log', 'kord.log.1.gz', (f) => got.push(f));
    expect(s.last('filemanager', 'download')?.folders).toEqual([{ name: 'log', files: [{ name: 'kord.log.1.gz' }] }]);
    // ".gz" content stays Base64: the file manager decompresses it.
    const entry = { name: 'kord.log.1.gz', content: 'H4sIAAAA', size: 20 };
    s.reply('filemanager', 'download', { folders: [{ name: 'log', files: [entry, { name: 'other' }] }, { name: 'x', files: [{ name: 'y' }] }] });
    expect(got).toEqual([entry]);
  });

  it.each([
    ['no folders', {}],
    ['an empty folder list', { folders: [] }],
    ['a folder without files', { folders: [{ name: 'log', files: [] }] }],
    ['an error status', { status: 'not_found', folders: [] }],
  ])('a reply with %s calls nothing: the file manager\'s own loader reports it', (_what, fields) => {
    const got: unknown[] = [];
    s.files.MQTT_Console_API_downloadFile('log', 'gone', (f) => got.push(f));
    s.reply('filemanager', 'download', fields);
    expect(got).toEqual([]);
  });

  it('the configuration folders go to the completion as the reply lists them', () => {
    const got: unknown[] = [];
    s.files.MQTT_Console_API_downloadConfigFiles((folders) => got.push(folders));
    const folders = [{ name: 'static', files: [{ name: 'kord.conf', content: '{}' }] }, { name: 'dynamic', files: [] }];
    s.reply('filemanager', 'download', { folders });
    s.files.MQTT_Console_API_downloadConfigFiles((folders) => got.push(folders));
    s.reply('filemanager', 'download', { status: 'busy' });
    expect(got).toEqual([folders, undefined]);
  });
});

describe('the file manager\'s upload', () => {
  const fm = (): FilesRig['r']['app']['gatewayPage']['filemanager'] => s.r.app.gatewayPage.filemanager;

  it.each([
    ['nothing from the file manager', undefined],
    ['no changed folder', { folders: [], static_changed: false }],
  ])('%s: nothing is sent and nothing shown', (_what, modified) => {
    fm().modified = modified;
    const got: unknown[] = [];
    s.files.MQTT_Console_API_uploadFiles((r) => got.push(r));
    expect(s.keys()).toEqual([]);
    expect(s.popups.opened).toEqual([]);
    expect(got).toEqual([]);
  });

  it('sends the changed folders under "Uploading files..." (after 2 s, silent after 20 s) and hands on the reply', () => {
    const folders = [
      { name: 'script', files: [{ name: 'new.sh', action: 'create' as const, content: 'echo\n' }, { name: 'old.sh', action: 'remove' as const }] },
      { name: 'static', files: [{ name: 'kord.conf', action: 'modify' as const, content: '{}' }] },
    ];
    fm().modified = { folders, static_changed: true };
    const got: ManagementMessage[] = [];
    s.files.MQTT_Console_API_uploadFiles((r) => got.push(r));
    expect(s.last('filemanager', 'upload')?.folders).toEqual(folders);
    const [loader] = s.popups.loaders;
    expect(loader.request).toEqual({ message: UPLOADING_FILES_TEXT, delay: 2, tout: 20 });
    loader.timeOut();
    expect(s.popups.opened).toEqual([`loader: ${UPLOADING_FILES_TEXT}`]);
    s.reply('filemanager', 'upload', { status: 'ok', folders: [{ name: 'script', status: 'ok', files: [] }] });
    expect(got[0]).toMatchObject({ status: 'ok' });
  });

  it('the reply closes the loader', () => {
    fm().modified = { folders: [{ name: 'script', files: [{ name: 'a', action: 'create', content: '' }] }], static_changed: false };
    s.files.MQTT_Console_API_uploadFiles();
    s.reply('filemanager', 'upload', { status: 'disk_full' });
    expect(s.popups.loaders[0].killed).toBe(true);
  });
});

describe('the upload confirmation', () => {
  it.each([[true], [false]])('a warning with "Upload" and "No", answering %s', (yes) => {
    const got: boolean[] = [];
    s.files.ApiConfigModficationConfirm((y) => got.push(y));
    const [c] = s.popups.confirms;
    expect(c).toMatchObject({ message: ConfirmText_ServiceConfigChange, confirmText: 'Upload', cancelText: 'No' });
    expect(c.message).toContain('Do you want to uplaod modifications?');
    c.callback(yes);
    expect(got).toEqual([yes]);
  });
});

describe('the batched upload', () => {
  it('"kord.conf" and two key files: modify, create, create, each as JSON with four spaces', () => {
    const up = s.files.newFileUpload();
    up.addFile('static', 'kord.conf', { tcp_proxy: { enable: true, enabled_ports: [22] } }, 'create');
    up.addFile('key', 'client.crt', 'CERT', 'modify');
    up.addFile('key', 'client.key', { pem: 'KEY' }, 'remove');
    expect(up.upload()).toBe(true);
    expect(s.last('filemanager', 'upload')?.folders).toEqual([
      { name: 'static', files: [{ name: 'kord.conf', action: 'modify', content: '{\n    "tcp_proxy": {\n        "enable": true,\n        "enabled_ports": [\n            22\n        ]\n    }\n}' }] },
      { name: 'key', files: [
        { name: 'client.crt', action: 'create', content: '"CERT"' },
        { name: 'client.key', action: 'create', content: '{\n    "pem": "KEY"\n}' },
      ] },
    ]);
  });

  it('folders of one name merge, the files in the order given', () => {
    const up = s.files.newFileUpload();
    up.addFile('dynamic', 'scheduler.conf', { tasks: [] }, 'modify');
    up.addFolders([
      { name: 'static', files: [{ name: 'a.conf', action: 'modify', content: '1' }] },
      { name: 'dynamic', files: [{ name: 'b.conf', action: 'modify', content: '2' }] },
      { name: 'static', files: [{ name: 'c.conf', action: 'modify', content: '3' }] },
    ]);
    expect(up.pending().map((f) => [f.name, f.files.map((e) => e.name)])).toEqual([
      ['dynamic', ['scheduler.conf', 'b.conf']],
      ['static', ['a.conf', 'c.conf']],
    ]);
    up.upload();
    expect((s.last('filemanager', 'upload')?.folders as unknown[]).length).toBe(2);
  });

  it('an empty batch says "Configurations not modified!", sends nothing and answers false', () => {
    const up = s.files.newFileUpload();
    expect(up.isUpload()).toBe(false);
    const got: unknown[] = [];
    expect(up.upload((r) => got.push(r))).toBe(false);
    expect(s.popups.opened).toEqual([`alert: ${NOTHING_TO_UPLOAD_TEXT}`]);
    expect(s.keys()).toEqual([]);
    expect(got).toEqual([]);
  });

  it('its loader: after 0.05 s, "Can\'t upload configuration files!" after 8 s; any reply reaches the caller', () => {
    const up = s.files.newFileUpload();
    up.addFile('static', 'kord.conf', {}, 'modify');
    const got: ManagementMessage[] = [];
    up.upload((r) => got.push(r));
    const [loader] = s.popups.loaders;
    expect(loader.request).toMatchObject({ message: CONFIG_UPLOAD_LOADER_TEXT, delay: 0.05, tout: 8 });
    loader.timeOut();
    expect(s.popups.opened.at(-1)).toBe(`alert: ${CONFIG_UPLOAD_FAILED_TEXT}`);
    s.reply('filemanager', 'upload', { status: 'write_failed' });
    expect(got.map((r) => r.status)).toEqual(['write_failed']);
  });

  it('integers beyond 2^53 keep their digits; other numbers are printed as their value', () => {
    const up = s.files.newFileUpload();
    up.addFile('static', 'kord.conf', { uid: 18446744073709551557n, neg: -9007199254740993n, keepalive: 1.5, big: 1e21 }, 'modify');
    up.upload();
    const content = (s.last('filemanager', 'upload')?.folders as { files: { content: string }[] }[])[0].files[0].content;
    expect(content).toBe('{\n    "uid": 18446744073709551557,\n    "neg": -9007199254740993,\n    "keepalive": 1.5,\n    "big": 1e+21\n}');
  });
});
