// File requests from the page's session core to the simulated gateway and back, over a real
// mosquitto and over the SSH channel: the list into the tree, downloads, the file manager's
// upload, and the kord.conf edit with the Node-RED switch and the firewall question after it.

import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readUploadResult, type DownloadedFile, type DownloadedFolder } from '../../../common/management/files';
import { parseConfigJson } from '../../../script/app/gateway/files/config-json';
import { createGatewayFiles, type GatewayFiles } from '../../../script/app/gateway/files/gateway-files';
import { managementRequestsFor } from '../../../script/app/core/management-requests';
import type { FileTreeEntry, GatewayInfoRecord, ModifiedFiles } from '../../../script/app/contracts/page-contracts';
import type { ManagementMessage } from '../../../script/app/core/request-layer';
import type { SessionCore } from '../../../script/app/core/session-core';
import type { AppShell } from '../../../script/app/contracts/shell-contracts';
import { removeComments } from '../../../script/utils/comments';
import { startSimGateway, type SimGateway } from '../../sim/gateway';
import { SIM_ROTATED_LOG } from '../../sim/state';
import { createChannelsHarness, type ChannelsHarness } from '../../support/buses/channels';
import { createFilePopupRecorder, type FilePopupRecorder } from '../../support/rigs/files-rig';
import { startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import { createSessionRig } from '../../support/rigs/session-rig';

/**
 * One broker, gateway and session serve both suites. The gateway's files, settings and open ports
 * are not put back between tests, so a change made by one test is still there for the next.
 */
let broker: Mosquitto;
let gw: SimGateway;
let h: ChannelsHarness;
let core: SessionCore;
let files: GatewayFiles;
let popups: FilePopupRecorder;
let teardown: (() => void) | undefined;

let mode: string | undefined = 'mqtt';
let selection: GatewayInfoRecord | undefined;
let controlTopic: string | undefined;
const trees: FileTreeEntry[] = [];
const waits: number[] = [];
/**
 * What the file manager reports as changed. It is read when an upload asks for it, so a test
 * assigns it before calling the upload.
 */
let modified: ModifiedFiles | undefined;

/**
 * The getters read the variables above at call time, not when the session is built. That lets one
 * session core, created once, change from the broker to SSH between the suites.
 */
const app: AppShell = {
  networks: { getConMode: () => mode, connSettingsDisable: () => undefined, clearActive: () => undefined },
  gatewayPage: {
    getGateway: () => selection,
    setGateway: (r) => {
      selection = r;
    },
    unselectGateway: () => {
      selection = undefined;
    },
    clear: () => {
      selection = undefined;
    },
    dashboard: { showinfo: () => undefined, clear: () => undefined },
    filemanager: {
      filetree: { loading: (s) => waits.push(s), update: (root) => trees.push(root) },
      getModifiedFiles: () => modified,
    },
    terminal: { term: { rows: 24, cols: 80, write: () => undefined }, resize: () => undefined, clear: () => undefined, on: () => undefined },
  },
  netStage: { isActive: (id) => id === 'gateway-page', set: () => undefined, getSceneById: () => undefined },
  setGateway: () => undefined,
  getGateway: () => selection,
  getControlTopicRequest: () => controlTopic,
  getControlTopicResponse: () => undefined,
  updateGwInfo: () => undefined,
  setPillLive: () => undefined,
  resetApp: () => undefined,
  GatewayDisconnect: () => undefined,
  clearAppContents: () => undefined,
};

/**
 * Polls every 5 ms and throws once the time is up. A condition that already holds returns without
 * a wait, so leftovers from an earlier step would satisfy it at once.
 */
const until = async (what: () => boolean, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

/**
 * Reads the simulator's own state, past the channel under test. Gives undefined for a missing
 * folder as well as for a missing file.
 */
const simFile = (folder: string, name: string): string | undefined => gw.state.files.get(folder)?.find((f) => f.name === name)?.content;
/**
 * Comments are taken out before parsing, so kord.conf can be read both with them and after an edit
 * that dropped them.
 */
const simConf = (): Record<string, Record<string, unknown>> =>
  parseConfigJson(removeComments(simFile('static', 'kord.conf') ?? '')) as Record<string, Record<string, unknown>>;

// The order follows what each part needs: the gateway connects to the broker's URL, the session
// takes the harness's page bus, and the request functions and file functions are built on the
// session core.
beforeAll(async () => {
  broker = await startMosquitto();
  gw = await startSimGateway({ mqtt: { url: broker.url } });
  h = createChannelsHarness();
  // The parentheses make this an assignment to the outer variables; a line starting with a bare
  // brace would be read as a block.
  ({ core, teardown } = createSessionRig({ bus: h.bus.page, app }));
  const api = managementRequestsFor(core, { getApp: () => app });
  popups = createFilePopupRecorder();
  files = createGatewayFiles({ core, api, getApp: () => app, popups, log: { log: () => undefined } });
});

// Runs even when beforeAll failed halfway, hence the optional calls. The page's side goes first
// and the broker last, after the gateway that is connected to it.
afterAll(async () => {
  teardown?.();
  h?.dispose();
  await gw?.stop();
  await broker?.dispose();
});

beforeEach(() => {
  trees.length = 0;
  waits.length = 0;
  popups.opened.length = 0;
  popups.questions.length = 0;
});


const MB = 1024 * 1024;
/** A file of the log folder for one test, taken out again after it. */
async function withLogFile<T>(name: string, content: string, body: () => Promise<T>): Promise<T> {
  // The entry is pushed into the array the gateway's state holds, which makes it visible to the
  // next request without a restart.
  const folder = gw.state.files.get('log') ?? [];
  folder.push({ name, content });
  try {
    return await body();
  } finally {
    // Runs when the body throws too, so a large file does not stay in the log folder for later
    // tests. The entry is looked up by name again, as its position may have changed.
    folder.splice(folder.findIndex((f) => f.name === name), 1);
  }
}
/**
 * Settles only when the callback is called. A request that gets no answer would leave this pending
 * for good, so the oversize test below calls the download function directly.
 */
const download = (name: string): Promise<DownloadedFile> =>
  new Promise((resolve) => files.MQTT_Console_API_downloadFile('log', name, resolve));

/**
 * Relies on trees being empty at the call, which beforeEach sees to. A second call within one test
 * would find the first tree still there and return that one.
 */
const listed = async (): Promise<FileTreeEntry> => {
  files.MQTT_Console_API_downloadFileList();
  await until(() => trees.length > 0);
  return trees[0];
};

describe('over the broker', () => {
  beforeAll(async () => {
    mode = 'mqtt';
    selection = { serial: gw.identity.serial };
    controlTopic = gw.identity.controlRequestTopic;
    // The mark is taken before the request goes out, so a status that arrives quickly still counts
    // as after it.
    const from = h.mark();
    h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: 'tolvan-files-it' });
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
    h.bus.page.send('gw:select', gw.identity.controlRequestTopic, gw.identity.controlResponseTopic);
    // Selecting a gateway has no answer to wait for, so the router's topic list is watched
    // instead. Requests start only once the response topic is in it.
    await until(() => h.channels.router.SubTopics.includes(gw.identity.controlResponseTopic));
  });

  it('the file list fills the tree under "Gateway" with the five folders, sub-folders included', async () => {
    const root = await listed();
    expect(waits).toEqual([15]);
    expect(root.name).toBe('Gateway');
    expect(root.files?.map((f) => f.name)).toEqual(['dynamic', 'log', 'script', 'static', 'status']);
    // Three kinds of entry: a file has no files field, a folder with contents has a list, and
    // "old" has null. The comparison ignores undefined fields but not null, so the null must
    // really arrive.
    expect(root.files?.[1].files).toEqual([{ name: 'kord.log' }, { name: 'archive', files: [{ name: 'kord.log.1.gz' }] }, { name: 'old', files: null }]);
  });

  it('a ".gz" file arrives as Base64 gzip, and the configuration folders whole', async () => {
    // A file in a sub-folder is asked for by its path within the top folder.
    const file = await new Promise<DownloadedFile>((resolve) => files.MQTT_Console_API_downloadFile('log', 'archive/kord.log.1.gz', resolve));
    expect(gunzipSync(Buffer.from(file.content ?? '', 'base64')).toString('utf8')).toBe(SIM_ROTATED_LOG);
    const folders = await new Promise<DownloadedFolder[] | undefined>((resolve) => files.MQTT_Console_API_downloadConfigFiles(resolve));
    expect(folders?.map((f) => f.name)).toEqual(['static', 'dynamic']);
  });

  it('a 10 MB file comes down whole through the broker and the hub', async () => {
    // 655,359 repeats of 16 characters plus an 11-character ending make 10,485,755 characters,
    // five short of 10 MB. The ending differs from the filler, so length and ending together show
    // a transfer that was cut.
    const text = `${'0123456789abcdef'.repeat(10 * MB / 16 - 1)}kord ended\n`;
    const file = await withLogFile('big.log', text, () => download('big.log'));
    expect(file.content?.length).toBe(text.length);
    expect(file.content?.endsWith('kord ended\n')).toBe(true);
  });

  it('the file manager\'s upload: each file\'s status comes back and the gateway holds the change', async () => {
    modified = {
      folders: [{ name: 'script', files: [{ name: 'hello.sh', action: 'create', content: '#!/bin/sh\necho hello\n' }, { name: 'uptime.sh', action: 'remove' }] }],
      static_changed: false,
    };
    const reply = await new Promise<ManagementMessage>((resolve) => files.MQTT_Console_API_uploadFiles(resolve));
    expect(readUploadResult(reply)?.folders).toEqual([{
      name: 'script', status: 'ok', files: [{ name: 'hello.sh', action: 'create', status: 'ok' }, { name: 'uptime.sh', action: 'remove', status: 'ok' }],
    }]);
    expect(simFile('script', 'hello.sh')).toBe('#!/bin/sh\necho hello\n');
    expect(simFile('script', 'uptime.sh')).toBeUndefined();
    // The loader shown during the upload must be closed once the reply is in.
    expect(popups.loaders.at(-1)?.killed).toBe(true);
  });

  it('enabling Node-RED: the script runs, kord.conf gets the edit with its big integer whole, nothing to open', async () => {
    const result = await new Promise<ManagementMessage | false>((resolve) => files.enableNodeRED(resolve));
    expect(result).toMatchObject({ status: 'ok' });
    expect(gw.state.nodeRed).toBe(true);
    const text = simFile('static', 'kord.conf') ?? '';
    // Checked in the text because the number is beyond what a double holds exactly: through plain
    // JSON.parse and JSON.stringify it would come out as 18446744073709552000.
    expect(text).toContain('"gateway_uid": 18446744073709551557,');
    expect(text).not.toMatch(/^\s*\/\/|\/\*/m);
    expect(text).toContain('"broker": "mqtts://127.0.0.1:8883"');
    expect(simConf().tcp_proxy).toEqual({ enable: true, enabled_ports: [22, 80, 1880] });
    expect(simConf().application_interface).toEqual({ enable: true });
    // The IDE is enabled for this host only and its port is not open: the list is read, nothing more.
    await until(() => gw.daemon.received.at(-1)?.command === 'fw');
    expect(gw.daemon.received.at(-1)).toMatchObject({ command: 'fw', option: 'list' });
    expect(popups.questions).toEqual([]);
  });

  it('offering the IDE to other hosts: one question, and "Open" opens udp/55300 on the gateway', async () => {
    // The callback gets the parsed configuration and returns what is to be written; here it
    // changes the object in place and hands the same one back.
    const result = await new Promise<ManagementMessage | false>((resolve) => files.setConfigValueByConf(resolve, (c) => {
      (c.iqrfide_interface as Record<string, unknown>).enable_remote_access = true;
      return c;
    }));
    expect(result).not.toBe(false);
    // The question may come after the write's result, so it is waited for separately. Answering
    // true stands for pressing "Open".
    await until(() => popups.questions.length > 0);
    popups.questions[0].answer(true);
    await until(() => popups.opened.some((o) => o.startsWith('success')));
    expect(popups.opened.at(-1)).toBe('success: IQRF IDE reachable — opened udp/55300.');
    expect(gw.state.fw.ports).toContainEqual({ proto: 'udp', port: 55300, default: false });
  });

  it('a failing write of kord.conf: the error text, false, and no reconciliation', async () => {
    // The fault is keyed by command and option. It is deleted in the finally block because the
    // gateway is shared with the tests that follow.
    gw.faults.errorStatus['filemanager/upload'] = 'write_failed';
    // Remembers how many requests the gateway had seen, so the slice below holds this edit's
    // alone: the download that reads kord.conf and the refused upload, with no "fw" request after
    // them.
    const sent = gw.daemon.received.length;
    try {
      const result = await new Promise<ManagementMessage | false>((resolve) => files.setConfigValueByConf(resolve, (c) => c));
      expect(result).toBe(false);
      expect(popups.opened.at(-1)).toBe('error: Config upload failed! Error: write_failed');
      expect(gw.daemon.received.slice(sent).map((r) => `${r.command}/${String(r.option)}`)).toEqual(['filemanager/download', 'filemanager/upload']);
    } finally {
      delete gw.faults.errorStatus['filemanager/upload'];
    }
  });
});

describe('over the SSH channel', () => {
  beforeAll(async () => {
    mode = 'lan';
    controlTopic = undefined;
    const from = h.mark();
    h.bus.page.send('local:open', {
      username: gw.ssh?.username ?? '', password: gw.ssh?.password ?? '', host: '127.0.0.1', port: gw.ssh?.port ?? 0, gwSerial: gw.identity.serial,
    }, 'SessionStartResponse');
    // A null first argument means the session started without an error; any other value leaves
    // this waiting until it times out.
    await h.waitFor('local:started', (a) => a[0] === null, { from });
  });

  it('the list waits 2 s and comes back on "$TOLVAN"', async () => {
    const from = h.mark();
    const root = await listed();
    expect(waits).toEqual([2]);
    expect(root.files?.length).toBe(5);
    // Every message received since the mark must carry this one topic, which shows that the list
    // came over SSH although the broker suite ran before on the same bus.
    expect(h.since(from, 'msg:received').map((m) => m.args[0])).toEqual(['$TOLVAN']);
  });

  it('a 10 MB file comes down whole; one past the channel\'s frame cap is never answered, nothing throws, and the channel goes on', async () => {
    const text = `${'0123456789abcdef'.repeat(10 * MB / 16 - 1)}kord ended\n`;
    const file = await withLogFile('big.log', text, () => download('big.log'));
    expect(file.content?.length).toBe(text.length);
    const from = h.mark();
    let answered = false;
    // The file has to stay in place while the gateway reads it, so the wait is inside the body.
    // That no answer comes can't be awaited, so a fixed three seconds stand for it.
    await withLogFile('huge.log', 'y'.repeat(40 * MB), async () => {
      files.MQTT_Console_API_downloadFile('log', 'huge.log', () => {
        answered = true;
      });
      await new Promise((r) => setTimeout(r, 3000));
    });
    expect(answered).toBe(false);
    expect(h.since(from, 'app:error')).toEqual([]);
    // A fresh list over the same channel shows that the dropped frame did not stop the ones after
    // it.
    expect((await listed()).files?.length).toBe(5);
  });

  it('a batched upload of key files: created in "key", which the list never shows', async () => {
    const up = files.newFileUpload();
    up.addFolders([{ name: 'key', files: [{ name: 'client.crt', action: 'modify', content: '-----BEGIN CERTIFICATE-----\n' }] }]);
    const reply = await new Promise<ManagementMessage>((resolve) => up.upload(resolve));
    // Sent as "modify" but reported as "create": the status names what the gateway did with a file
    // it did not have yet.
    expect(readUploadResult(reply)?.folders[0]).toEqual({ name: 'key', status: 'ok', files: [{ name: 'client.crt', action: 'create', status: 'ok' }] });
    // The list leaves "key" out, so the written file is checked in the simulator's state.
    expect(simFile('key', 'client.crt')).toBe('-----BEGIN CERTIFICATE-----\n');
    expect((await listed()).files?.map((f) => f.name)).not.toContain('key');
  });
});
