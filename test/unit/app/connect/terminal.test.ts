import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GatewayInfoRecord } from '../../../../script/app/contracts/page-contracts';
import { createFakePageBus, forwardersUp, type FakePageBus } from '../../../support/buses/fake-page-bus';
import { createLoginRig, memoryConfig, settle, storeLogin, type LoginRig } from './login-rig';

const GW: GatewayInfoRecord = { serial: 'HXG3000123', hostname: 'kgw-hxg3000123', label: 'Line 4', ipv4: '127.100.0.5' };

let bus: FakePageBus;
let r: LoginRig;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function rig(stored: [string, string, string][] = []): Promise<LoginRig> {
  bus = createFakePageBus();
  const { store } = await memoryConfig();
  for (const [serial, user, pw] of stored) await storeLogin(store, serial, user, pw);
  r = await createLoginRig({ bus, config: store });
  r.app.chooseSource('lan');
  return r;
}

/** The gateway's SSH port forwarded, as the information reply has it, and held by the service. */
function sshForwarded(): void {
  r.login.startProxy([22]);
  forwardersUp(bus);
}

/** A gateway logged in from the dialog, with the given password. */
async function loggedIn(password = 'pw'): Promise<void> {
  r.login.GatewayConnect({ name: GW.label, properties: GW });
  await settle();
  r.popups.dialogs[0].confirm({ password });
  bus.emit('local:started', null, 'SessionStartResponse');
  await settle();
}

describe('the terminal', () => {
  it('starts the shell with the login\'s credentials and the terminal\'s size, and fits it 2 s later', async () => {
    await rig();
    await loggedIn();
    r.login.TerminalInit();
    expect(bus.sentOn('shell:start')).toEqual([[{ username: 'gw', password: 'pw', host: '127.100.0.5', port: 22, gwSerial: 'HXG3000123' }, 24, 80]]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bus.sentOn('shell:resize')).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.events).toContain('terminal:resize');
    expect(bus.sentOn('shell:resize')).toEqual([[24, 80]]);
  });

  it('asks to store the credentials again when the shell is ready, if the user declined at login', async () => {
    await rig();
    await loggedIn();
    r.popups.questions[0].callback(false);
    r.login.TerminalInit();
    bus.emit('shell:ready');
    await settle();
    expect(r.popups.questions).toHaveLength(2);
  });

  it('passes output, input and the close through', async () => {
    await rig();
    await loggedIn();
    bus.emit('shell:data', 'gw@kgw:~$ ');
    expect(r.app.gatewayPage.terminal.output).toEqual(['gw@kgw:~$ ']);
    r.login.TerminalSendStdin('ls\r');
    expect(bus.sentOn('shell:input')).toEqual([['ls\r']]);
    bus.emit('shell:closed');
    expect(r.events).toContain('terminal:clear');
    r.login.TerminalTeardown();
    expect(bus.sentOn('shell:stop')).toEqual([[]]);
  });

  it('a drag of the window ends in one resize; nothing without a gateway page', async () => {
    await rig();
    r.login.AppResize();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bus.sentOn('shell:resize')).toEqual([]);
    await loggedIn();
    for (let i = 0; i < 5; i++) {
      r.login.AppResize();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(bus.sentOn('shell:resize')).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(bus.sentOn('shell:resize')).toHaveLength(1);
  });
});

describe('the terminal login', () => {
  it.each([
    ['stored credentials', [['HXG3000123', 'admin', 'secret']] as [string, string, string][], 'admin', 'secret'],
    ['nothing stored', [] as [string, string, string][], 'gw', ''],
  ])('without a login, the dialog "Login" with %s; confirm starts the shell through the forwarded port', async (_what, stored, username, password) => {
    await rig(stored);
    r.app.setGateway(GW);
    (r.app as typeof r.app & { serial?: string }).serial = 'HXG3000123';
    r.app.gatewayPage.setGateway(GW);
    sshForwarded();
    r.login.TerminalInit();
    await settle();
    expect(bus.sentOn('shell:start')).toEqual([]);
    const [dialog] = r.popups.dialogs;
    expect(dialog.request).toMatchObject({ title: 'Login', heading: 'Login', confirmText: 'Login', username, password });
    dialog.confirm({ username: 'root', password: 'toor' });
    expect(r.popups.loaders.at(-1)?.request).toMatchObject({ message: 'Opening remote terminal...', delay: 0, tout: 5 });
    expect(bus.sentOn('shell:start')).toEqual([[{ username: 'root', password: 'toor', host: '127.0.0.1', port: 50022, gwSerial: 'HXG3000123' }, 24, 80]]);
    expect(dialog.closed).toBe(false);
    bus.emit('shell:ready');
    await settle();
    expect(dialog.closed).toBe(true);
    expect(r.popups.loaders.at(-1)?.killed).toBe(true);
    expect(r.popups.questions.map((q) => q.message)).toEqual(['Do you want to save password for this gateway?']);
  });

  it('a cancelled terminal login leaves no credentials behind: the next init asks again', async () => {
    await rig();
    r.app.gatewayPage.setGateway(GW);
    r.login.TerminalInit();
    await settle();
    r.popups.dialogs[0].cancel();
    expect(r.login.SSHCredentials).toBeUndefined();
    r.login.TerminalInit();
    await settle();
    expect(r.popups.dialogs).toHaveLength(2);
    expect(bus.sentOn('shell:start')).toEqual([]);
  });

  it.each([
    ['rejected credentials', { message: 'All configured authentication methods failed', level: 'client-authentication' }, 'alert: Permission denied!<br>Invalid username or password!', false],
    ['a changed host key', { message: 'The SSH host key of gateway <x> has changed.', code: 'HOST_KEY_MISMATCH', level: 'host-key' }, 'error: The SSH host key of gateway &lt;x&gt; has changed.', true],
  ])('%s: the loader closes and the user is told', async (_what, failure, shown, dialogCloses) => {
    await rig();
    r.app.gatewayPage.setGateway(GW);
    sshForwarded();
    r.login.TerminalInit();
    await settle();
    r.popups.dialogs[0].confirm();
    bus.emit('shell:error', failure);
    expect(r.popups.loaders.at(-1)?.killed).toBe(true);
    expect(r.popups.opened).toContain(shown);
    expect(r.popups.dialogs[0].closed).toBe(dialogCloses);
  });

  it('no password goes to a forwarded port that the service does not hold', async () => {
    await rig();
    r.app.gatewayPage.setGateway(GW);
    r.login.TerminalInit();
    await settle();
    // Never forwarded.
    r.popups.dialogs[0].confirm({ password: 'toor' });
    // Forwarded, but another program holds the port.
    r.login.startProxy([22]);
    bus.emit('fwd:status', 'error', { message: 'listen EADDRINUSE', code: 'EADDRINUSE', syscall: 'listen', port: 50022 }, 50022);
    r.popups.dialogs[0].confirm({ password: 'toor' });
    expect(bus.sentOn('shell:start')).toEqual([]);
    expect(r.login.SSHCredentials).toBeUndefined();
    expect(r.popups.opened.filter((p) => p.startsWith('error:'))).toEqual(['error: Can&#39;t log in: port 50022 on this computer is in use by another program.']);
    expect(r.popups.dialogs[0].closed).toBe(false);
    expect(r.logs.some((l) => l.includes('no forwarder listens on 50022'))).toBe(true);
  });

  it('any other failure goes to the console only', async () => {
    await rig();
    await loggedIn();
    r.login.TerminalInit();
    const before = r.popups.opened.length;
    bus.emit('shell:error', { message: 'connect ECONNREFUSED 127.100.0.5:22', code: 'ECONNREFUSED' });
    expect(r.popups.opened.slice(before)).toEqual([]);
    expect(r.logs.some((l) => l.includes('ECONNREFUSED'))).toBe(true);
  });
});
