// The broker profile dialog on the toolkit's popups, writing the real configuration file through
// the service's bridge and cipher.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { brokerOptions } from '../../../script/app/connect/broker-connect';
import type { ConnectionProfile } from '../../../script/app/user-config/config-types';
import { closeAllPopups, topPopup, _PopupList } from '../../../script/class/popup';
import { installPopupKeys } from '../../../script/class/popup-keys';
import {
  NetworkProfileRemove, NetworkProfileSettings, PROFILE_REFUSALS, type BrokerProfile,
} from '../../../script/dialogs/broker-profile';
import type { Checkbox } from '../../../script/resources/inputs/choice-inputs';
import type { CustomSelect } from '../../../script/resources/controls/custom-select';
import type { FileInput } from '../../../script/resources/inputs/text-inputs';
import { setQuiet } from '../../../server/log';
import {
  breakFile, button, buttons, CLOUD_HOST, drained, opensslDecrypt, press, shows, profileRig, removeHomes, setField,
  topMarkup, topText, type ProfileRig,
} from './profile-rig';

/**
 * installPopupKeys returns its own undo. It is kept here so the key handling goes on once before
 * the first test and comes off after the last.
 */
let uninstallKeys: () => void;
beforeAll(() => {
  setQuiet(true);
  uninstallKeys = installPopupKeys();
});
afterAll(() => uninstallKeys());
// The popup list and document.body are shared by the tests. Several of them expect _PopupList to
// be empty or read topPopup(), so a dialog left open by one test would be found by the next.
afterEach(() => {
  closeAllPopups();
  document.body.replaceChildren();
  removeHomes();
});

/**
 * Has a value for each member the dialog edits, so opening and cancelling it unedited counts as no
 * change. With TLS on and the kind 'caFile', the tlsType and rootCA rows show while clientCert and
 * clientKey stay hidden, which the hidden-path case of Cancel relies on.
 */
const LAB: ConnectionProfile = {
  name: 'Lab', broker: '127.0.0.1', port: 1883, clientID: 'tolvan-lab', username: 'lab', password: 'lab pass',
  usessl: true, tlsType: 'caFile', rootCA: '/etc/lab/ca.crt', clientCert: '', clientKey: '',
  broadcastRequest: 'lab/req', broadcastResponse: 'lab/resp',
};
/**
 * Deliberately sparse: no host, port or topics. Stored next to the profile being saved, it shows
 * that a save does not fill in or re-encipher the entries it is not about.
 */
const CLOUD: ConnectionProfile = { name: 'Kalmora', username: 'me', password: 'cloud pass' };

/** The stored profile as the home scene hands it over: read afresh, password in the clear. */
async function storedProfile(rig: ProfileRig, name: string): Promise<ConnectionProfile> {
  // Read through the store, not rig.stored(), because the latter gives the password as it stands
  // in the file, enciphered. With two entries of one name, find takes the first, which the test
  // with two profiles named Lab needs.
  const p = (await rig.store.getConnectionProfilesConfig())?.find((x) => x.name === name);
  if (!p) throw new Error(`no profile ${name}`);
  return p;
}

/**
 * Opens the dialog for a new profile, or for the given one, and records one string per 'save'
 * event. Since the string is built inside the handler, it fixes the order of events: 'open=false
 * names=…,Plain' can only come out if the dialog closed and the file was written before the event
 * fired.
 */
function open(rig: ProfileRig, profile?: ConnectionProfile): { d: NetworkProfileSettings; saves: string[] } {
  const saves: string[] = [];
  const d = new NetworkProfileSettings(rig.deps, profile);
  // What the handler sees: the dialog gone and the write landed (a fresh read of the file).
  d.on('save', () => saves.push(`open=${String(d.dialog.isOpen())} names=${rig.stored().map((p) => p.name).join(',')}`));
  return { d, saves };
}

/**
 * The fields are spread over two tables, so an id is looked up in the profile table first and then
 * in the MQTT table.
 */
const field = (d: NetworkProfileSettings, id: string) => d.profileTable.getById(id) ?? d.mqttTable.getById(id);
/**
 * Changes just the fields named in edits and leaves the others as the dialog opened them. The
 * values are typed unknown so that a test can put '' or '1e400' into the port.
 */
const set = (d: NetworkProfileSettings, edits: Partial<Record<keyof BrokerProfile, unknown>>): void => {
  for (const [id, v] of Object.entries(edits)) setField(field(d, id), v);
};
/**
 * Ids of the visible rows of the MQTT table, in table order. The profile name sits in the other
 * table and so does not appear here.
 */
const shownRows = (d: NetworkProfileSettings): string[] => d.mqttTable.lines.filter((l) => l.isShown()).map((l) => l.id ?? '');
/**
 * Read from the DOM whether or not the row is visible, so a new profile lists 'TLS Type' and 'CA
 * File' here although shownRows leaves those rows out.
 */
const labels = (d: NetworkProfileSettings): string[] =>
  [...d.dialog.element.querySelectorAll('.settings-label')].map((l) => l.textContent ?? '');
/**
 * Maps input id to placeholder; inputs without the attribute are left out.
 */
const hints = (d: NetworkProfileSettings): Record<string, string> => Object.fromEntries(
  [...d.dialog.element.querySelectorAll<HTMLInputElement>('input[placeholder]')].map((i) => [i.id, i.placeholder]),
);

describe('opening', () => {
  it('a new profile: title, sections, fields in order, hints, the new-profile values, TLS rows hidden', async () => {
    const rig = await profileRig();
    const { d } = open(rig);
    expect(d.dialog.header?.textContent).toBe('New Profile');
    expect(buttons(d.dialog)).toEqual(['Cancel', 'Save']);
    expect([...d.dialog.element.querySelectorAll('.panel-ptitle')].map((t) => t.textContent)).toEqual(['Connection Profile', 'MQTT Settings']);
    expect(labels(d)).toEqual([
      'Profile Name', 'Host', 'Port', 'Client ID', 'Username', 'Password', 'TLS Enable', 'TLS Type',
      'CA File', 'Certificate File', 'Key File', 'Tolvan Request Topic', 'Tolvan Response Topic',
    ]);
    expect(hints(d)).toMatchObject({
      name: 'New Profile', broker: CLOUD_HOST, port: '1883', clientID: 'tolvan', username: 'Username', password: 'Password',
      rootCA: 'File path', clientCert: 'File path', clientKey: 'File path',
      broadcastRequest: 'kalmora/gateway/broadcast/tolvan/request', broadcastResponse: 'kalmora/gateway/broadcast/tolvan/response',
    });
    // getEditedProfile returns the password in the clear, so the input's type is what masks it on
    // screen.
    expect((field(d, 'password') as unknown as { input: HTMLInputElement }).input.type).toBe('password');
    const values = d.getEditedProfile();
    // A hint is not a value: the name is '' although its placeholder reads 'New Profile', so
    // saving the dialog as opened would be refused for want of a name. Host, port and topics, by
    // contrast, start out filled in. The client ID is 'tolvan-' and 16 letters or digits, matched
    // by pattern because it differs from one opening to the next.
    expect(values).toEqual({
      name: '', broker: CLOUD_HOST, port: 1883, clientID: expect.stringMatching(/^tolvan-[A-Za-z0-9]{16}$/) as string,
      username: '', password: '', usessl: false, tlsType: 'caSigned', rootCA: '', clientCert: '', clientKey: '',
      broadcastRequest: 'kalmora/gateway/broadcast/tolvan/request', broadcastResponse: 'kalmora/gateway/broadcast/tolvan/response',
    });
    expect((field(d, 'tlsType') as CustomSelect).headLabel.textContent).toBe('CA signed server certificate');
    expect(shownRows(d)).toEqual(['broker', 'port', 'clientID', 'username', 'password', 'usessl', 'broadcastRequest', 'broadcastResponse']);
    // Each opening draws its own client id.
    expect(open(rig).d.getEditedProfile().clientID).not.toBe(values.clientID);
  });

  it('a stored profile: its values with the password in the clear, titled by its name shown as text', async () => {
    // A name containing markup tells text from HTML: put in as HTML, the title would read 'Lab 1'
    // and hold a b element.
    const rig = await profileRig([{ ...LAB, name: 'Lab <b>1</b>' }]);
    const { d } = open(rig, await storedProfile(rig, 'Lab <b>1</b>'));
    expect(d.dialog.header?.textContent).toBe('Lab <b>1</b>');
    expect(d.dialog.header?.querySelector('b')).toBeNull();
    // The whole record is compared, so opening may neither add, drop nor convert a member. Cancel
    // depends on this, since a difference between the opened values and the stored ones brings up
    // its question.
    expect(d.getEditedProfile()).toEqual({ ...LAB, name: 'Lab <b>1</b>' });
    expect(shownRows(d)).toContain('rootCA');
  });

  // An empty record must count as no profile. Were it kept as the loaded one, the dialog would be
  // editing a profile without a name.
  it.each([
    ['an empty record', {}],
    ['nothing', undefined],
  ])('%s opens a new profile', async (_what, given) => {
    const rig = await profileRig();
    const { d } = open(rig, given as ConnectionProfile | undefined);
    expect(d.loaded).toBeUndefined();
    expect(d.dialog.header?.textContent).toBe('New Profile');
  });
});

describe('TLS rows', () => {
  // Visibility hangs on two values. The switch gates the whole group, so with TLS off even
  // 'selfSigned' shows nothing; with it on, the kind adds rows: none for 'caSigned', the CA file
  // for 'caFile', and all three files for 'selfSigned'.
  it.each([
    [false, 'caSigned', []],
    [false, 'selfSigned', []],
    [true, 'caSigned', ['tlsType']],
    [true, 'caFile', ['tlsType', 'rootCA']],
    [true, 'selfSigned', ['tlsType', 'rootCA', 'clientCert', 'clientKey']],
  ] as const)('TLS %s with %s shows %j', async (tls, kind, rows) => {
    const rig = await profileRig();
    const { d } = open(rig);
    // The user's own clicks: the switch, then the kind's row in the list.
    const select = field(d, 'tlsType') as CustomSelect;
    // The kind is picked while TLS is still off and its own row hidden. The rows shown after the
    // switch is clicked must therefore come from the kind already chosen, not just from a change
    // of kind made while TLS is on.
    select.options.find((o) => o.value === kind)?.row.click();
    // A new profile opens with TLS off, so the false cases leave the switch alone; a click would
    // turn it on.
    if (tls) (field(d, 'usessl') as Checkbox).input.click();
    const tlsRows = shownRows(d).filter((r) => ['tlsType', 'rootCA', 'clientCert', 'clientKey'].includes(r));
    expect(tlsRows).toEqual(rows);
  });

  it('turning TLS off again hides the rows, and the hidden values are still written as they stand', async () => {
    const rig = await profileRig();
    const { d, saves } = open(rig);
    // The name is needed because Save refuses an empty one. TLS is switched off in a second step
    // so that the paths are already filled in when their rows disappear.
    set(d, { name: 'Off', usessl: true, tlsType: 'selfSigned', rootCA: '/a/ca.pem', clientCert: '/a/c.pem', clientKey: '/a/k.pem' });
    set(d, { usessl: false });
    expect(shownRows(d)).not.toContain('tlsType');
    expect(shownRows(d)).not.toContain('rootCA');
    button(d.dialog, 'Save').click();
    await shows('Configuration saved!');
    expect(saves).toHaveLength(1);
    // New profiles are appended, so the last entry is the one just saved. Keeping the hidden
    // values means that switching TLS back on later brings the earlier kind and paths back.
    expect(rig.stored().at(-1)).toMatchObject({
      usessl: false, tlsType: 'selfSigned', rootCA: '/a/ca.pem', clientCert: '/a/c.pem', clientKey: '/a/k.pem',
    });
  });

  it('the file rows take a path from the window\'s chooser and from a drop; the full paths are stored', async () => {
    const rig = await profileRig();
    const { d } = open(rig);
    set(d, { name: 'Files', usessl: true, tlsType: 'selfSigned' });
    // The path the chooser will return has to be in place before the icon is clicked.
    rig.choose = ['/home/user/pki/ca.crt'];
    const ca = field(d, 'rootCA') as FileInput;
    ca.input.parentElement?.querySelector<HTMLElement>('.file-open-link i')?.click();
    // The path arrives some time after the click, so the value is polled for instead of being read
    // at once.
    await expect.poll(() => ca.getValue()).toBe('/home/user/pki/ca.crt');
    rig.dropped = ['/home/user/pki/client.crt'];
    const cert = field(d, 'clientCert') as FileInput;
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    // A plain Event has no dataTransfer, so one is attached by hand. Its single file is an empty
    // object without name or path, so the full path expected below can only have come from
    // rig.dropped.
    Object.defineProperty(drop, 'dataTransfer', { value: { files: { length: 1, 0: {} } } });
    cert.input.dispatchEvent(drop);
    await expect.poll(() => cert.getValue()).toBe('/home/user/pki/client.crt');
    // The third way in: a path typed by hand, stored just like the chosen and the dropped one.
    set(d, { clientKey: '/typed/key.pem' });
    button(d.dialog, 'Save').click();
    await shows('Configuration saved!');
    const saved = rig.stored().at(-1) as ConnectionProfile;
    expect(saved).toMatchObject({ rootCA: '/home/user/pki/ca.crt', clientCert: '/home/user/pki/client.crt', clientKey: '/typed/key.pem' });
    // What the broker client gets from it: the three paths, the service reads the files.
    expect(brokerOptions(saved)).toMatchObject({ ca: '/home/user/pki/ca.crt', cert: '/home/user/pki/client.crt', key: '/typed/key.pem' });
  });
});

describe('the checks of Save, first failure only', () => {
  // Values that pass the checks together. Each case below overrides one or two of them, so a
  // refusal can be put down to those overrides.
  const valid = { name: 'P', broker: 'broker.lan', port: 1883, broadcastRequest: 'a/req', broadcastResponse: 'a/resp' };
  // The cases with two faults fix the order of the checks: name before topics, host before port,
  // request before response. Two empty topics are also equal, yet the request message is expected,
  // so emptiness is tested before equality. 1e400 lies beyond the largest JavaScript number, about
  // 1.8e308, and gets the same message as an empty port.
  it.each([
    ['an empty name', { name: '' }, PROFILE_REFUSALS.name],
    ['an empty name with equal topics', { name: '', broadcastRequest: 'x', broadcastResponse: 'x' }, PROFILE_REFUSALS.name],
    ['an empty host', { broker: '' }, PROFILE_REFUSALS.broker],
    ['an empty host and port', { broker: '', port: '' }, PROFILE_REFUSALS.broker],
    ['an empty port', { port: '' }, PROFILE_REFUSALS.port],
    ['a port too large to be a number', { port: '1e400' }, PROFILE_REFUSALS.port],
    ['an empty request topic', { broadcastRequest: '' }, PROFILE_REFUSALS.request],
    ['an empty response topic', { broadcastResponse: '' }, PROFILE_REFUSALS.response],
    ['both topics empty', { broadcastRequest: '', broadcastResponse: '' }, PROFILE_REFUSALS.request],
    ['equal topics', { broadcastRequest: 'same', broadcastResponse: 'same' }, PROFILE_REFUSALS.sameTopics],
  ])('%s: "%s"', async (_what, edits, message) => {
    const rig = await profileRig();
    const before = rig.raw();
    const { d, saves } = open(rig);
    set(d, { ...valid, ...edits });
    // Enter stands for Save here. The error is expected with no wait in between, so the checks
    // must run synchronously, before any write is begun.
    press('Enter');
    expect(topPopup()?.header?.textContent).toBe('Error');
    expect(topText()).toBe(message);
    button(topPopup(), 'OK').click();
    expect(topPopup()).toBe(d.dialog);
    // After the refusal the fields must still hold what was typed, for the user to correct. The
    // port is matched loosely, since the value the dialog reports for an empty or oversized port
    // is not pinned down here; expect.anything() still rules out null and undefined.
    expect(d.getEditedProfile()).toMatchObject({ broadcastRequest: valid.broadcastRequest, ...edits, port: expect.anything() as unknown });
    // Without waiting for the store, an unwanted write still under way could land after the
    // comparison and go unnoticed.
    await drained(rig.store);
    expect(rig.raw()).toBe(before);
    expect(saves).toEqual([]);
  });

  // Marks where the checks end: the port must be a number but its range is not tested, so 0 and -1
  // go through. The fraction is dropped, not rounded: 1883.9 becomes 1883, not 1884. Texts are not
  // trimmed, so a name of one blank counts as filled in.
  it.each([
    ['port 0', { port: 0 }, { port: 0 }],
    ['port -1', { port: -1 }, { port: -1 }],
    ['a fraction cut off', { port: '1883.9' }, { port: 1883 }],
    ['blanks kept', { name: ' ', broker: ' host ', broadcastRequest: ' r' }, { name: ' ', broker: ' host ', broadcastRequest: ' r' }],
  ])('%s is stored as typed', async (_what, edits, stored) => {
    const rig = await profileRig();
    const { d } = open(rig);
    set(d, { ...valid, ...edits });
    press('Enter');
    await shows('Configuration saved!');
    expect(topText()).toBe('Configuration saved!');
    expect(rig.stored().at(-1)).toMatchObject(stored);
  });
});

describe('saving', () => {
  it('a new profile: appended as the record, password enciphered once, every other entry as stored; then "save" once', async () => {
    const rig = await profileRig([LAB, CLOUD]);
    // Taken from the file with the passwords enciphered. Comparing against it after the save would
    // also catch an entry that was deciphered and enciphered again with its clear text unchanged.
    const others = rig.stored();
    const { d, saves } = open(rig);
    set(d, { name: 'Plain', broker: '127.0.0.1', port: 1884, username: 'u', password: 'p@ss wörd' });
    press('Enter');
    await shows('Configuration saved!');
    expect(topText()).toBe('Configuration saved!');
    expect(d.dialog.isOpen()).toBe(false);
    // The rig's file starts with an entry of its own, 'Kalmora MQTT Broker', at index 0. Profiles
    // passed to profileRig therefore begin at index 1, and with two of them the new one lands at
    // index 3.
    expect(saves).toEqual(['open=false names=Kalmora MQTT Broker,Lab,Kalmora,Plain']);
    const list = rig.stored();
    expect(list.slice(0, 3)).toEqual(others);
    const added = list[3];
    // An array comparison, so the order of the members is fixed as well as their presence.
    expect(Object.keys(added)).toEqual([
      'name', 'broker', 'port', 'clientID', 'username', 'password', 'usessl', 'tlsType', 'rootCA', 'clientCert', 'clientKey',
      'broadcastRequest', 'broadcastResponse',
    ]);
    expect(added.password).toMatch(/^U2FsdGVkX1/);
    // One decryption has to give the clear text. A password enciphered twice would still be
    // ciphertext at this point.
    expect(opensslDecrypt(added.password)).toBe('p@ss wörd');
    // Only the plain ASCII start is searched for, so a leaked password would be found however the
    // file writes the ö.
    expect(rig.raw()).not.toContain('p@ss');
    expect((await storedProfile(rig, 'Plain')).password).toBe('p@ss wörd');
  });

  it('an empty password stays empty', async () => {
    const rig = await profileRig();
    const { d } = open(rig);
    set(d, { name: 'NoPass' });
    press('Enter');
    await shows('Configuration saved!');
    // An empty password is not enciphered: ciphertext of an empty string would make the file look
    // as if a password had been set.
    expect(rig.stored().at(-1)?.password).toBe('');
  });

  it('a second Enter while the write is under way stores the profile once', async () => {
    const rig = await profileRig();
    const { d, saves } = open(rig);
    set(d, { name: 'Once' });
    press('Enter');
    // Nothing is awaited between the two presses, so the second comes before the first write has
    // finished. Names need not be unique, so a second save that got through would simply append
    // another 'Once'.
    press('Enter');
    await shows('Configuration saved!');
    await drained(rig.store);
    expect(rig.stored().filter((p) => p.name === 'Once')).toHaveLength(1);
    expect(saves).toHaveLength(1);
  });

  it('a new profile named like a stored one is appended without a question; an edit takes the first of them', async () => {
    const rig = await profileRig([LAB]);
    const { d } = open(rig);
    set(d, { name: 'Lab', broker: 'second.lan' });
    press('Enter');
    await shows('Configuration saved!');
    // Names are not a unique key: both entries stay, the older one first.
    expect(rig.stored().filter((p) => p.name === 'Lab').map((p) => p.broker)).toEqual(['127.0.0.1', 'second.lan']);
    // Removes the notice of the first save. Otherwise it would still be open when the second
    // dialog is worked on, and the later wait for 'Configuration saved!' could be met by the old
    // notice.
    closeAllPopups();
    const again = open(rig, await storedProfile(rig, 'Lab'));
    expect(again.d.getEditedProfile().broker).toBe('127.0.0.1');
    set(again.d, { broker: 'first.lan' });
    press('Enter');
    await shows('Do you want to overwrite Lab ?');
    // Clicked, not confirmed with Enter, because Enter answers this question with No.
    button(topPopup(), 'Yes').click();
    await shows('Configuration saved!');
    expect(rig.stored().filter((p) => p.name === 'Lab').map((p) => p.broker)).toEqual(['first.lan', 'second.lan']);
  });

  it('a write that fails: "Can\'t save configuration!" with the error, the dialog open, the file as it was, no "save"', async () => {
    const rig = await profileRig([LAB]);
    const before = rig.raw();
    const { d, saves } = open(rig);
    set(d, { name: 'Fails' });
    // Switched on only after the dialog is open and filled, so that the save is what fails.
    rig.failWrites = true;
    press('Enter');
    // The two parts run together without a space because the br between them adds nothing to the
    // text; the markup is checked next.
    await shows('Can\'t save configuration!EROFS: read-only file system');
    expect(topMarkup()).toBe('Can\'t save configuration!<br>EROFS: read-only file system');
    expect(d.dialog.isOpen()).toBe(true);
    expect(rig.raw()).toBe(before);
    rig.failWrites = false;
    // The notice has to go first, so that the following Enter reaches the dialog. That Enter must
    // then save, so whatever holds back a second Enter during a write has to be released when the
    // write fails. The single entry in saves shows that the failed attempt fired no event.
    button(topPopup(), 'OK').click();
    press('Enter');
    await shows('Configuration saved!');
    expect(saves).toHaveLength(1);
  });

  it('an unreadable file: the transaction\'s "config unreadable"', async () => {
    const rig = await profileRig();
    const { d, saves } = open(rig);
    set(d, { name: 'X' });
    // Broken after opening, so the failure arises when Save reads the file again.
    breakFile(rig);
    press('Enter');
    await shows('Can\'t save configuration!config unreadable');
    expect(topMarkup()).toBe('Can\'t save configuration!<br>config unreadable');
    // The unreadable text must be left as it is. Writing a fresh configuration over it would lose
    // the profiles that might still be recovered by hand.
    expect(rig.raw()).toBe('{ not json');
    expect(saves).toEqual([]);
  });
});

describe('editing a stored profile', () => {
  it('asks to overwrite, naming the loaded name as text; Enter and Escape leave all as it was; Yes replaces it in place', async () => {
    const rig = await profileRig([{ ...LAB, name: 'Lab <i>x</i>' }, CLOUD]);
    const before = rig.raw();
    const { d, saves } = open(rig, await storedProfile(rig, 'Lab <i>x</i>'));
    press('Enter');
    await shows('Do you want to overwrite Lab <i>x</i> ?');
    // The i element around the name is the dialog's own, while the tags inside the name are
    // escaped. The text alone could not show this difference.
    expect(topMarkup()).toBe('Do you want to overwrite <i>Lab &lt;i&gt;x&lt;/i&gt;</i> ?');
    expect(buttons(topPopup() as never)).toEqual(['No', 'Yes']);
    // Enter takes No, so pressing Enter twice cannot overwrite a profile by accident. The answer
    // closes just the question and leaves the profile dialog on top, as Escape does below.
    press('Enter');
    expect(topPopup()).toBe(d.dialog);
    press('Enter');
    await shows('Do you want to overwrite Lab <i>x</i> ?');
    press('Escape');
    expect(topPopup()).toBe(d.dialog);
    await drained(rig.store);
    expect(rig.raw()).toBe(before);
    expect(saves).toEqual([]);

    // Unchanged, it is still written, its password enciphered anew.
    press('Enter');
    await shows('Do you want to overwrite Lab <i>x</i> ?');
    button(topPopup(), 'Yes').click();
    await shows('Configuration saved!');
    expect(topText()).toBe('Configuration saved!');
    expect(saves).toHaveLength(1);
    const [dflt, lab, cloud] = rig.stored();
    const old = JSON.parse(before) as { profiles: ConnectionProfile[] };
    expect(dflt).toEqual(old.profiles[0]);
    expect(cloud).toEqual(old.profiles[2]);
    expect(lab.name).toBe('Lab <i>x</i>');
    // Enciphering the same clear text again gives a different result, so this entry cannot be
    // compared whole with the old one. The neighbours can, and must be identical.
    expect(lab.password).not.toBe(old.profiles[1].password);
    expect(opensslDecrypt(lab.password)).toBe('lab pass');
  });

  it('renaming: the question names the old name, and Yes leaves no entry under it', async () => {
    const rig = await profileRig([LAB, { ...LAB, name: 'Other' }]);
    const { d } = open(rig, await storedProfile(rig, 'Lab'));
    // The entry to replace is found by the name the dialog was opened with, not by the one typed.
    // Looking for 'Lab 2' would find nothing and append a second profile beside the old 'Lab'.
    set(d, { name: 'Lab 2' });
    press('Enter');
    await shows('Do you want to overwrite Lab ?');
    expect(topText()).toBe('Do you want to overwrite Lab ?');
    button(topPopup(), 'Yes').click();
    await shows('Configuration saved!');
    // 'Lab 2' stands where 'Lab' stood, ahead of 'Other', so the entry was replaced in place and
    // not removed and appended.
    expect(rig.stored().map((p) => p.name)).toEqual(['Kalmora MQTT Broker', 'Lab 2', 'Other']);
  });

  it('a profile removed in the meantime is appended without a question', async () => {
    const rig = await profileRig([LAB]);
    const { saves } = open(rig, await storedProfile(rig, 'Lab'));
    // Takes 'Lab', at index 1 behind the default entry, out of the file while its dialog stays
    // open. The callback edits the list in place, and the second callback tells when the write is
    // done.
    await new Promise<void>((resolve) => {
      rig.store.saveProfiles((list) => {
        list.splice(1, 1);
      }, () => resolve());
    });
    // Whether to ask is decided by what the file holds at the time of saving. With no 'Lab' left
    // there is nothing to overwrite, so the profile goes in at the end.
    press('Enter');
    await shows('Configuration saved!');
    expect(topText()).toBe('Configuration saved!');
    expect(rig.stored().map((p) => p.name)).toEqual(['Kalmora MQTT Broker', 'Lab']);
    expect(saves).toHaveLength(1);
  });

  it('a stored kind "rootCA" opens as the CA-file kind, counts as unchanged, and is saved as "caFile"', async () => {
    const rig = await profileRig([{ ...LAB, tlsType: 'rootCA' }]);
    const first = open(rig, await storedProfile(rig, 'Lab'));
    expect((field(first.d, 'tlsType') as CustomSelect).headLabel.textContent).toBe('CA certificate file');
    expect(shownRows(first.d)).toContain('rootCA');
    button(first.d.dialog, 'Cancel').click();
    // No question after Cancel: the stored kind is converted before the comparison, so 'rootCA'
    // against 'caFile' does not count as an edit.
    expect(_PopupList).toHaveLength(0);
    // Cancel wrote nothing, so this second opening again starts from 'rootCA' in the file; only
    // the save below turns it into 'caFile'.
    const second = open(rig, await storedProfile(rig, 'Lab'));
    press('Enter');
    await shows('Do you want to overwrite Lab ?');
    button(topPopup(), 'Yes').click();
    await shows('Configuration saved!');
    expect(rig.stored()[1].tlsType).toBe('caFile');
    expect(second.saves).toHaveLength(1);
  });
});

describe('Cancel and Escape', () => {
  it('a new profile: Cancel closes and asks nothing', async () => {
    const rig = await profileRig();
    const { d } = open(rig);
    // Even with something typed, a new profile has no stored version to differ from, so Cancel
    // drops it without asking.
    set(d, { name: 'Typed' });
    button(d.dialog, 'Cancel').click();
    expect(_PopupList).toHaveLength(0);
  });

  // Each case changes one member of LAB. The clientKey row is hidden under the kind 'caFile', yet
  // its change counts, because hidden values are written too.
  it.each([
    ['the name', { name: 'Renamed' }],
    ['the password', { password: 'changed' }],
    ['the port', { port: 1884 }],
    ['TLS', { usessl: false }],
    ['a hidden file path', { clientKey: '/k.pem' }],
  ])('a change of %s: the dialog closes, then the question; No drops the edit', async (_what, edits) => {
    const rig = await profileRig([LAB]);
    const before = rig.raw();
    const { d, saves } = open(rig, await storedProfile(rig, 'Lab'));
    set(d, edits);
    button(d.dialog, 'Cancel').click();
    // The dialog is already closed when the question appears, so No has nothing to return to and
    // the popup list ends up empty.
    expect(d.dialog.isOpen()).toBe(false);
    expect(topMarkup()).toBe('You have some modification in this profile.<br>Do you want to save it?');
    expect(buttons(topPopup() as never)).toEqual(['No', 'Yes']);
    button(topPopup(), 'No').click();
    expect(_PopupList).toHaveLength(0);
    await drained(rig.store);
    expect(rig.raw()).toBe(before);
    expect(saves).toEqual([]);
  });

  it('a stored profile lacking a member counts as changed', async () => {
    // Nothing is edited here. Members such as the password and usessl are missing from the record,
    // while the dialog reports a value for them, and that difference alone brings up the question.
    const rig = await profileRig([{ name: 'Bare', broker: 'h', port: 1, broadcastRequest: 'a', broadcastResponse: 'b' }]);
    const { d } = open(rig, await storedProfile(rig, 'Bare'));
    button(d.dialog, 'Cancel').click();
    expect(topText()).toContain('You have some modification in this profile.');
  });

  it('Yes saves with the values as they stood at Cancel, the overwrite question showing by itself', async () => {
    const rig = await profileRig([LAB]);
    const { d, saves } = open(rig, await storedProfile(rig, 'Lab'));
    set(d, { broker: 'changed.lan' });
    button(d.dialog, 'Cancel').click();
    // The fields can still be set after the dialog has closed. This late edit must not reach the
    // file: the values are fixed at Cancel, so 'changed.lan' is stored and not 'after.cancel'.
    set(d, { broker: 'after.cancel' });
    // Yes goes the same way as Save, so the overwrite question still follows and needs its own
    // Yes.
    button(topPopup(), 'Yes').click();
    await shows('Do you want to overwrite Lab ?');
    expect(topText()).toBe('Do you want to overwrite Lab ?');
    button(topPopup(), 'Yes').click();
    await shows('Configuration saved!');
    expect(topText()).toBe('Configuration saved!');
    expect(rig.stored()[1].broker).toBe('changed.lan');
    expect(saves).toEqual(['open=false names=Kalmora MQTT Broker,Lab']);
  });

  it('Cancel after emptying the name: Yes shows "Profile name not defined!" and writes nothing', async () => {
    const rig = await profileRig([LAB]);
    const before = rig.raw();
    const { d, saves } = open(rig, await storedProfile(rig, 'Lab'));
    set(d, { name: '' });
    button(d.dialog, 'Cancel').click();
    // The checks of Save apply on this path too. The refusal comes before the overwrite question
    // and is there as soon as Yes is clicked.
    button(topPopup(), 'Yes').click();
    expect(topText()).toBe(PROFILE_REFUSALS.name);
    await drained(rig.store);
    expect(rig.raw()).toBe(before);
    expect(saves).toEqual([]);
  });

  it('Escape closes without the question and drops the edits', async () => {
    const rig = await profileRig([LAB]);
    const before = rig.raw();
    const { d, saves } = open(rig, await storedProfile(rig, 'Lab'));
    set(d, { name: 'Changed' });
    // Unlike Cancel, Escape does not compare the values, so a changed name is lost without a
    // question.
    press('Escape');
    expect(d.dialog.isOpen()).toBe(false);
    expect(_PopupList).toHaveLength(0);
    await drained(rig.store);
    expect(rig.raw()).toBe(before);
    expect(saves).toEqual([]);
  });
});

describe('removal', () => {
  // Opens the question and collects what the completion is given. An empty list means it was never
  // called, which differs from [false], a removal that was confirmed but failed.
  const removal = (rig: ProfileRig, name: string): { answers: boolean[] } => {
    const answers: boolean[] = [];
    NetworkProfileRemove(rig.deps, { name }, (ok) => answers.push(ok));
    return { answers };
  };

  it('asks with the name as text; Delete takes the first entry of that name and leaves the others as stored', async () => {
    // With the default entry in front, the file holds default, Lab, Kalmora, Lab. Delete must take
    // index 1 and leave 0, 2 and 3; the host 'second' tells the two Labs apart.
    const rig = await profileRig([LAB, CLOUD, { ...LAB, broker: 'second' }]);
    const before = rig.stored();
    const { answers } = removal(rig, 'Lab');
    expect(topText()).toBe('Do you want to delete Lab profile?');
    expect(buttons(topPopup() as never)).toEqual(['No', 'Delete']);
    button(topPopup(), 'Delete').click();
    // The completion runs after the write, so it is polled for; once it has been called the file
    // can be read.
    await expect.poll(() => answers).toEqual([true]);
    expect(rig.stored()).toEqual([before[0], before[2], before[3]]);
  });

  it('a name no entry has: the list is written unchanged and the completion gets true', async () => {
    const rig = await profileRig([LAB]);
    const before = rig.stored();
    const { answers } = removal(rig, 'Nobody <b>');
    expect(topMarkup()).toBe('Do you want to delete Nobody &lt;b&gt; profile?');
    button(topPopup(), 'Delete').click();
    await expect.poll(() => answers).toEqual([true]);
    // A search that finds nothing gives -1, and splice(-1, 1) would remove the last entry, here
    // Lab. The unchanged list shows that this does not happen.
    expect(rig.stored()).toEqual(before);
  });

  // Enter counts as No here as well, so a profile is deleted only by choosing Delete.
  it.each(['No', 'Enter', 'Escape'])('%s: nothing changes and the completion is not called', async (how) => {
    const rig = await profileRig([LAB]);
    const before = rig.raw();
    const { answers } = removal(rig, 'Lab');
    if (how === 'No') button(topPopup(), 'No').click();
    else press(how as 'Enter' | 'Escape');
    expect(_PopupList).toHaveLength(0);
    await drained(rig.store);
    expect(rig.raw()).toBe(before);
    expect(answers).toEqual([]);
  });

  it('an unreadable file: the completion gets false and the file stays', async () => {
    const rig = await profileRig([LAB]);
    // The question still appears with the file broken, so the failure shows up only after Delete.
    breakFile(rig);
    const { answers } = removal(rig, 'Lab');
    button(topPopup(), 'Delete').click();
    await expect.poll(() => answers).toEqual([false]);
    expect(rig.raw()).toBe('{ not json');
  });

  it('without a profile nothing happens', async () => {
    const rig = await profileRig();
    // The completion throws, so a call made at once would fail the test, and the empty popup list
    // shows that no question was asked either.
    NetworkProfileRemove(rig.deps, undefined, () => {
      throw new Error('called');
    });
    expect(_PopupList).toHaveLength(0);
  });
});
