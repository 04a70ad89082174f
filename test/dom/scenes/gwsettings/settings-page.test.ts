// The settings page on a simulated gateway: what a refresh offers and how it copes with silence,
// failures and bad answers; what a save sends, refuses and ends in; and the leave guard.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllPopups } from '../../../../script/class/popup';
import {
  DOWNLOAD_FAILED_TEXT, PASSPHRASE_NEEDED_TEXT, SAVED_RELOADED_TEXT, SAVED_RESTARTED_TEXT, SETTINGS_LEAVE_TEXT,
} from '../../../../script/scenes/gwsettings/gw-settings';
import { answer, createPageRig, popups, settle, type PageRig } from './settings-rig';

/**
 * In the order the page shows them. The comparisons are order-sensitive, and the filtered lists
 * below keep this order.
 */
const ALL_TABS = ['Main', 'MQTT Subscribe', 'WWAN', 'Ethernet', 'WLAN', 'Virtual Servers', 'Modbus TCP Slaves'];
const LABEL = '/properties/label';

let r: PageRig;

beforeEach(() => {
  // The clock is faked before the page is created, so timers it starts from then on run on the
  // test's time.
  vi.useFakeTimers();
  r = createPageRig();
});

// The page is disposed of and the popups closed while the clock is still fake, so timers they stop
// are stopped on the clock that started them. Real timers come back last.
afterEach(() => {
  r.dispose();
  closeAllPopups();
  vi.useRealTimers();
});

const uploads = (): unknown[] => r.sim.sent.filter((m) => m.command === 'filemanager' && m.option === 'upload');
/**
 * Of the script calls, those starting with "-w" change the network; "-r" reads a stanza and "-s"
 * scans.
 */
const writes = (): string[] => r.sim.args().filter((a) => a.startsWith('-w'));
/**
 * Puts a filtered copy of the folder in place. It has to run before the page is opened, since the
 * download then reads this state.
 */
const stripStatic = (name: string): void => {
  const folder = r.sim.g.state.files.get('static') ?? [];
  r.sim.g.state.files.set('static', folder.filter((f) => f.name !== name));
};
/**
 * Changes the stored entry in place and throws on an unknown name, so a mistyped file cannot pass
 * for an arranged one.
 */
const setStatic = (name: string, content: string): void => {
  const entry = r.sim.g.state.files.get('static')?.find((f) => f.name === name);
  if (!entry) throw new Error(`no ${name}`);
  entry.content = content;
};

describe('refresh', () => {
  it('asks for the scan, the eth read and the download together, the wlan read after the scan, and offers every tab', async () => {
    await r.open();
    // The last script run stands after the download because the wlan read waits for the scan's
    // answer, while the first three requests wait for nothing.
    expect(r.sim.keys()).toEqual(['script/run', 'script/run', 'filemanager/download', 'script/run']);
    expect(r.sim.args()).toEqual(['-s -i wlan0', '-r -i eth0', '-r -i wlan0']);
    expect(r.tabs()).toEqual(ALL_TABS);
    expect(r.selected()).toBe('Main');
    expect(popups()).toEqual([]);
    // Freshly loaded forms equal their baselines, so there is nothing to save yet.
    expect(r.page.saveButton.button?.classList.contains('disabled')).toBe(true);
    // The SSID choice: the scanned networks, the current one chosen.
    expect(r.widget<{ getValue(): unknown }>('WLAN', '/properties/ssid').getValue()).toBe('Workshop');
  });

  // Each row spoils or varies one thing on the gateway and names the tabs that must remain. A bad
  // file costs its own tab only and raises no popup; the odd line ends, indent and ending cost
  // none.
  it.each([
    ['no "lte.conf"', () => stripStatic('lte.conf'), ALL_TABS.filter((t) => t !== 'WWAN')],
    ['a file that is no JSON', () => setStatic('vsrv.conf', '{"version": "1.0", "virtual_servers": [ // cut off'), ALL_TABS.filter((t) => t !== 'Virtual Servers')],
    ['a file that is JSON but no object', () => setStatic('modbusslaves.conf', '[1, 2]'), ALL_TABS.filter((t) => t !== 'Modbus TCP Slaves')],
    ['outputs with CRLF line ends', () => void (r.sim.g.state.netScript.lineEnd = '\r\n'), ALL_TABS],
    ['a stanza indented by four blanks, no final line feed', () => Object.assign(r.sim.g.state.netScript, { indent: '    ', noFinalNewline: true }), ALL_TABS],
  ])('%s', async (_what, arrange, tabs) => {
    // Runs before the page opens, so the first refresh already meets the changed state.
    arrange();
    await r.open();
    expect(r.tabs()).toEqual(tabs);
    expect(popups()).toEqual([]);
  });

  it('a failed scan offers no "WLAN" and sends no wlan read', async () => {
    r.sim.g.state.netScript.noWlan = true;
    await r.open();
    expect(r.tabs()).not.toContain('WLAN');
    // The read depends on the scan having succeeded, so after a failure it must not be sent at
    // all.
    expect(r.sim.args()).not.toContain('-r -i wlan0');
  });

  it.each([
    ['a reply without "echo"', { 'script/run': 'no_such' }],
    ['a download without folders', { 'filemanager/download': 'busy' }],
  ])('%s leaves its tabs out and throws nothing', async (_what, status) => {
    r.sim.g.faults.errorStatus = status;
    await r.open();
    // The two sources fail independently: the script feeds "Ethernet" and "WLAN", the download the
    // other five tabs.
    const expected = 'script/run' in status ? ['Main', 'MQTT Subscribe', 'WWAN', 'Virtual Servers', 'Modbus TCP Slaves'] : ['Ethernet', 'WLAN'];
    expect(r.tabs()).toEqual(expected);
    expect(popups()).toEqual([]);
  });

  it('a static stanza reads into the Ethernet form; a member without its line is empty with its default as placeholder', async () => {
    // The empty gateway stands for a stanza without a gateway line, which is the missing member
    // tested below.
    Object.assign(r.sim.g.state.netScript.eth0, { mode: 'static', address: '10.1.2.3', netmask: '255.0.0.0', gateway: '', dns: ['10.1.1.1', '9.9.9.9'] });
    await r.open();
    const w = (p: string) => r.widget<{ input: HTMLInputElement; getValue(): unknown }>('Ethernet', p);
    expect(w('/properties/mode').getValue()).toBe('static');
    expect(w('/properties/address').input.value).toBe('10.1.2.3');
    expect(w('/properties/gateway').input.value).toBe('');
    // The default appears only as a placeholder; the input's own value stays empty, so a default
    // is not mistaken for a setting read from the gateway.
    expect(w('/properties/gateway').input.placeholder).toBe('192.168.0.1');
    // The list of name servers is shown in a single input, joined by commas without blanks.
    expect(w('/properties/dns-nameservers').input.value).toBe('10.1.1.1,9.9.9.9');
  });

  it('SSIDs enter the choice as text; a current SSID the scan lacks is added, "(Not set)" when there is none', async () => {
    const s = r.sim.g.state.netScript;
    // The scan finds one network and the current SSID is another, so two options are expected: the
    // scanned one first, the added one after it. Both names contain markup.
    s.scan = [{ ssid: '<img src=x onerror=alert(1)>', signal: -40, flags: '[ESS]' }];
    s.wlan0.ssid = 'Hidden & <b>bold</b>';
    await r.open();
    const ssid = r.widget<{ options: { value: unknown; row: HTMLElement }[] }>('WLAN', '/properties/ssid');
    expect(ssid.options.map((o) => o.value)).toEqual(['<img src=x onerror=alert(1)>', 'Hidden & <b>bold</b>']);
    // No element was created from either name, so the labels entered the page as text.
    expect(r.host.querySelector('img, b')).toBeNull();
    // The signal of -40 is labelled "(Excellent)"; the added network has no signal and is labelled
    // "(Not available)".
    expect(ssid.options.map((o) => o.row.textContent)).toEqual(['<img src=x onerror=alert(1)> (Excellent)', 'Hidden & <b>bold</b> (Not available)']);

    // Without this the second opening would show the loaded forms again and never ask for the
    // changed state.
    r.page.clear();
    s.wlan0.ssid = '';
    await r.open();
    const again = r.widget<{ options: { value: unknown }[]; getValue(): unknown }>('WLAN', '/properties/ssid');
    // With no current SSID the added option is "(Not set)", and it is also the chosen one.
    expect(again.options.map((o) => o.value)).toEqual(['<img src=x onerror=alert(1)>', '(Not set)']);
    expect(again.getValue()).toBe('(Not set)');
  });

  it('silence: the alert at 8 s; the late answer still loads its forms', async () => {
    // Only the download is slow. Its answer is due at 12 s, well after the alert at 8 s, and the
    // script answers as usual.
    r.sim.g.faults.replyDelayMs = { 'filemanager/download': 12_000 };
    r.page.show();
    await settle(7_900);
    // popups() gives title, text and buttons; the empty brackets mean the loading popup has no
    // button.
    expect(popups()).toEqual(['Loading: Downloading configuration settings... []']);
    // The clock is now at 8.1 s, just past the limit.
    await settle(200);
    expect(popups()).toEqual([`Error: ${DOWNLOAD_FAILED_TEXT} [OK]`]);
    // The script's answers were not delayed, so its two tabs are there despite the failed
    // download.
    expect(r.tabs()).toEqual(['Ethernet', 'WLAN']);
    // This brings the clock to 12.1 s, past the late answer, which must still be used although the
    // alert has been shown.
    await settle(4_000);
    expect(r.tabs()).toEqual(ALL_TABS);
  });

  it('answers that arrive after the gateway was left load nothing', async () => {
    r.sim.g.faults.replyDelayMs = { 'filemanager/download': 3_000, 'script/run': 3_000 };
    r.page.show();
    // Only 10 ms pass before the page is cleared, far less than the 3 s the answers take, so they
    // find a page that has been left.
    await settle(10);
    r.page.clear();
    await settle(5_000);
    expect(r.tabs()).toEqual([]);
    expect(popups()).toEqual([]);
  });

  it('Save follows the forms: one tab differing keeps it on while another is edited and edited back', async () => {
    await r.open();
    // Reads the button's class at each call, so it gives the state after the latest edit.
    const save = (): boolean => !r.page.saveButton.button?.classList.contains('disabled');
    await r.type('Main', LABEL, 'Boiler room 2');
    expect(save()).toBe(true);
    // This is the path of the mode field, a drop-down, so it is set with choose and not with type.
    const ethAddress = '/properties/mode';
    await r.choose('Ethernet', ethAddress, 'static');
    await r.choose('Ethernet', ethAddress, 'dhcp');
    // Ethernet is back at its baseline and reports equal, but Main still differs; the button must
    // follow all forms, not the last report.
    expect(save()).toBe(true);
    await r.type('Main', LABEL, 'Boiler room gateway');
    expect(save()).toBe(false);
  });
});

describe('save', () => {
  // Hands a certificate to the Main form and triggers its change handling by hand. The form is
  // looked up by title and nothing happens if it is not there, so this must run after the page has
  // loaded.
  const tlsFiles = (): void => {
    const main = r.page.forms.find((f) => f.entry.title === 'Main')?.form;
    main?.updateUploadFiles([{ name: 'client.crt', content: 'CERT' }]);
    main?.onChange();
  };

  // Each row gives an edit, the action the save must end in and the folders it must upload. A
  // changed "kord.conf" needs a restart, "lte.conf" or the network a reboot, and the network alone
  // uploads nothing.
  it.each([
    ['"kord.conf"', async () => r.type('Main', LABEL, 'Boiler room 2'), 'restart', [['static', ['kord.conf']]]],
    ['"lte.conf"', async () => r.type('WWAN', '/properties/apn', 'm2m.other.invalid'), 'reboot', [['static', ['lte.conf']]]],
    ['"lte.conf" with TLS files, "key" listed first', async () => {
      tlsFiles();
      await r.type('WWAN', '/properties/apn', 'm2m.other.invalid');
    }, 'reboot', [['key', ['client.crt']], ['static', ['lte.conf']]]],
    ['the network alone', async () => r.choose('Ethernet', '/properties/mode', 'static'), 'reboot', []],
  ] as const)('%s → %s', async (_what, edit, action, sentFolders) => {
    await r.open();
    await edit();
    await r.save();
    const sent = uploads() as { folders: { name: string; files: { name: string; action: string }[] }[] }[];
    // All uploads are flattened to pairs of folder and file names in sending order, so "key"
    // coming before "static" is part of the check.
    expect(sent.flatMap((u) => u.folders.map((f) => [f.name, f.files.map((e) => e.name)]))).toEqual(sentFolders);
    if (sentFolders.length > 0) {
      const key = sent[0].folders.find((f) => f.name === 'key');
      // The certificate is new on the gateway, so it is sent as a file to create.
      if (key) expect(key.files[0].action).toBe('create');
    }
    // Counting both calls as a pair shows that the expected action ran once and the other not at
    // all.
    expect([r.sim.restart.mock.calls.length, r.sim.reboot.mock.calls.length]).toEqual(action === 'restart' ? [1, 0] : [0, 1]);
    // A reboot without uploaded folders occurs only in the network row, the one that expects a
    // script write; the other rows expect none.
    expect(writes().length).toBe(action === 'reboot' && sentFolders.length === 0 ? 1 : 0);
    // The flow completes: its ending.
    if (action === 'restart') {
      // The restart is a mock and does not finish by itself, so its callback is called here to let
      // the save flow reach its ending.
      r.sim.restart.mock.calls[0][0]?.();
      await settle();
      expect(popups()).toEqual([`Successful: ${SAVED_RESTARTED_TEXT} [OK]`]);
      expect(r.sim.info).toHaveBeenCalledTimes(1);
    } else {
      // Calling the reboot callback must start the waiting phase, once and with 60 as its only
      // argument.
      r.sim.reboot.mock.calls[0][0]();
      expect(r.sim.rebootWait.mock.calls).toEqual([[60]]);
    }
    // Checked after both endings: the flag must not stay up once the flow has finished.
    expect(r.page.saveFlag).toBe(false);
  });

  it('the saved "kord.conf" holds the edit and the stamp "1.2", without comments', async () => {
    await r.open();
    // Quotes and an ampersand show that the label is stored as typed, with no HTML escapes in the
    // file.
    await r.type('Main', LABEL, "Boiler room 'B' & co");
    await r.save();
    // A missing file becomes an empty string, which passes the comment check but makes JSON.parse
    // throw, so the test still fails.
    const text = r.sim.file('static', 'kord.conf') ?? '';
    expect(text).not.toContain('//');
    expect(JSON.parse(text)).toMatchObject({ version: '1.2', label: "Boiler room 'B' & co" });
  });

  it('nothing changed: "Configurations not modified!" and nothing sent', async () => {
    await r.open();
    // Called directly, because the Save button is disabled while nothing has changed.
    r.page.saveConfig();
    await settle();
    // The alert has no title, hence the text starting with a colon.
    expect(popups()).toEqual([': Configurations not modified! [OK]']);
    expect(uploads()).toEqual([]);
  });

  it('a "dynamic" file alone needs neither: the success alert', async () => {
    await r.open();
    const batch = r.sim.settings.newFileUpload();
    // The batch is built by hand and passed straight to upload with no action, so neither a
    // restart nor a reboot follows and the flow ends at the success alert.
    batch.addFile('dynamic', 'scheduler.conf', { version: '1.0' }, 'modify');
    const page = r.page as unknown as { upload(b: unknown, a: undefined): void };
    page.upload(batch, undefined);
    await settle(100);
    expect(popups()).toEqual([`Successful: ${SAVED_RELOADED_TEXT} [OK]`]);
  });

  it('a "kord.conf" stamped 1.3 blocks a changed "vsrv.conf": the alert, no upload and no script run', async () => {
    const kord = r.sim.file('static', 'kord.conf') ?? '';
    // If the stamp were not found, replace would leave the text alone and the expected alert would
    // be missing. The markup in the new stamp shows that the alert escapes it.
    setStatic('kord.conf', kord.replace('"version": "1.2"', '"version": "1.3+<i>"'));
    await r.open();
    await r.type('Virtual Servers', '/properties/servers/items/properties/label', 'renamed', [0]);
    // A network change is pending as well, so the check below also proves that the script is not
    // run when the save is blocked.
    await r.choose('Ethernet', '/properties/mode', 'static');
    // Opening the page has already sent requests; counting them here leaves only those caused by
    // the save.
    const before = r.sim.sent.length;
    await r.save();
    // The edited file is "vsrv.conf", but the alert names "kord.conf": one file with a newer stamp
    // blocks the save of all.
    expect(popups()).toEqual([
      'Error: This gateway was configured by a newer Tolvan! than this one:<br><br><b>kord.conf</b> is version 1.3+&lt;i&gt;, this Tolvan! writes 1.2<br>'
      + "<br>Saving now would discard the settings this version does not know about. Update Tolvan! to change this gateway's configuration. [OK]",
    ]);
    expect(r.sim.sent.slice(before)).toEqual([]);
  });

  it('enabled ports "22,abc": the field\'s alert with the value escaped, nothing sent', async () => {
    await r.open();
    // The first part is a valid number and the second is not; one bad part is enough to refuse the
    // save.
    await r.type('Main', '/properties/tcp_proxy/properties/enabled_ports', '22,<abc>');
    const before = r.sim.sent.length;
    await r.save();
    expect(popups()).toEqual(['Error: The field <b>Ports</b> on the tab <b>Main</b> holds a value that is not a number: 22,&lt;abc&gt; [OK]']);
    expect(r.sim.sent.slice(before)).toEqual([]);
  });

  it('eth "ok" and wlan "fail": "Can\'t save the wlan configuration!", no upload, no reboot', async () => {
    // The eth write succeeds and the wlan write fails, so the save breaks off halfway through the
    // network step.
    r.sim.g.state.netScript.failWrites = ['wlan0'];
    await r.open();
    await r.choose('Ethernet', '/properties/mode', 'static');
    await r.choose('WLAN', '/properties/mode', 'static');
    await r.type('Main', LABEL, 'Boiler room 2');
    await r.save();
    // The first 12 characters are enough to tell the interfaces apart and to show that eth is
    // written before wlan.
    expect(writes().map((a) => a.slice(0, 12))).toEqual(['-w -i eth0 -', '-w -i wlan0 ']);
    expect(popups()).toEqual(["Error: Can't save the wlan configuration! [OK]"]);
    // The label edit was waiting too. The network is written before the files are uploaded, so a
    // failure there keeps them from being sent.
    expect(uploads()).toEqual([]);
    expect(r.sim.reboot).not.toHaveBeenCalled();
    // The eth write that succeeded stays in force; a failure on wlan does not undo it.
    expect(r.sim.g.state.netScript.eth0.mode).toBe('static');
  });

  it('a changed SSID under WPA2-PSK without a pass phrase stops before anything is sent', async () => {
    await r.open();
    // Only the SSID changes. The pass phrase field is empty after a load, and the new network
    // cannot be joined with the security left at WPA2-PSK.
    await r.choose('WLAN', '/properties/ssid', 'Guest');
    const before = r.sim.sent.length;
    await r.save();
    expect(popups()).toEqual([`Error: ${PASSPHRASE_NEEDED_TEXT} [OK]`]);
    expect(r.sim.sent.slice(before)).toEqual([]);
  });

  it('a changed SSID with its pass phrase reaches the script as the same words', async () => {
    await r.open();
    await r.choose('WLAN', '/properties/ssid', 'Lab 5G');
    // Contains a quote, a command substitution, backticks and a backslash, each of which a shell
    // would interpret if the value were not quoted.
    await r.type('WLAN', '/properties/psk', `it's $(touch x) \`y\` \\z`);
    await r.save();
    // The script sees separate words: the SSID with its blank remains one argument, and the pass
    // phrase arrives unchanged with nothing in it executed.
    expect(r.sim.g.state.netScript.calls.at(-1)).toEqual(['-w', '-i', 'wlan0', '-t', 'dhcp', '-c', 'wpa2psk', '-u', 'Lab 5G', '-p', `it's $(touch x) \`y\` \\z`]);
    expect(r.sim.g.state.netScript.wlan0).toMatchObject({ ssid: 'Lab 5G', psk: `it's $(touch x) \`y\` \\z` });
  });
});

describe('the leave guard', () => {
  it('Cancel stays; Leave goes, and coming back keeps the edits with no new download; leaving the gateway clears them', async () => {
    await r.open();
    await r.type('Main', LABEL, 'Edited');
    const done = vi.fn();
    // With unsaved edits hide only asks; the callback is held back until the question is answered.
    r.page.hide(done);
    expect(popups()).toEqual([`Question: ${SETTINGS_LEAVE_TEXT} [Cancel, Leave]`]);
    await answer('Cancel');
    expect(done).not.toHaveBeenCalled();
    expect(r.page.visible).toBe(true);

    r.page.hide(done);
    await answer('Leave');
    expect(done).toHaveBeenCalledTimes(1);
    const sent = r.sim.sent.length;
    await r.open();
    // The forms survive leaving the page, so showing it again sends nothing and the edit is still
    // there.
    expect(r.sim.sent.length).toBe(sent);
    expect(r.widget<{ getValue(): unknown }>('Main', LABEL).getValue()).toBe('Edited');

    // Clearing drops the forms together with their edits, so the next hide has nothing to ask
    // about and calls back at once.
    r.page.clear();
    expect(r.tabs()).toEqual([]);
    r.page.hide(done);
    expect(popups()).toEqual([]);
    expect(done).toHaveBeenCalledTimes(2);
    await r.open();
    // After a clear the page loads afresh, so the label is the gateway's own again.
    expect(r.widget<{ getValue(): unknown }>('Main', LABEL).getValue()).toBe('Boiler room gateway');
  });

  it('Reload with unsaved changes asks first; "No" keeps them', async () => {
    await r.open();
    await r.type('Main', LABEL, 'Edited');
    r.page.reloadButton.button?.click();
    expect(popups()).toEqual(['Warning: Reloading settings will discard all changes. Do you want to reload? [No, Reload]']);
    await answer('No');
    expect(r.widget<{ getValue(): unknown }>('Main', LABEL).getValue()).toBe('Edited');
    // Answering "No" leaves the edit in place, so a second click has to ask again before it
    // reloads.
    r.page.reloadButton.button?.click();
    await answer('Reload');
    // Gives the new requests time to be answered before the label is read.
    await settle(10);
    expect(r.widget<{ getValue(): unknown }>('Main', LABEL).getValue()).toBe('Boiler room gateway');
  });

  it('the icon buttons are reachable by keyboard and named by their tooltips', () => {
    for (const b of [r.page.reloadButton, r.page.saveButton]) {
      expect(b.button?.getAttribute('role')).toBe('button');
      // The tooltip doubles as the accessible name, as an icon has no text of its own to announce.
      expect(b.button?.getAttribute('aria-label')).toBe(b.button?.title);
    }
    expect(r.page.reloadButton.button?.tabIndex).toBe(0);
  });
});
