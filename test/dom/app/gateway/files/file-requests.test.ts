// The file list in the toolkit's own tree, and the firewall question and the upload alerts in
// the toolkit's own popups: a silent gateway on LAN, a late reply, gateway text shown as text.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toolkitFilePopups } from '../../../../../script/app/gateway/files/file-popups';
import { closeAllPopups, topPopup, _PopupList } from '../../../../../script/class/popup';
import { TreeView } from '../../../../../script/resources/views/file-tree';
import { createFilesRig, type FilesRig } from '../../../../support/rigs/files-rig';

/**
 * The tree gets this text as its empty message, and a test compares the whole text of the
 * container with it, so both sides use the one constant.
 */
const EMPTY = 'No files available!';
/**
 * "files" holds files and sub-folders alike. An entry with a "files" key of its own is a folder,
 * even when that key is null, as in "old" and "status". In "log" a plain file stands before the
 * two sub-folders, so the order that the tree gives back can be checked.
 */
const FOLDERS = [
  { name: 'dynamic', files: [{ name: 'scheduler.conf' }] },
  { name: 'log', files: [{ name: 'kord.log' }, { name: 'archive', files: [{ name: 'kord.log.1.gz' }] }, { name: 'old', files: null }] },
  { name: 'script', files: [{ name: 'echo.sh' }] },
  { name: 'static', files: [{ name: 'kord.conf' }, { name: 'lte.conf' }] },
  { name: 'status', files: null },
];

let s: FilesRig;
let tree: TreeView;

/**
 * Each test calls this itself because the mode decides how long the tree waits. It has to run
 * after the fake timers are in place. Object.assign swaps the tree and the popup functions into
 * the existing objects, so code that already holds those objects uses the toolkit's own from then
 * on.
 */
function rig(mode: string, popups = false): void {
  s = createFilesRig(mode);
  tree = new TreeView(document.body, 'files', null, EMPTY);
  Object.assign(s.r.app.gatewayPage.filemanager, { filetree: tree });
  if (popups) Object.assign(s.popups, toolkitFilePopups);
}

/**
 * Class names of the container's direct children in document order, read afresh at each call.
 */
const children = (): string[] => [...tree.container.children].map((c) => c.className);
const names = (): string[] => [...tree.container.querySelectorAll('.tree-name')].map((n) => n.textContent ?? '');

// The tree and the popups are drawn in the one shared document, so what an earlier test left there
// is removed first.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
// The popup list belongs to the module and outlives a test. Later tests compare it with an empty
// array, so a popup left open here would make them fail.
afterEach(() => {
  s.r.teardown();
  closeAllPopups();
  vi.useRealTimers();
});

describe('the file list in the tree', () => {
  it('on LAN with a silent gateway the tree shows itself empty after 2 s; a late reply still fills it', () => {
    rig('lan');
    s.files.MQTT_Console_API_downloadFileList();
    expect(children()).toEqual(['empty-message', 'loader']);
    // One millisecond short of the wait, the loader must still be there; the next millisecond
    // makes 2000 and takes it away. The pair pins the limit from both sides.
    vi.advanceTimersByTime(1999);
    expect(children()).toEqual(['empty-message', 'loader']);
    vi.advanceTimersByTime(1);
    expect(children()).toEqual(['empty-message']);
    expect(tree.container.textContent).toBe(EMPTY);

    // The reply comes 32 s after the request, long after the tree gave up waiting, and must still
    // be accepted.
    vi.advanceTimersByTime(30_000);
    s.reply('filemanager', 'list', { folders: FOLDERS });
    expect(tree.folders?.name).toBe('Gateway');
    expect(tree.folders?.folders.map((f) => f.name)).toEqual(['dynamic', 'log', 'script', 'static', 'status']);
    // Sub-folders before files inside a folder; an empty folder shown empty.
    const log = tree.folders?.folders[1];
    // "old" came with null files and is still a folder, so only "kord.log" remains in the list of
    // files.
    expect(log?.folders.map((f) => f.name)).toEqual(['archive', 'old']);
    expect(log?.files.map((f) => f.name)).toEqual(['kord.log']);
    expect(tree.container.querySelector('.empty-message, .loader')).toBeNull();
  });

  it('over a broker the wait is 15 s', () => {
    rig('mqtt');
    s.files.MQTT_Console_API_downloadFileList();
    vi.advanceTimersByTime(14_999);
    expect(children()).toEqual(['empty-message', 'loader']);
    vi.advanceTimersByTime(1);
    expect(children()).toEqual(['empty-message']);
  });

  it('two quick reloads: the later reply\'s tree is shown and held', () => {
    rig('lan');
    s.files.MQTT_Console_API_downloadFileList();
    // The first request is kept before the second is sent, so that it can be answered last.
    const first = s.last('filemanager', 'list');
    s.files.MQTT_Console_API_downloadFileList();
    s.reply('filemanager', 'list', { folders: [{ name: 'static', files: [{ name: 'second' }] }] });
    if (first) s.answer(first, { folders: [{ name: 'static', files: [{ name: 'first' }] }] });
    // What counts is the order in which replies arrive, not the order of the requests: the answer
    // to the older request comes last and replaces "second". The drawn names and the held folders
    // must agree on this.
    expect(names()).toEqual(['Gateway', 'static', 'first']);
    expect(tree.folders?.folders[0].files[0].name).toBe('first');
  });

  it('names from the gateway are text', () => {
    rig('lan');
    s.files.MQTT_Console_API_downloadFileList();
    s.reply('filemanager', 'list', { folders: [{ name: '<img src=x>', files: [{ name: '<b>f</b>' }] }] });
    expect(names()).toEqual(['Gateway', '<img src=x>', '<b>f</b>']);
    // The names read back as typed, and no element was made from them, so they were never parsed
    // as markup.
    expect(tree.container.querySelector('img, b')).toBeNull();
  });
});

/**
 * Looks in the topmost popup only and needs the exact label. A missing button throws with its
 * label, so the test stops there and not at a later, less clear expectation.
 */
const button = (label: string): HTMLElement => {
  const b = [...(topPopup()?.element.querySelectorAll<HTMLElement>('.popup-button') ?? [])].find((e) => e.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  return b;
};

describe('the firewall question and the alerts in the toolkit\'s popups', () => {
  const OFFERED = { iqrfide_interface: { enable: true, enable_remote_access: true, port: 55300 } };

  it('the question shows the port under "Remote access enabled"; "Open" closes it and allows the port', () => {
    rig('lan', true);
    s.files.syncFirewallToConfig(OFFERED);
    // The question depends on the ports the gateway has open. An empty list means 55300 is not
    // among them, so the dialog opens on this reply.
    s.reply('fw', 'list', { ports: [] });
    const dialog = topPopup();
    expect(dialog?.element.textContent).toContain('Open firewall port?');
    const row = dialog?.element.querySelector('#fwmsg');
    expect(row?.textContent).toMatch(/^IQRF IDE — udp\/55300 — the gateway blocks inbound traffic by default/);
    expect(dialog?.element.textContent).toContain('Remote access enabled');
    button('Open').click();
    // The dialog is gone as soon as the button is clicked, before the gateway has answered the
    // "allow" request.
    expect(_PopupList).toEqual([]);
    expect(s.last('fw', 'allow')).toMatchObject({ port: 55300, proto: 'udp' });
    s.reply('fw', 'allow', { status: '<img src=x onerror=alert(1)>' });
    const alert = topPopup();
    expect(alert?.element.textContent).toContain("Couldn't open udp/55300: <img src=x onerror=alert(1)>");
    expect(alert?.element.querySelector('img')).toBeNull();
  });

  it('cancel closes it and opens nothing', () => {
    rig('lan', true);
    s.files.syncFirewallToConfig(OFFERED);
    s.reply('fw', 'list', { ports: [] });
    button('cancel').click();
    expect(_PopupList).toEqual([]);
    // The full list of requests sent: after the cancel, the earlier reading of the ports is still
    // the only one.
    expect(s.keys()).toEqual(['fw/list']);
  });

  it('a failed configuration upload shows the gateway\'s status as text', () => {
    rig('lan', true);
    // The edit hands the configuration back as it came. The flow is a download, the edit, then an
    // upload, so the two replies below have to come in that order.
    s.files.setConfigValueByConf(undefined, (c) => c);
    s.reply('filemanager', 'download', { folders: [{ name: 'static', files: [{ name: 'kord.conf', content: '{}' }] }] });
    s.reply('filemanager', 'upload', { status: '<b>read-only</b>' });
    const alert = topPopup();
    expect(alert?.element.textContent).toContain('Config upload failed! Error: <b>read-only</b>');
    expect(alert?.element.querySelector('b')).toBeNull();
  });
});
