// The simulated gateway's file requests, driven in-process with the page's builders and read
// with the page's readers: downloads (".gz" as Base64 gzip), uploads with their statuses, the
// switch that makes chosen files fail, and "kord.conf" as the gateway keeps it.

import { gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  findDownloadedFile, readDownloadedFile, readDownloadFolders, readFileList, readUploadResult,
} from '../../../common/management/files';
import type { UploadFolderEntry } from '../../../common/management/requests';
import { cmsg } from '../../../script/app/core/console-message';
import { parseConfigJson } from '../../../script/app/gateway/files/config-json';
import { removeComments } from '../../../script/utils/comments';
import { registerAllCommands } from '../../sim/commands';
import type { SimHost } from '../../sim/commands/table';
import { createDaemon } from '../../sim/daemon';
import { defaultFaults } from '../../sim/faults';
import { defaultIdentity } from '../../sim/identity';
import { SIM_KORD_CONF, SIM_ROTATED_LOG } from '../../sim/state';

type Reply = Record<string, unknown> & { status?: string };

/**
 * The tests talk to the gateway through ask and look behind the replies through g, whose state and
 * faults they read and change directly. Both are replaced before each test, so an uploaded file or
 * a fault switch does not carry over into the next one.
 */
let g: SimHost;
let ask: (req: object) => Promise<Reply>;

// One faults object goes to the daemon and to the commands. Tests flip switches on g.faults after
// this setup, so the two sides must not be given separate defaults.
beforeEach(() => {
  const faults = defaultFaults();
  const daemon = createDaemon(faults);
  const identity = defaultIdentity();
  g = registerAllCommands(daemon, { identity, startedAt: Date.now(), faults });
  ask = async (req) => {
    // Request and reply both pass through JSON text, so a member that is undefined is dropped on
    // the way, as it would be over a real transport.
    const text = await daemon.handle(JSON.stringify(req), { transport: 'mqtt', topic: identity.controlRequestTopic });
    // A null answer means silence. Throwing here makes a test fail at the request itself rather
    // than later in a reader.
    if (text === null) throw new Error('no reply');
    return JSON.parse(text) as Reply;
  };
});

const upload = (folders: UploadFolderEntry[]): Promise<Reply> => ask(cmsg.uploadFromFilemanager(folders));

describe('downloads', () => {
  it('the configuration folders whole; "kord.conf" with its comments, readable once they are stripped', async () => {
    const r = await ask(cmsg.downloadConfigFiles());
    expect(r.status).toBe('ok');
    const folders = readDownloadFolders(r);
    // toEqual fixes the folder order and the file order as well as the names, and would also fail
    // if the key folder appeared here.
    expect(folders?.map((f) => [f.name, f.files.map((e) => e.name)])).toEqual([
      ['static', ['kord.conf', 'lte.conf']],
      ['dynamic', ['scheduler.conf']],
    ]);
    const text = findDownloadedFile(folders, 'static', 'kord.conf')?.content ?? '';
    expect(text).toBe(SIM_KORD_CONF);
    expect(text).toContain('//');
    // The comments must go before parsing, since JSON has none. The stripping has to respect
    // strings: the broker address checked below contains "//" itself and must come through uncut.
    const conf = parseConfigJson(removeComments(text)) as Record<string, unknown>;
    // This value lies above 2^53 - 1, so a plain JSON.parse would round it to
    // 18446744073709551616. The parser has to yield a BigInt here, while a small number such as
    // port 55300 stays an ordinary number.
    expect(conf.gateway_uid).toBe(18446744073709551557n);
    expect(conf).toMatchObject({ iqrfide_interface: { enable: true, enable_remote_access: false, port: 55300 }, mqtt: { broker: 'mqtts://127.0.0.1:8883' } });
  });

  it('a ".gz" file comes as the Base64 text of its gzip data', async () => {
    const entry = readDownloadedFile(await ask(cmsg.downloadfile('log', 'archive/kord.log.1.gz')));
    expect(entry?.name).toBe('archive/kord.log.1.gz');
    // The layers come off in reverse order: Base64 to bytes, gunzip, then UTF-8 text.
    expect(gunzipSync(Buffer.from(entry?.content ?? '', 'base64')).toString('utf8')).toBe(SIM_ROTATED_LOG);
  });

  // The table is built while the tests are being collected, before beforeEach has run, so its rows
  // may hold finished requests but nothing taken from g.
  it.each([
    ['a file the folder lacks', cmsg.downloadfile('log', 'missing.log')],
    ['a folder the gateway lacks', cmsg.downloadfile('nowhere', 'x')],
    ['the key folder, which never comes back', cmsg.downloadfile('key', 'client.key')],
    ['a sub-folder asked for as a file', cmsg.downloadfile('log', 'archive')],
  ])('%s: "not_found" and no entry', async (_w, req) => {
    const r = await ask(req);
    expect(r.status).toBe('not_found');
    expect(readDownloadedFile(r)).toBeNull();
  });
});

describe('uploads', () => {
  it('create, modify and remove: a status per file and per folder, and the files change', async () => {
    const r = readUploadResult(await upload([
      { name: 'script', files: [{ name: 'new.sh', action: 'create', content: 'echo new\n' }, { name: 'uptime.sh', action: 'remove' }] },
      { name: 'static', files: [{ name: 'kord.conf', action: 'modify', content: '{}' }] },
      { name: 'key', files: [{ name: 'client.crt', action: 'create', content: 'CERT' }] },
    ]));
    expect(r).toEqual({
      status: 'ok',
      folders: [
        { name: 'script', status: 'ok', files: [{ name: 'new.sh', action: 'create', status: 'ok' }, { name: 'uptime.sh', action: 'remove', status: 'ok' }] },
        { name: 'static', status: 'ok', files: [{ name: 'kord.conf', action: 'modify', status: 'ok' }] },
        { name: 'key', status: 'ok', files: [{ name: 'client.crt', action: 'create', status: 'ok' }] },
      ],
    });
    // The removed script is gone, and the created one stands last, behind those that were there
    // before.
    const list = readFileList(await ask(cmsg.downloadfilelist()));
    expect(list?.find((f) => f.name === 'script')?.files?.map((e) => e.name)).toEqual(['gateway_nodeconfig.sh', 'gateway_networkconfig.sh', 'echo.sh', 'colors.sh', 'quiet.sh', 'new.sh']);
    expect(list?.map((f) => f.name)).not.toContain('key');
    // The file list leaves the key folder out, so the stored certificate can be confirmed only in
    // the gateway's own state.
    expect(g.state.files.get('key')).toEqual([{ name: 'client.crt', content: 'CERT' }]);
    // A modify replaces the whole content; nothing of the earlier configuration is merged in.
    expect(readDownloadedFile(await ask(cmsg.downloadfile('static', 'kord.conf')))?.content).toBe('{}');
  });

  // Every row sends one folder with one file, so the same word is expected at both levels. The
  // cast in the "read" row lets an action through that the request type forbids.
  it.each<[string, UploadFolderEntry, string]>([
    ['removing a file that is not there', { name: 'script', files: [{ name: 'gone.sh', action: 'remove' }] }, 'not_found'],
    ['a name with a path in it', { name: 'script', files: [{ name: '../static/kord.conf', action: 'create', content: 'x' }] }, 'invalid_name'],
    ['an action the daemon does not know', { name: 'script', files: [{ name: 'a.sh', action: 'read' as 'create', content: 'x' }] }, 'invalid_action'],
    ['a write without content', { name: 'script', files: [{ name: 'a.sh', action: 'create' }] }, 'invalid_content'],
    ['writing over a sub-folder', { name: 'log', files: [{ name: 'archive', action: 'modify', content: 'x' }] }, 'is_folder'],
    ['a folder the gateway lacks', { name: 'nowhere', files: [{ name: 'a', action: 'create', content: 'x' }] }, 'unknown_folder'],
  ])('%s: the file and its folder carry the status, the request as a whole is "ok"', async (_w, folder, status) => {
    // The map of files is spread into an array first because JSON.stringify turns a Map into "{}".
    // Without that, the comparison at the end would pass whatever the upload had done.
    const before = JSON.stringify([...g.state.files]);
    const r = readUploadResult(await upload([folder]));
    expect(r?.status).toBe('ok');
    expect(r?.folders[0]).toMatchObject({ status, files: [{ status }] });
    expect(JSON.stringify([...g.state.files])).toBe(before);
  });

  it('the fault switch fails chosen files, or a whole folder, and leaves them as they were', async () => {
    // A key is either "folder/file" for one file or a bare folder name for everything in it.
    g.faults.fileStatus = { 'static/kord.conf': 'write_failed', key: 'read_only' };
    const r = readUploadResult(await upload([
      { name: 'static', files: [{ name: 'lte.conf', action: 'modify', content: '{"apn":"x"}' }, { name: 'kord.conf', action: 'modify', content: '{}' }] },
      { name: 'key', files: [{ name: 'a.key', action: 'create', content: 'K' }] },
    ]));
    // One failed file is enough to mark its folder: "static" reports write_failed although
    // lte.conf was written.
    expect(r?.folders.map((f) => [f.name, f.status, f.files.map((e) => e.status)])).toEqual([
      ['static', 'write_failed', ['ok', 'write_failed']],
      ['key', 'read_only', ['read_only']],
    ]);
    expect(g.state.files.get('static')?.find((f) => f.name === 'kord.conf')?.content).toBe(SIM_KORD_CONF);
    expect(g.state.files.get('key')).toEqual([]);
  });

  it('the error-status switch answers the whole upload with its status', async () => {
    // The key is the request's command and option joined by a slash. Unlike fileStatus, this
    // switch replaces the status of the whole reply, and no file is written.
    g.faults.errorStatus['filemanager/upload'] = 'disk_full';
    expect(await upload([{ name: 'script', files: [{ name: 'a.sh', action: 'create', content: '' }] }])).toMatchObject({ status: 'disk_full' });
    expect(g.state.files.get('script')?.map((f) => f.name)).not.toContain('a.sh');
  });

  it('a request whose folders are no list is refused', async () => {
    // These requests are written by hand because the upload builder takes a proper folder list. A
    // list of the wrong type and a missing one are both bad_request; for the missing one the error
    // also names the field.
    expect(await ask({ id: 'x'.repeat(32), command: 'filemanager', option: 'upload', folders: 'static' })).toMatchObject({ status: 'bad_request' });
    expect(await ask({ id: 'y'.repeat(32), command: 'filemanager', option: 'upload' })).toMatchObject({ status: 'bad_request', error: 'missing field folders' });
  });
});
