// The cloud account dialog on the toolkit's popups, writing the real configuration file through
// the service's bridge and cipher.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createKalmoraCon, fillKalmoraCon } from '../../../script/app/connect/cloud-profile';
import type { ConnectionProfile } from '../../../script/app/user-config/config-types';
import { _PopupList, closeAllPopups, topPopup } from '../../../script/class/popup';
import { installPopupKeys } from '../../../script/class/popup-keys';
import { CLOUD_REFUSALS, KalmoraProfileSettings } from '../../../script/dialogs/cloud-account';
import { createProfileDialogs } from '../../../script/dialogs/profile-dialogs';
import { setQuiet } from '../../../server/log';
import {
  button, buttons, drained, opensslDecrypt, press, profileRig, removeHomes, setField, shows, topMarkup, topText, type ProfileRig,
} from './profile-rig';

/**
 * The undo function returned by installPopupKeys is kept so that the key handling is installed
 * once for all tests here and taken away after the last one. Every press() below depends on it.
 */
let uninstallKeys: () => void;
beforeAll(() => {
  setQuiet(true);
  uninstallKeys = installPopupKeys();
});
afterAll(() => uninstallKeys());
// Popups are closed through the toolkit before the body is emptied. Emptying the body alone would
// leave closed-off dialogs in _PopupList, whose length and top entry the next test checks.
afterEach(() => {
  closeAllPopups();
  document.body.replaceChildren();
  removeHomes();
});

const LAB: ConnectionProfile = {
  name: 'Lab', broker: '127.0.0.1', port: 1883, clientID: 'c', username: 'lab', password: 'lab pass',
  usessl: false, tlsType: 'caSigned', rootCA: '', clientCert: '', clientKey: '', broadcastRequest: 'r', broadcastResponse: 's',
};
/**
 * An account record has just these three members, unlike the full broker record above. The
 * password stands here in plain text, which is also how the store hands it back.
 */
const ACCOUNT: ConnectionProfile = { name: 'Kalmora', username: 'me@example.invalid', password: 'cloud pass' };

/**
 * Reads through the store, so the password comes back deciphered. rig.stored() shows the record as
 * it lies in the file, with the password still enciphered. The result is undefined when no profile
 * of that name exists.
 */
async function storedAccount(rig: ProfileRig): Promise<ConnectionProfile | undefined> {
  return (await rig.store.getConnectionProfilesConfig())?.find((p) => p.name === 'Kalmora');
}

/**
 * Each "save" is noted as one string taken at the moment of the event: whether the dialog is still
 * open and which names the file holds by then. "open=false names=..." therefore proves that
 * writing and closing both came before the event. Without a profile the dialog starts empty.
 */
function open(rig: ProfileRig, profile?: ConnectionProfile): { d: KalmoraProfileSettings; saves: string[] } {
  const saves: string[] = [];
  const d = new KalmoraProfileSettings(rig.deps, profile);
  d.on('save', () => saves.push(`open=${String(d.dialog.isOpen())} names=${rig.stored().map((p) => p.name).join(',')}`));
  return { d, saves };
}

/**
 * The keys are the ids of the fields. Only the keys given are touched, so an empty object leaves
 * the dialog as it was opened.
 */
const set = (d: KalmoraProfileSettings, edits: { username?: string; password?: string }): void => {
  for (const [id, v] of Object.entries(edits)) setField(d.table.getById(id), v);
};

describe('first sign-in', () => {
  it('opens empty: title, section, the two fields with their hints', async () => {
    const rig = await profileRig();
    const { d } = open(rig);
    expect(d.dialog.header?.textContent).toBe('Kalmora Profile');
    expect(buttons(d.dialog)).toEqual(['Cancel', 'Save']);
    expect(d.table.titlebar?.textContent).toBe('Kalmora Settings');
    expect([...d.dialog.element.querySelectorAll('.settings-label')].map((l) => l.textContent)).toEqual(['Username', 'Password']);
    const inputs = [...d.dialog.element.querySelectorAll<HTMLInputElement>('input[placeholder]')];
    expect(inputs.map((i) => [i.placeholder, i.type, i.value])).toEqual([['Username', 'text', ''], ['Password', 'password', '']]);
  });

  it('appends exactly name, user name and password without a question, enciphered once; every broker profile as stored', async () => {
    const rig = await profileRig([LAB]);
    // Even without arguments the rig's file starts with the default broker profile at index 0.
    // Here it holds that one and Lab, so an appended account must land at index 2.
    const before = rig.stored();
    const { d, saves } = open(rig);
    // The outer blanks would reveal any trimming of the user name, and the umlaut any loss of
    // encoding on the way through the cipher.
    set(d, { username: ' my user ', password: 'pä55 word' });
    press('Enter');
    await shows('Configuration saved!');
    expect(d.dialog.isOpen()).toBe(false);
    expect(saves).toEqual(['open=false names=Kalmora MQTT Broker,Lab,Kalmora']);
    const list = rig.stored();
    expect(list.slice(0, 2)).toEqual(before);
    const account = list[2];
    // Comparing the key list fixes both the set and the order of the members: no broker field may
    // slip into an account record.
    expect(Object.keys(account)).toEqual(['name', 'username', 'password']);
    expect(account.username).toBe(' my user ');
    // One decryption must already give the plain text. Had the password been enciphered twice,
    // this would yield cipher text instead.
    expect(opensslDecrypt(account.password)).toBe('pä55 word');
    expect(rig.raw()).not.toContain('pä55');
    // The user name goes as typed into both broadcast topics.
    const con = fillKalmoraCon(createKalmoraCon('cloud.test.invalid'), await storedAccount(rig));
    expect([con.broadcastRequest, con.broadcastResponse, con.password]).toEqual([
      'kalmora/broadcast/pub/ my user ', 'kalmora/broadcast/sub/ my user ', 'pä55 word',
    ]);
  });

  it('Cancel closes and asks nothing', async () => {
    const rig = await profileRig();
    const { d } = open(rig);
    set(d, { username: 'typed' });
    button(d.dialog, 'Cancel').click();
    // A typed value alone does not bring up the leave-unsaved question here, because the dialog
    // was opened without a stored account. With one, the same edit does ask.
    expect(_PopupList).toHaveLength(0);
  });
});

describe('the checks of Save, first failure only', () => {
  // The rows fix the order of the checks: empty user name, empty password, then wildcard. "a+b"
  // with no password thus gets the password message, not the wildcard one. "+" and "#" are refused
  // because the user name becomes the last level of the broadcast topics, where MQTT reads them as
  // wildcards.
  it.each([
    ['an empty user name', { username: '', password: 'p' }, CLOUD_REFUSALS.username],
    ['both empty', { username: '', password: '' }, CLOUD_REFUSALS.username],
    ['an empty password', { username: 'me', password: '' }, CLOUD_REFUSALS.password],
    ['a "+" with an empty password', { username: 'a+b', password: '' }, CLOUD_REFUSALS.password],
    ['a "+" in the user name', { username: 'a+b', password: 'p' }, CLOUD_REFUSALS.wildcard],
    ['a "#" in the user name', { username: 'me#', password: 'p' }, CLOUD_REFUSALS.wildcard],
    ['a lone "#"', { username: '#', password: 'p' }, CLOUD_REFUSALS.wildcard],
  ])('%s: "%s"', async (_what, edits, message) => {
    const rig = await profileRig([ACCOUNT]);
    // The raw text is compared rather than the parsed records, so a rewrite that merely changed
    // the bytes of the file would be noticed too.
    const before = rig.raw();
    const { d, saves } = open(rig, await storedAccount(rig));
    set(d, edits);
    press('Enter');
    expect(topPopup()?.header?.textContent).toBe('Error');
    expect(topText()).toBe(message);
    // This Enter goes to the error popup on top, not to the dialog beneath. It uncovers the dialog
    // with the refused values still in its fields.
    press('Enter');
    expect(topPopup()).toBe(d.dialog);
    expect(d.getEditedProfile()).toEqual({ name: 'Kalmora', ...edits });
    // Writes are asynchronous. Comparing the file at once could pass simply because a wrong write
    // had not landed yet, so the store is let finish first.
    await drained(rig.store);
    expect(rig.raw()).toBe(before);
    expect(saves).toEqual([]);
  });

  it('the refusal of a wildcard also holds when Yes on the leave-unsaved question saves', async () => {
    const rig = await profileRig([ACCOUNT]);
    const before = rig.raw();
    const { d, saves } = open(rig, await storedAccount(rig));
    set(d, { username: 'all/#' });
    button(d.dialog, 'Cancel').click();
    // Yes on this question is a second way into saving, and it has to run through the same checks
    // as the Save button.
    button(topPopup(), 'Yes').click();
    expect(topText()).toBe(CLOUD_REFUSALS.wildcard);
    await drained(rig.store);
    expect(rig.raw()).toBe(before);
    expect(saves).toEqual([]);
  });
});

describe('editing the stored account', () => {
  it('always asks to overwrite, also unchanged; No keeps the dialog; Yes replaces the account in place', async () => {
    const rig = await profileRig([ACCOUNT, LAB]);
    const before = rig.stored();
    const { d, saves } = open(rig, await storedAccount(rig));
    expect(d.getEditedProfile()).toEqual(ACCOUNT);
    press('Enter');
    await shows('Do you want to overwrite existing configuration?');
    expect(buttons(topPopup() as never)).toEqual(['No', 'Yes']);
    button(topPopup(), 'No').click();
    expect(topPopup()).toBe(d.dialog);
    set(d, { password: 'new pass' });
    press('Enter');
    await shows('Do you want to overwrite existing configuration?');
    button(topPopup(), 'Yes').click();
    await shows('Configuration saved!');
    // The account keeps its place between the default broker and Lab. Removing and appending it
    // would give the order default, Lab, Kalmora.
    expect(saves).toEqual(['open=false names=Kalmora MQTT Broker,Kalmora,Lab']);
    const [dflt, account, lab] = rig.stored();
    expect([dflt, lab]).toEqual([before[0], before[2]]);
    expect(Object.keys(account)).toEqual(['name', 'username', 'password']);
    expect(opensslDecrypt(account.password)).toBe('new pass');
  });

  it('an account removed in the meantime is appended without a question', async () => {
    const rig = await profileRig([ACCOUNT]);
    const { d } = open(rig, await storedAccount(rig));
    await new Promise<void>((resolve) => {
      rig.store.saveProfiles((list) => {
        // Index 1 is the account, since the default broker stands at 0. The dialog was opened
        // before this removal and still holds the account, so the test shows that the overwrite
        // question depends on the list at the time of saving.
        list.splice(1, 1);
      }, () => resolve());
    });
    set(d, { username: 'other' });
    press('Enter');
    await shows('Configuration saved!');
    expect(rig.stored().map((p) => [p.name, p.username])).toEqual([['Kalmora MQTT Broker', ''], ['Kalmora', 'other']]);
  });

  it.each([
    ['unchanged', {}, false],
    ['a new user name', { username: 'you' }, true],
    ['a new password', { password: 'x' }, true],
  ])('Cancel, %s: the question %s', async (_what, edits, asks) => {
    const rig = await profileRig([ACCOUNT]);
    const { d } = open(rig, await storedAccount(rig));
    set(d, edits);
    button(d.dialog, 'Cancel').click();
    // The dialog closes at once, whether or not a question follows. The question therefore stands
    // alone on the screen.
    expect(d.dialog.isOpen()).toBe(false);
    if (!asks) {
      expect(_PopupList).toHaveLength(0);
      return;
    }
    expect(topMarkup()).toBe('You have some modification in this profile.<br>Do you want to save it?');
    press('Enter');
    expect(_PopupList).toHaveLength(0);
  });

  it('Cancel, then Yes: the overwrite question shows by itself and Yes writes the values as they stood', async () => {
    const rig = await profileRig([ACCOUNT]);
    const { d, saves } = open(rig, await storedAccount(rig));
    set(d, { username: 'renamed' });
    button(d.dialog, 'Cancel').click();
    button(topPopup(), 'Yes').click();
    // The dialog is already closed by now, so the edited values must outlive it until this second
    // question is answered.
    await shows('Do you want to overwrite existing configuration?');
    button(topPopup(), 'Yes').click();
    await shows('Configuration saved!');
    expect((await storedAccount(rig))?.username).toBe('renamed');
    expect(saves).toHaveLength(1);
  });

  it('a write that fails: the error with its text, the dialog open, no "save"', async () => {
    const rig = await profileRig([ACCOUNT]);
    const before = rig.raw();
    const { d, saves } = open(rig, await storedAccount(rig));
    // Writes are made to fail only after the dialog is open, so reading the account beforehand
    // still works.
    rig.failWrites = true;
    press('Enter');
    await shows('Do you want to overwrite existing configuration?');
    button(topPopup(), 'Yes').click();
    // The text content of a line break is empty, which is why the two parts run together here. The
    // markup check that follows shows the break itself.
    await shows('Can\'t save configuration!EROFS: read-only file system');
    expect(topMarkup()).toBe('Can\'t save configuration!<br>EROFS: read-only file system');
    expect(d.dialog.isOpen()).toBe(true);
    expect(rig.raw()).toBe(before);
    expect(saves).toEqual([]);
  });
});

describe('the dialogs as the home scene opens them', () => {
  it('the save handler runs once, after the write, also for a double Enter; the read that follows sees the saved record; Escape fires nothing', async () => {
    const rig = await profileRig();
    const dialogs = createProfileDialogs(rig.deps);
    const seen: (string | undefined)[] = [];
    const handle = dialogs.KalmoraProfileSettings();
    handle.on('save', () => {
      void rig.store.getConnectionProfilesConfig().then((list) => seen.push(list?.find((p) => p.name === 'Kalmora')?.username));
    });
    // The handle offers the "save" event, while the fields are reached through the popup itself,
    // the only one open at this point.
    const [d] = _PopupList;
    (d.element.querySelector('#username') as HTMLInputElement).value = 'first';
    (d.element.querySelector('#password') as HTMLInputElement).value = 'pw';
    press('Enter');
    // The second Enter arrives while the first save is still under way. A second save would leave
    // two entries in the list of names seen.
    press('Enter');
    await shows('Configuration saved!');
    await drained(rig.store);
    // The handler starts a read of its own and does not wait for it, so its result has to be
    // polled for.
    await expect.poll(() => seen).toEqual(['first']);
    press('Enter');
    expect(_PopupList).toHaveLength(0);

    const broker = dialogs.NetworkProfileSettings();
    let brokerSaves = 0;
    broker.on('save', () => brokerSaves++);
    press('Escape');
    expect(_PopupList).toHaveLength(0);
    await drained(rig.store);
    expect(brokerSaves).toBe(0);
  });
});
