// The gateway login on the toolkit's own popups: the login dialog as the window shows it, the
// refusal stacked above it, and a gateway's texts shown as text.

import { afterEach, describe, expect, it } from 'vitest';
import { toolkitPopups } from '../../../../script/app/application/core-popups';
import { toolkitLoginPopups } from '../../../../script/app/connect/login-popups';
import { _PopupList, closeAllPopups, topPopup } from '../../../../script/class/popup';
import type { PasswordInput, TextInput } from '../../../../script/resources/inputs/text-inputs';
import type { Dialog } from '../../../../script/class/dialogs';
import { createFakePageBus, type FakePageBus } from '../../../support/buses/fake-page-bus';
import { createLoginRig, settle, type LoginRig } from '../../../unit/app/connect/login-rig';

/**
 * The label contains angle brackets on purpose: the dialog header and the reach error must give it
 * back character for character.
 */
const GW = { serial: 'HXG3000123', hostname: 'kgw-hxg3000123', label: 'Line <4>', ipv4: '127.100.0.5' };

afterEach(() => {
  closeAllPopups();
  document.body.replaceChildren();
});

let bus: FakePageBus;
let r: LoginRig;

/**
 * Puts the toolkit's real popups in place of the rig's own, so that the tests can read them from
 * the page. The LAN source is chosen here because each login below goes to a local gateway.
 */
async function lanRig(): Promise<void> {
  bus = createFakePageBus();
  r = await createLoginRig({ bus, realPopups: { ...toolkitPopups, ...toolkitLoginPopups } });
  r.app.chooseSource('lan');
}

/**
 * Compares the exact text, so "Login" doesn't match a longer label. The error quotes the popup's
 * text, which tells which popup was searched.
 */
const button = (el: HTMLElement, label: string): HTMLElement => {
  const b = [...el.querySelectorAll<HTMLElement>('.popup-button')].find((e) => e.textContent === label);
  if (!b) throw new Error(`no button ${label} in ${el.textContent ?? ''}`);
  return b;
};
/**
 * Keeps only popups with the dialog class, so loaders and alerts stacked above the login don't get
 * in the way.
 */
const dialogs = (): Dialog[] => _PopupList.filter((p) => p.element.classList.contains('popup-dialog')) as Dialog[];

describe('the login dialog in the window', () => {
  it('shows the gateway\'s name as text, the prefilled fields and "Login"; a refusal stacks above it', async () => {
    await lanRig();
    // The dialog is looked up only after the settle, since the login opens it asynchronously.
    r.login.GatewayConnect({ name: GW.label, properties: GW });
    await settle();
    const [dialog] = dialogs();
    expect(dialog.header?.textContent).toBe('Login to Line <4>');
    expect(dialog.form.titlebar?.textContent).toBe('Login');
    expect(dialog.getValues()).toEqual({ username: 'gw', password: '' });
    expect(dialog.element.querySelector('input[type=password]')).not.toBeNull();

    (dialog.form.getById('password') as PasswordInput).setValue('wrong');
    button(dialog.element, 'Login').click();
    // First index the message, second its argument: [0][0] is what the first attempt sent, and
    // [1][0] further down is the second.
    expect(bus.sentOn('local:open')[0][0]).toMatchObject({ username: 'gw', password: 'wrong' });
    expect(topPopup()?.element.textContent).toContain('Connecting to local gateway...');
    // A first argument that is an error object means that the session did not start. The level
    // "client-authentication" is what this case has in common with a wrong password, and it ends
    // in "Permission denied!" with the dialog kept open.
    bus.emit('local:started', { message: 'All configured authentication methods failed', level: 'client-authentication' }, 'SessionStartResponse');
    await settle();
    expect(topPopup()?.element.textContent).toContain('Permission denied!');
    expect(dialog.isOpen()).toBe(true);

    // The refusal lies above the dialog and has to be dismissed first; after that the same dialog
    // is on top again, not a new one.
    button(topPopup()?.element as HTMLElement, 'OK').click();
    expect(topPopup()).toBe(dialog);
    (dialog.form.getById('username') as TextInput).setValue('admin');
    (dialog.form.getById('password') as PasswordInput).setValue('right');
    button(dialog.element, 'Login').click();
    // Null in place of the error means success: the dialog closes and the stage moves to the
    // gateway page.
    bus.emit('local:started', null, 'SessionStartResponse');
    await settle();
    expect(dialog.isOpen()).toBe(false);
    expect(r.stage.active).toBe('gateway-page');
    // The second attempt carries the edited values, so the fields are read at the click and not
    // when the dialog was built.
    expect(bus.sentOn('local:open')[1][0]).toMatchObject({ username: 'admin', password: 'right' });
  });

  // In contrast to a refused password, this failure closes the dialog, so the user can't simply
  // try again from it.
  it('a changed host key: the dialog goes, and the service\'s text is shown as text in an error alert', async () => {
    await lanRig();
    r.login.GatewayConnect({ name: GW.label, properties: GW });
    await settle();
    const [dialog] = dialogs();
    button(dialog.element, 'Login').click();
    bus.emit('local:started', { message: 'The SSH host key of gateway <b>HXG</b> has changed.', code: 'HOST_KEY_MISMATCH' }, 'SessionStartResponse');
    await settle();
    expect(dialog.isOpen()).toBe(false);
    const alert = topPopup();
    expect(alert?.element.querySelector('.popup-message')?.textContent).toBe('The SSH host key of gateway <b>HXG</b> has changed.');
    // The tags are visible as characters in the message above, and no b element may have come out
    // of them.
    expect(alert?.element.querySelector('b')).toBeNull();
    expect(alert?.header?.textContent).toBe('Error');
  });

  // The focus goes to the first field still to be filled in: with "gw" given that is the password,
  // with no name it is the user name.
  it.each([
    ['filled', 'gw', 'password'],
    ['empty', '', 'username'],
  ])('with the user name %s the focus is in the %s field', (_what, username, focused) => {
    const handle = toolkitLoginPopups.loginDialog({
      title: 'Login to Line 4', heading: 'Login', username, password: '', confirmText: 'Login', onConfirm: () => undefined,
    });
    expect((document.activeElement as HTMLInputElement | null)?.id).toBe(focused);
    handle.close();
  });

  // The failure arrives on the same channel as a refused login and differs in code and level. It
  // must lead to another message, yet leave the dialog open for a new attempt.
  it('a closed SSH port: the reach error, not "Permission denied!", over the dialog that stays', async () => {
    await lanRig();
    r.login.GatewayConnect({ name: GW.label, properties: GW });
    await settle();
    const [dialog] = dialogs();
    button(dialog.element, 'Login').click();
    bus.emit('local:started', { message: 'connect ECONNREFUSED 127.100.0.5:22', code: 'ECONNREFUSED', level: 'client-socket' }, 'SessionStartResponse');
    await settle();
    const alert = topPopup();
    expect(alert?.element.querySelector('.popup-message')?.textContent).toBe("Can't reach Line <4> at 127.100.0.5:22: connection refused");
    expect(alert?.header?.textContent).toBe('Error');
    expect(alert?.element.getAttribute('role')).toBe('alertdialog');
    expect(dialog.isOpen()).toBe(true);
    // Searches the whole page, so a second alert hidden beneath the top one would be found too.
    expect(document.body.textContent).not.toContain('Permission denied!');
  });

  // The login request goes out on "Login" and not on opening, so cancelling leaves no trace on the
  // bus.
  it('cancel closes the dialog and sends nothing', async () => {
    await lanRig();
    r.login.GatewayConnect({ name: GW.label, properties: GW });
    await settle();
    button(dialogs()[0].element, 'cancel').click();
    expect(_PopupList).toEqual([]);
    expect(bus.sentOn('local:open')).toEqual([]);
  });
});
