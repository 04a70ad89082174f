/*
 * Checks the way from a connection profile to a broker connection, and the port forwarders next to
 * it. The options are tested as a plain function from profile to result. ConnectBroker runs in the
 * login rig, where the recorded popups and the active profile show whether a connect was started
 * or refused. The forwarders run on a fake bus, and their sent messages show which local port
 * belongs to which gateway port.
 */
import { describe, expect, it } from 'vitest';
import { forwardPort } from '../../../../common/forward-port';
import { brokerOptions } from '../../../../script/app/connect/broker-connect';
import type { ConnectionProfile } from '../../../../script/app/user-config/config-types';
import { createProxy } from '../../../../script/app/connect/proxy';
import { createFakePageBus } from '../../../support/buses/fake-page-bus';
import { createLoginRig } from './login-rig';

/**
 * PROFILE carries these three paths in each row below, so a path absent from the result was left
 * out because of tlsType.
 */
const FILES = { rootCA: '/certs/ca.pem', clientCert: '/certs/client.pem', clientKey: '/certs/client.key' };
const PROFILE: ConnectionProfile = {
  name: 'Plant broker', broker: 'broker.plant.test', port: 8883, clientID: 'tolvan-1', username: 'ops', password: 'pw',
  usessl: true, broadcastRequest: 'bc/req', broadcastResponse: 'bc/resp', ...FILES,
};
/**
 * The part that does not depend on tlsType. `broker` becomes `host` and `clientID` becomes
 * `clientId`; the profile's name and broadcast topics must not appear, since toEqual fails on
 * extra defined keys.
 */
const BASE = { host: 'broker.plant.test', port: 8883, clientId: 'tolvan-1', username: 'ops', password: 'pw', usessl: true };

describe('broker options', () => {
  it.each([
    ['selfSigned', { key: FILES.clientKey, cert: FILES.clientCert, ca: FILES.rootCA }],
    ['caFile', { ca: FILES.rootCA }],
    ['caSigned', {}],
    ['anything else', {}],
    [undefined, {}],
  ])('tlsType %s hands the files %j', (tlsType, files) => {
    expect(brokerOptions({ ...PROFILE, tlsType })).toEqual({ ...BASE, ...files });
  });

  it('without TLS the kind still names its files (the service ignores them), and empty fields stay out', () => {
    // A port typed into the file as digits.
    const typed = { name: 'Plain', broker: 'b', port: '1883', usessl: false, tlsType: 'caFile', rootCA: '', username: '', password: '', clientID: '' };
    // The cast is needed because the type wants a numeric port. The string '1883' comes out as the
    // number 1883, and the empty rootCA is dropped although the kind is caFile.
    expect(brokerOptions(typed as unknown as ConnectionProfile))
      .toEqual({ host: 'b', port: 1883, usessl: false });
    // With `usessl` missing the result still says false, and the CA path is handed over all the
    // same.
    expect(brokerOptions({ name: 'Plain', broker: 'b', port: 1883, tlsType: 'caFile', rootCA: FILES.rootCA }))
      .toEqual({ host: 'b', port: 1883, usessl: false, ca: FILES.rootCA });
  });
});

describe('ConnectBroker', () => {
  const rig = () => createLoginRig({ bus: createFakePageBus() });

  it('records the profile as the active one and connects under the "Connecting..." loader', async () => {
    const r = await rig();
    r.login.ConnectBroker({ ...PROFILE, tlsType: 'caFile' });
    expect(r.core.connection.ActiveConnectionProfile).toMatchObject({ name: 'Plant broker' });
    // toMatchObject compares array lengths too, so exactly one loader must have been opened.
    expect(r.popups.loaders.map((l) => l.request)).toMatchObject([{ message: 'Connecting...', delay: 1, tout: 6 }]);
    // Runs the time-out by hand, so the test does not wait for the loader's `tout`.
    r.popups.loaders[0].timeOut();
    expect(r.popups.opened).toContain("alert: Can't connect to selected broker!");
  });

  it.each([
    ['no host', { broker: undefined }, 'Invalid host defined!'],
    ['an empty host', { broker: '' }, 'Invalid host defined!'],
    ['a blank host', { broker: '   ' }, 'Invalid host defined!'],
    ['no port', { port: undefined }, 'Invalid port defined!'],
    ['port 0', { port: 0 }, 'Invalid port defined!'],
    ['an empty port', { port: '' }, 'Invalid port defined!'],
    ['port 65536', { port: 65536 }, 'Invalid port defined!'],
    ['a negative port', { port: -1883 }, 'Invalid port defined!'],
    ['a fractional port', { port: 1883.5 }, 'Invalid port defined!'],
    ['a port that is no number', { port: 'mqtt' }, 'Invalid port defined!'],
  ])('refuses %s: "%s" and no connect', async (_what, change, text) => {
    const r = await rig();
    // The change is spread last and so overrides the valid field, even where it sets undefined.
    r.login.ConnectBroker({ ...PROFILE, ...change } as ConnectionProfile);
    // Compares the whole list, so a refused profile must not open the "Connecting..." loader
    // either.
    expect(r.popups.opened).toEqual([`alert: ${text}`]);
    expect(r.core.connection.ActiveConnectionProfile).toBeUndefined();
  });
});

describe('the forwarders', () => {
  it('gateway ports 22, 80 and 10000 listen on 50022, 50080 and 10000, in list order', () => {
    // Ports below 10000 are raised by 50000, so 9999 gives 59999; from 10000 on a port keeps its
    // number, which is why 60000 stays 60000.
    expect([22, 80, 9999, 10000, 60000].map(forwardPort)).toEqual([50022, 50080, 59999, 10000, 60000]);
    const bus = createFakePageBus();
    const proxy = createProxy({ bus, log: { log: () => undefined } });
    proxy.startProxy([22, 80, 10000]);
    // Each message carries the gateway port first and the local port second.
    expect(bus.sentOn('fwd:open')).toEqual([[22, 50022], [80, 50080], [10000, 10000]]);
    proxy.stopProxy();
    // One stop message without arguments, hence one empty list inside the list.
    expect(bus.sentOn('fwd:stop')).toEqual([[]]);
  });

  it('an absent list starts nothing; entries that are no port are skipped', () => {
    const bus = createFakePageBus();
    const lines: string[] = [];
    const proxy = createProxy({ bus, log: { log: (...p) => lines.push(p.join(' ')) } });
    proxy.startProxy(undefined);
    proxy.startProxy(null);
    // Only 1880 passes and gives 51880: '22' is a string, 0 and 70000 lie outside the port range,
    // and 1.5 is no whole number.
    proxy.startProxy(['22', 0, 70000, 1.5, 1880]);
    expect(bus.sentOn('fwd:open')).toEqual([[1880, 51880]]);
    expect(lines).toHaveLength(4);
  });
});
