/*
 * Runs the gateway login against a fake page bus, with the tests playing the service.
 * GatewayConnect starts a login; over a broker it first waits for the forwarded SSH port, then a
 * stored pair is tried silently or a dialog asks for one, and `local:open` goes out. The test
 * answers with `answer()` and reads the outcome from the recorded popups, the stage, the sent
 * messages and the configuration store. The helpers share `bus` and `r`, which have to be set
 * before any of them is used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../../../common/messages';
import type { GatewayInfoRecord } from '../../../../script/app/contracts/page-contracts';
import { createFakePageBus, forwardersUp, type FakePageBus } from '../../../support/buses/fake-page-bus';
import { createMemoryPlatform } from '../../../support/platform/memory-platform';
import { createLoginRig, memoryConfig, settle, storeLogin, type LoginRig } from './login-rig';

/**
 * The label contains < and >, so the tests can see where it is escaped: popup texts must show
 * "Line &lt;4&gt;", while the completion gets the raw name.
 */
const LAN_GW: GatewayInfoRecord = {
  serial: 'HXG3000123', hostname: 'kgw-hxg3000123', label: 'Line <4>', model: 'HX-FLD-01-4G', ipv4: '127.100.0.5',
};
/**
 * Port 22 has to be in the list for a login over a broker; port 80 shows later that the
 * information reply forwards the whole list.
 */
const BROKER_GW: GatewayInfoRecord = {
  ...LAN_GW,
  control_request_topic: 'gateway/HXG3000123/control/request',
  control_response_topic: 'gateway/HXG3000123/control/response',
  tcp_proxy_ports: [22, 80],
};
/**
 * Each test that uses this expects the login to stop without asking for a password again.
 */
const MISMATCH = {
  code: 'HOST_KEY_MISMATCH',
  level: 'host-key',
  message: 'The SSH host key of gateway HXG3000123 has changed (it was SHA256:aaa, it is now SHA256:bbb). The login was refused.',
};

/**
 * Replaced for each rig. The helpers below read both variables when called, so a test that builds
 * its own rig has to assign both.
 */
let bus: FakePageBus;
let r: LoginRig;

/**
 * Stores the logins before the rig is built, so the first connect already finds them. The SSH port
 * is 22 unless the test names another.
 */
async function rigFor(mode: string, o: { stored?: [string, string, string][]; sshPort?: number } = {}): Promise<LoginRig> {
  bus = createFakePageBus();
  const { store } = await memoryConfig();
  for (const [serial, user, pw] of o.stored ?? []) await storeLogin(store, serial, user, pw);
  r = await createLoginRig({ bus, config: store, gatewaySshPort: () => o.sshPort ?? 22 });
  r.app.chooseSource(mode);
  if (mode === 'mqtt' || mode === 'kalmora') r.stage.set('gateways');
  return r;
}

const opens = (): [LoginRecord, string][] => bus.sentOn('local:open');
/**
 * Throws when no login was sent, so using it also demands that there was one.
 */
const lastOpen = (): LoginRecord => opens()[opens().length - 1][0];
/** The service's answer to the last session start. */
const answer = (error: { message: string; code?: string; level?: string } | null = null): void => {
  // Carries the completion name the login sent with `local:open`; under another name the answer
  // would reach nobody. Null means success.
  bus.emit('local:started', error, 'SessionStartResponse');
};
const denied = { message: 'All configured authentication methods failed', level: 'client-authentication' };

/** Connects the gateway; the service's forwarders answer "up" unless the test plays them itself. */
async function connect(record: GatewayInfoRecord, name = record.label, o: { forwarders?: 'up' | 'unanswered' } = {}): Promise<string[]> {
  // The returned array stays live: a completion that runs after a later `answer()` still adds its
  // name, so tests may check it at the end.
  const done: string[] = [];
  r.login.GatewayConnect({ name, properties: record }, (item) => done.push(String(item.name)));
  // Comes after GatewayConnect, which is what asks for the forwarder. It also runs for LAN
  // gateways, where none was asked for.
  if (o.forwarders !== 'unanswered') forwardersUp(bus);
  // The stored pair is read through promises, so no silent try or dialog can be expected before
  // this.
  await settle();
  return done;
}

describe('the login road', () => {
  it('on LAN: a stored pair is tried silently at the gateway\'s address and SSH port, and the success opens the gateway page', async () => {
    // A port other than the default 22, so the check on the sent login proves that the configured
    // port is used.
    await rigFor('lan', { stored: [['HXG3000123', 'admin', 'secret']], sshPort: 2222 });
    const done = await connect(LAN_GW);
    expect(r.popups.dialogs).toEqual([]);
    expect(r.popups.opened).toContain('loader: Connecting to local gateway...');
    expect(opens()).toEqual([[{ username: 'admin', password: 'secret', host: '127.100.0.5', port: 2222, gwSerial: 'HXG3000123' }, 'SessionStartResponse']]);
    // Nothing happens before the answer.
    expect(r.stage.active).toBe('gateways');
    // Drops the events of the connect, so that the list checked below holds only what the
    // successful answer caused.
    r.events.length = 0;
    answer();
    await settle();
    expect(r.popups.loaders[0].killed).toBe(true);
    // arrayContaining ignores order and further events, so this does not fix the sequence of the
    // steps.
    expect(r.events).toEqual(expect.arrayContaining(['app:setGateway:HXG3000123', 'stage:gateway-page', 'page:select:HXG3000123', 'dashboard:clear']));
    expect(r.stage.active).toBe('gateway-page');
    expect(r.app.gatewayPage.getGateway()).toEqual(LAN_GW);
    expect(r.app.getGateway()).toEqual(LAN_GW);
    // The information request with its loader, and the keep-alive at 8 s.
    expect(r.popups.opened).toContain('loader: Waiting for gateway status information...');
    expect(bus.sentOn('mqtt:publish').map(([topic, text]) => [topic, (JSON.parse(text) as { command: string }).command])).toEqual([['$TOLVAN', 'system']]);
    expect(r.core._checkPingRate).toBe(8);
    expect(r.core.keepAlive.running).toBe(true);
    expect(done).toEqual(['Line <4>']);
    expect(r.login.SSHCredentials).toEqual({ username: 'admin', password: 'secret', host: '127.100.0.5', port: 2222, gwSerial: 'HXG3000123' });
    // The same pair as stored: nothing to ask.
    expect(r.popups.questions).toEqual([]);
  });

  it.each([
    ['mqtt', 'Connecting to gateway via MQTT...'],
    ['kalmora', 'Connecting to gateway via Kalmora...'],
  ])('over a broker (%s): the gateway is selected, its SSH port forwarded to 50022, and the login goes to 127.0.0.1:50022', async (mode, text) => {
    await rigFor(mode, { stored: [['HXG3000123', 'admin', 'secret']] });
    await connect(BROKER_GW);
    expect(bus.sentOn('gw:select')).toEqual([[BROKER_GW.control_request_topic, BROKER_GW.control_response_topic]]);
    // Before the login only the SSH port is asked for: 22 + 50000 = 50022. Port 80 has to wait for
    // the information reply.
    expect(bus.sentOn('fwd:open')).toEqual([[22, 50022]]);
    expect(r.popups.opened).toContain(`loader: ${text}`);
    expect(lastOpen()).toEqual({ username: 'admin', password: 'secret', host: '127.0.0.1', port: 50022, gwSerial: 'HXG3000123' });
    answer();
    await settle();
    // The information request goes on the control topic, and its reply forwards the record's ports.
    const [[topic, text2]] = bus.sentOn('mqtt:publish');
    expect(topic).toBe(BROKER_GW.control_request_topic);
    // The reply has to carry the id of the request to be matched with it.
    const { id } = JSON.parse(text2) as { id: string };
    bus.emit('msg:received', BROKER_GW.control_response_topic as string, JSON.stringify({ id, command: 'system', option: 'info', status: 'ok', info: BROKER_GW }));
    // The first pair comes from the connect. The reply's list [22, 80] adds the other two, so 22
    // is asked for a second time although it is already forwarded.
    expect(bus.sentOn('fwd:open')).toEqual([[22, 50022], [22, 50022], [80, 50080]]);
  });

  it('over a broker, a gateway that forwards no port 22 gets no forwarder, and its tries fail without a login, saying why', async () => {
    await rigFor('mqtt', { stored: [['HXG3000123', 'admin', 'secret']] });
    // Replaces the list [22, 80], so the gateway no longer offers port 22.
    await connect({ ...BROKER_GW, tcp_proxy_ports: [80] });
    expect(bus.sentOn('fwd:open')).toEqual([]);
    const why = 'error: Can\'t reach Line &lt;4&gt; at 127.0.0.1:50022: the gateway forwards no SSH port';
    // The silent try failed: the dialog, and the reason above it; no password is to blame.
    expect(r.popups.dialogs).toHaveLength(1);
    expect(r.popups.opened.filter((p) => p.startsWith('error:'))).toEqual([why]);
    // Confirms with the prefilled pair, which runs into the same obstacle. That is why the same
    // reason is expected twice below.
    r.popups.dialogs[0].confirm();
    await settle();
    expect(r.popups.opened.filter((p) => p.startsWith('error:'))).toEqual([why, why]);
    expect(r.popups.opened).not.toContain('alert: Permission denied!');
    expect(r.popups.dialogs[0].closed).toBe(false);
    // Neither the silent try nor the confirmed one may reach the service.
    expect(opens()).toEqual([]);
  });

  it('titles the gateway page with the escaped name and keeps the host name as the serial of a gateway without one', async () => {
    await rigFor('lan');
    const app = r.app as typeof r.app & { sceneGatewayPage: { title: string }; serial?: string };
    app.sceneGatewayPage = { title: '' };
    // The name differs from the record's label, which shows that the titles follow the name given
    // to GatewayConnect.
    await connect({ ...LAN_GW, serial: '-' }, '<img src=x>');
    expect(app.sceneGatewayPage.title).toBe('&lt;img src=x&gt;');
    // The serial "-" counts as no serial, so the host name takes its place here.
    expect(app.serial).toBe('kgw-hxg3000123');
    expect(r.popups.dialogs[0].request.title).toBe('Login to &lt;img src=x&gt;');
  });
});

describe('over a broker, the forwarded SSH port', () => {
  // `syscall: 'listen'` marks a port that could not be opened at all. A failure with 'read'
  // concerns a single connection and must not end the wait.
  const INUSE = { message: 'listen EADDRINUSE: address already in use 127.0.0.1:50022', code: 'EADDRINUSE', syscall: 'listen', port: 50022 };
  // The popup receives escaped text, so the apostrophe in "Can't" appears as &#39;.
  const INUSE_TEXT = 'error: Can&#39;t log in: port 50022 on this computer is in use by another program.';

  it('the login waits for the service to hold it, and a connection\'s failure or another port\'s status does not count', async () => {
    await rigFor('mqtt', { stored: [['HXG3000123', 'admin', 'secret']] });
    await connect(BROKER_GW, undefined, { forwarders: 'unanswered' });
    // The right port with the wrong kind of failure, then a good status for the wrong port. The
    // login has to keep waiting through both.
    bus.emit('fwd:status', 'error', { message: 'read ECONNRESET', code: 'ECONNRESET', syscall: 'read' }, 50022);
    bus.emit('fwd:status', 'up', null, 50080);
    await settle();
    expect(opens()).toEqual([]);
    bus.emit('fwd:status', 'up', null, 50022);
    await settle();
    expect(opens()).toHaveLength(1);
    expect(lastOpen()).toMatchObject({ host: '127.0.0.1', port: 50022 });
  });

  // The second row sends its status without a port argument, so 50022 can only come from the
  // `port` field of the failure itself.
  it.each([
    ['a stored pair, the port in the status', [['HXG3000123', 'admin', 'secret']] as [string, string, string][], 50022],
    ['nothing stored, the port in the failure only', [] as [string, string, string][], undefined],
  ])('held by another program (%s): the error alert says so at once; no dialog, no login', async (_what, stored, port) => {
    await rigFor('mqtt', { stored });
    const done = await connect(BROKER_GW, undefined, { forwarders: 'unanswered' });
    bus.emit('fwd:status', 'error', INUSE, port);
    await settle();
    expect(opens()).toEqual([]);
    expect(r.popups.dialogs).toEqual([]);
    expect(r.popups.opened.filter((p) => p.startsWith('error:'))).toEqual([INUSE_TEXT]);
    expect(r.popups.opened).not.toContain('alert: Permission denied!');
    expect(r.stage.active).toBe('gateways');
    // The completion is not called for a login that never started.
    expect(done).toEqual([]);
  });

  it('held by another program by the time the dialog is confirmed: the alert, the dialog closed, nothing sent', async () => {
    await rigFor('mqtt');
    // The forwarder came up and nothing is stored, so the dialog is open before the port is lost.
    await connect(BROKER_GW);
    const [dialog] = r.popups.dialogs;
    // Asked for again (as the information reply does), and now someone else has it.
    r.login.startProxy([22]);
    // The new request makes the earlier "up" outdated. If the login still relied on it, the
    // confirm below would send the password to a port held by another program.
    bus.emit('fwd:status', 'error', INUSE, 50022);
    dialog.confirm({ password: 'typed' });
    await settle();
    expect(dialog.closed).toBe(true);
    expect(r.popups.opened.filter((p) => p.startsWith('error:'))).toEqual([INUSE_TEXT]);
    expect(opens()).toEqual([]);
  });

  it('another failure to listen has its own text', async () => {
    await rigFor('mqtt', { stored: [['HXG3000123', 'admin', 'secret']] });
    await connect(BROKER_GW, undefined, { forwarders: 'unanswered' });
    // Also a failure to listen, but with a code other than EADDRINUSE, so the text names the code
    // instead of blaming another program.
    bus.emit('fwd:status', 'error', { message: 'listen EACCES: permission denied', code: 'EACCES', syscall: 'listen', port: 50022 }, 50022);
    await settle();
    expect(r.popups.opened.filter((p) => p.startsWith('error:'))).toEqual(['error: Can&#39;t log in: port 50022 on this computer can&#39;t be used (EACCES).']);
    expect(opens()).toEqual([]);
  });

  it('leaving the gateway before the service answers ends the login quietly', async () => {
    await rigFor('mqtt', { stored: [['HXG3000123', 'admin', 'secret']] });
    await connect(BROKER_GW, undefined, { forwarders: 'unanswered' });
    // Ends the wait. The "up" that follows comes too late and must not revive the login.
    r.login.stopProxy();
    bus.emit('fwd:status', 'up', null, 50022);
    await settle();
    expect(opens()).toEqual([]);
    expect(r.popups.dialogs).toEqual([]);
    expect(r.popups.opened.filter((p) => p.startsWith('error:') || p.startsWith('alert:'))).toEqual([]);
  });
});

describe('credentials', () => {
  // A silent try needs a stored password for this very serial. The second row still takes the
  // stored user name into the dialog; without a matching entry the name falls back to 'gw'.
  it.each([
    ['nothing stored', [] as [string, string, string][], 'gw', ''],
    ['a stored pair with an empty password', [['HXG3000123', 'admin', '']] as [string, string, string][], 'admin', ''],
    ['another gateway\'s pair', [['HXG3000999', 'admin', 'secret']] as [string, string, string][], 'gw', ''],
  ])('%s: the login dialog, prefilled, and no silent try', async (_what, stored, username, password) => {
    await rigFor('lan', { stored });
    await connect(LAN_GW);
    expect(opens()).toEqual([]);
    expect(r.popups.dialogs).toHaveLength(1);
    expect(r.popups.dialogs[0].request).toMatchObject({ title: 'Login to Line &lt;4&gt;', heading: 'Login', username, password, confirmText: 'Login' });
  });

  it('a failed silent try opens the dialog with what was tried; a wrong password there keeps it open with "Permission denied!"', async () => {
    await rigFor('lan', { stored: [['HXG3000123', 'admin', 'old']] });
    const done = await connect(LAN_GW);
    answer(denied);
    await settle();
    const [dialog] = r.popups.dialogs;
    expect(dialog.request).toMatchObject({ username: 'admin', password: 'old' });
    // The refusal of the silent try raises no alert, because the user has not typed anything yet;
    // the dialog alone follows.
    expect(r.popups.opened).not.toContain('alert: Permission denied!');

    dialog.confirm({ password: 'wrong' });
    // Checked without settling first: on LAN the confirm sends the login at once.
    expect(lastOpen()).toMatchObject({ username: 'admin', password: 'wrong' });
    answer(denied);
    await settle();
    // Two refusals but one alert, since only the one from the dialog counts.
    expect(r.popups.opened.filter((p) => p === 'alert: Permission denied!')).toHaveLength(1);
    expect(dialog.closed).toBe(false);
    expect(r.popups.dialogs).toHaveLength(1);
    expect(r.stage.active).toBe('gateways');

    dialog.confirm({ password: 'new' });
    answer();
    await settle();
    expect(dialog.closed).toBe(true);
    expect(done).toEqual(['Line <4>']);
    expect(r.stage.active).toBe('gateway-page');
  });

  it('cancel closes the dialog and nothing else happens', async () => {
    await rigFor('lan');
    const done = await connect(LAN_GW);
    // The recorder's cancel() marks the dialog closed by itself, so the checks below look at what
    // the login did, not at the closing.
    r.popups.dialogs[0].cancel();
    await settle();
    expect(opens()).toEqual([]);
    expect(done).toEqual([]);
    expect(r.stage.active).toBe('gateways');
  });

  it('a changed password asks to save it; "Yes" stores it enciphered and says so', async () => {
    // Built by hand instead of through rigFor because the test needs the platform to read the
    // written file.
    const platform = createMemoryPlatform();
    const { store } = await memoryConfig(platform);
    await storeLogin(store, 'HXG3000123', 'admin', 'old');
    bus = createFakePageBus();
    r = await createLoginRig({ bus, config: store });
    r.app.chooseSource('lan');
    await connect(LAN_GW);
    answer(denied);
    await settle();
    // Only the password is given, so the user name stays the prefilled 'admin'. 'n3w' then differs
    // from the stored 'old', which is what triggers the question.
    r.popups.dialogs[0].confirm({ password: 'n3w' });
    answer();
    await settle();
    expect(r.popups.questions.map((q) => [q.message, q.confirmText, q.cancelText])).toEqual([['Do you want to save password for this gateway?', 'Yes', 'No']]);
    r.popups.questions[0].callback(true);
    await settle();
    expect(r.popups.opened).toContain('info: Password has been saved!');
    // Reading back through the store gives the plain password, while the file text checked next
    // must not contain it.
    expect(await store.getGatewaySavedCredentials('HXG3000123')).toEqual({ username: 'admin', password: 'n3w' });
    expect(platform.files.get('~/.tolvan/config.json')).not.toContain('n3w');
  });

  it('"No" stores nothing; a failed write says "Can\'t save password!"', async () => {
    const platform = createMemoryPlatform();
    const { store } = await memoryConfig(platform);
    bus = createFakePageBus();
    r = await createLoginRig({ bus, config: store });
    r.app.chooseSource('lan');
    await connect(LAN_GW);
    // Nothing is stored for this gateway, so a successful login with a typed pair leads to the
    // question as well.
    r.popups.dialogs[0].confirm({ username: 'admin', password: 'pw' });
    answer();
    await settle();
    r.popups.questions[0].callback(false);
    await settle();
    // A serial without a stored login reads as an empty object.
    expect(await store.getGatewaySavedCredentials('HXG3000123')).toEqual({});
    // Set only now, so the writes that made the configuration file were not affected.
    platform.failWrites = true;
    // Asks again for the login just made, without a new connect. This adds the second question,
    // hence index 1 below.
    await r.login.StoreCredentials(r.login.SSHCredentials);
    r.popups.questions[1].callback(true);
    await settle();
    expect(r.popups.opened).toContain("error: Can't save password!");
  });

  it('a gateway whose serial is "-" logs in, is pinned by address, and is never offered for saving', async () => {
    await rigFor('lan');
    await connect({ ...LAN_GW, serial: '-' });
    r.popups.dialogs[0].confirm({ username: 'admin', password: 'pw' });
    // The login goes out without `gwSerial`: "-" names no gateway, and several devices could share
    // it.
    expect(lastOpen()).toEqual({ username: 'admin', password: 'pw', host: '127.100.0.5', port: 22 });
    answer();
    await settle();
    expect(r.stage.active).toBe('gateway-page');
    // The kept credentials still hold the "-" that was left out of the sent login. With no real
    // serial there is no key to store a password under, so no question follows.
    expect(r.login.SSHCredentials?.gwSerial).toBe('-');
    expect(r.popups.questions).toEqual([]);
  });
});

describe('a failure says what failed', () => {
  // The level 'client-socket' tells a connection failure from a refused login, whose level is
  // 'client-authentication'.
  const REFUSED = { message: 'connect ECONNREFUSED 127.100.0.5:2222', code: 'ECONNREFUSED', level: 'client-socket' };
  // Only refused credentials lead to "Permission denied!". The other rows name the address and a
  // reason, taken from the code or the level where one is known, else from the error's own
  // message.
  it.each([
    ['refused credentials', denied, 'alert: Permission denied!'],
    ['a closed SSH port', REFUSED, 'error: Can\'t reach Line &lt;4&gt; at 127.100.0.5:2222: connection refused'],
    ['no route', { message: 'connect EHOSTUNREACH 127.100.0.5:2222', code: 'EHOSTUNREACH', level: 'client-socket' },
      'error: Can\'t reach Line &lt;4&gt; at 127.100.0.5:2222: host unreachable'],
    ['a handshake that never came', { message: 'Timed out while waiting for handshake', level: 'client-timeout' },
      'error: Can\'t reach Line &lt;4&gt; at 127.100.0.5:2222: timed out'],
    ['another error, its own words escaped', { message: 'kex <failed>', level: 'protocol' },
      'error: Can\'t reach Line &lt;4&gt; at 127.100.0.5:2222: kex &lt;failed&gt;'],
  ])('from the dialog, %s: the alert, and the dialog stays for another try', async (_what, failure, alert) => {
    await rigFor('lan', { sshPort: 2222 });
    await connect(LAN_GW);
    const [dialog] = r.popups.dialogs;
    dialog.confirm({ password: 'right' });
    answer(failure);
    await settle();
    // The pattern leaves out loader and dialog entries. Comparing the full list also proves that a
    // failure raises one alert, not two.
    expect(r.popups.opened.filter((p) => /^(alert|error): /.test(p))).toEqual([alert]);
    expect(dialog.closed).toBe(false);
    expect(r.popups.dialogs).toHaveLength(1);
    expect(r.stage.active).toBe('gateways');
    // Another try once the gateway is back.
    dialog.confirm({ password: 'right' });
    // The same dialog is used again, so a failure must not have used up its confirm.
    answer();
    await settle();
    expect(dialog.closed).toBe(true);
    expect(r.stage.active).toBe('gateway-page');
  });

  it('a silent try that cannot reach the gateway opens the dialog with the reach alert above it', async () => {
    await rigFor('lan', { stored: [['HXG3000123', 'admin', 'secret']], sshPort: 2222 });
    await connect(LAN_GW);
    answer(REFUSED);
    await settle();
    expect(r.popups.dialogs.map((d) => d.request)).toMatchObject([{ username: 'admin', password: 'secret' }]);
    // As the last entry, the alert was opened after the dialog and so lies above it. In the other
    // order the dialog would cover the reason.
    expect(r.popups.opened.filter((p) => /^(alert|error|dialog): /.test(p)).at(-1)).toBe('error: Can\'t reach Line &lt;4&gt; at 127.100.0.5:2222: connection refused');
    expect(r.popups.opened).not.toContain('alert: Permission denied!');
  });
});

describe('a changed host key', () => {
  it('on the silent try: an error alert with the service\'s text, escaped, and no login dialog', async () => {
    await rigFor('mqtt', { stored: [['HXG3000123', 'admin', 'secret']] });
    const done = await connect(BROKER_GW);
    // Adds markup to the service's text, which has to appear escaped in the alert.
    answer({ ...MISMATCH, message: `${MISMATCH.message} <b>`, level: 'host-key' });
    await settle();
    // A refused or unreachable silent try opens the dialog; a changed host key must not, since
    // another password would not help.
    expect(r.popups.dialogs).toEqual([]);
    expect(r.popups.opened).toContain(`error: ${MISMATCH.message} &lt;b&gt;`);
    expect(r.popups.opened).not.toContain('alert: Permission denied!');
    expect(done).toEqual([]);
  });

  it('from the dialog: the dialog closes, and no "Permission denied!"', async () => {
    await rigFor('lan');
    await connect(LAN_GW);
    const [dialog] = r.popups.dialogs;
    dialog.confirm({ password: 'right' });
    answer(MISMATCH);
    await settle();
    // Unlike the failures that leave the dialog open for another try, this one closes it.
    expect(dialog.closed).toBe(true);
    expect(r.popups.dialogs).toHaveLength(1);
    expect(r.popups.opened).toContain(`error: ${MISMATCH.message}`);
    expect(r.popups.opened).not.toContain('alert: Permission denied!');
  });
});

describe('the session start', () => {
  beforeEach(async () => {
    // Only builds the rig. No gateway is connected yet, so there are no kept credentials unless a
    // test logs in first.
    await rigFor('lan');
  });

  it('an answer after the loader gave up still reaches the completion; later answers reach nobody', () => {
    const results: boolean[] = [];
    // Without a message of its own the loader shows the text "Connecting to gateway...".
    r.login.SshSessionStart(undefined, { username: 'u', password: 'p', host: '127.100.0.9', port: 22 }, (ok) => results.push(ok));
    expect(r.popups.loaders[0].request).toMatchObject({ message: 'Connecting to gateway...', delay: 0, tout: 60 });
    // The login was sent, so the time-out alone does not fail the completion; the service's answer
    // still decides.
    r.popups.loaders[0].timeOut();
    expect(results).toEqual([]);
    answer();
    // The completion is used up by the first answer. Otherwise this error would add a false to the
    // results.
    answer({ message: 'Connection reset' });
    expect(results).toEqual([true]);
  });

  it('without any credentials nothing is asked for, and the completion fails when the loader gives up', () => {
    const results: boolean[] = [];
    // No credentials are passed and no login has been made, so there is nothing to fall back on.
    r.login.SshSessionStart('Reconnecting to gateway.....', undefined, (ok) => results.push(ok));
    expect(opens()).toEqual([]);
    expect(r.logs).toContain('SSHCredentials not set!');
    expect(results).toEqual([]);
    // With nothing sent no answer can come, so here the time-out is what ends the wait with false.
    r.popups.loaders[0].timeOut();
    expect(results).toEqual([false]);
  });

  it('the reconnect of the latest login starts again with the kept credentials', async () => {
    await connect(LAN_GW);
    // Only the password is typed; the user name 'gw' is the prefilled one and has to return in the
    // reconnect below.
    r.popups.dialogs[0].confirm({ password: 'pw' });
    answer();
    await settle();
    const results: boolean[] = [];
    // Passing undefined makes the reconnect use the credentials kept from the login above. If
    // AppLocalLogin were missing, the optional call would do nothing and the count of two logins
    // below would fail.
    r.login.AppLocalLogin?.sessionReconnectCallback('Reconnecting to gateway.....', undefined, (ok) => results.push(ok));
    expect(r.popups.opened).toContain('loader: Reconnecting to gateway.....');
    expect(opens()).toHaveLength(2);
    expect(lastOpen()).toEqual({ username: 'gw', password: 'pw', host: '127.100.0.5', port: 22, gwSerial: 'HXG3000123' });
    answer();
    expect(results).toEqual([true]);
  });
});

describe('closed reports of the local channel', () => {
  // Ends with an open channel on the gateway page, which is the starting point for the closed
  // reports below.
  async function loggedIn(): Promise<void> {
    await rigFor('lan', { stored: [['HXG3000123', 'admin', 'secret']] });
    await connect(LAN_GW);
    answer();
    await settle();
    r.app._lastRecent = { key: 'lan:HXG3000123', serial: 'HXG3000123', label: 'Line 4' };
  }
  const closed = (): void => bus.emit('local:closed', null, 'SessionStartResponse');

  it('the end of the channel nobody asked to close is a lost link: home, and the offer to reconnect', async () => {
    await loggedIn();
    // The page has not sent a close, so the report counts as a loss. The effects are checked
    // without settling, so they have to follow at once.
    closed();
    expect(r.stage.active).toBe('networks');
    expect(r.popups.confirms.map((c) => c.confirmText)).toEqual(['Reconnect']);
  });

  it('leaving the gateway closes the channel; its closed report shows nothing', async () => {
    await loggedIn();
    // The gateways scene's exit: the application reset, then the list.
    r.app.resetApp();
    r.stage.set('gateways');
    // The reset and the scene change together may send just one close, as only one channel is up.
    expect(bus.sentOn('local:close')).toHaveLength(1);
    closed();
    expect(r.stage.active).toBe('gateways');
    expect(r.popups.confirms).toEqual([]);
    expect(r.popups.opened.filter((p) => p.startsWith('error:'))).toEqual([]);
  });

  it('a second login in place of the open channel: the first channel\'s end shows nothing', async () => {
    await loggedIn();
    // Opens a second login while the first channel is still up, which makes the first one a
    // replaced channel.
    r.login.AppLocalLogin?.sessionReconnectCallback(undefined, undefined, () => undefined);
    // Arrives before the new login is answered, so it belongs to the first channel. Taken for a
    // loss, it would send the user home in the middle of the reconnect.
    closed();
    answer();
    expect(r.stage.active).toBe('gateway-page');
    expect(r.popups.confirms).toEqual([]);
  });
});
