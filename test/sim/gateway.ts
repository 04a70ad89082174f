// The simulated gateway as one object: a daemon with its command table, reachable over SSH
// (a direct channel to its port 13013) and over a broker, with fault switches.

import { registerAllCommands } from './commands';
import { createDaemon, type SimDaemon } from './daemon';
import { startDiscoveryResponder, type DiscoveryResponder } from './discovery-responder';
import { defaultFaults, type SimFaults } from './faults';
import { defaultIdentity, type SimIdentity } from './identity';
import type { SimIqrfNetwork } from './iqrf/network';
import { defaultIqrfSwitches, type SimIqrfSwitches } from './iqrf/switches';
import type { SimKalmoraDevices } from './kalmora/devices';
import { defaultKalmoraSwitches, type SimKalmoraSwitches } from './kalmora/switches';
import { createSimLink, linkFaults, unreachable, type SimLink } from './link';
import { createSimState, type SimState } from './state';
import { createSimTimers } from './timers';
import { unsolicitedMessage, type UnsolicitedKind } from './commands/unsolicited';
import { startMqttSide, type MqttSide } from './mqtt-side';
import { createSimShell, type SimShell } from './shell';
import { startSshSide, type SshSide } from './ssh-side';
import { startSimTcpProxy, type SimTcpProxy } from './tcp-proxy';

export interface SimGatewayOptions {
  readonly serial?: string;
  readonly identity?: Partial<SimIdentity>;
  /** SSH side; false for none. Port 0 takes a free one. */
  readonly ssh?: false | {
    readonly host?: string;
    readonly port?: number;
    readonly username?: string;
    readonly password?: string;
    readonly hostKey?: string;
  };
  /** Broker side; absent for none. */
  readonly mqtt?: {
    readonly url: string;
    readonly ca?: Buffer | string;
    readonly username?: string;
    readonly password?: string;
    readonly broadcast?: readonly { readonly request: string; readonly response: string }[];
    readonly noDelay?: boolean;
  };
  readonly faults?: Partial<Omit<SimFaults, 'iqrf' | 'kalmora'>> & {
    readonly iqrf?: Partial<SimIqrfSwitches>;
    readonly kalmora?: Partial<SimKalmoraSwitches>;
  };
  /** The RF network behind the coordinator (see iqrf/network.ts); an empty one when absent. */
  readonly iqrf?: SimIqrfNetwork;
  /** The sensor-network service's devices (see kalmora/devices.ts); none when absent. */
  readonly kalmora?: SimKalmoraDevices;
  /** UDP discovery responder; absent for none. Port 0 takes a free one. */
  readonly discovery?: { readonly host?: string; readonly port?: number };
}

export interface SimGateway {
  readonly identity: SimIdentity;
  readonly daemon: SimDaemon;
  /** Live switches: change them at any time. */
  readonly faults: SimFaults;
  readonly ssh: (SshSide & { readonly username: string; readonly password: string }) | null;
  readonly mqtt: (MqttSide & { readonly url: string; readonly broadcast: readonly { request: string; response: string }[] }) | null;
  readonly discovery: DiscoveryResponder | null;
  /** The interactive shell of the SSH side. */
  readonly shell: SimShell | null;
  /** The gateway's end of TCP forwarding. */
  readonly tcpProxy: SimTcpProxy;
  /** What the gateway remembers between requests; tests may read and change it. */
  readonly state: SimState;
  /** Dark while the service restarts or the gateway reboots. */
  readonly link: SimLink;
  /**
   * Sends an unasked message down the response path (the control response topic, and the SSH
   * channel that last carried a request); `fields` replace or add members. Gives the text
   * sent, or null while the gateway is dark.
   */
  push(kind: UnsolicitedKind, fields?: Readonly<Record<string, unknown>>): string | null;
  stop(): Promise<void>;
}

export const SIM_USERNAME = 'gw';
export const SIM_PASSWORD = 'sim-password';

export async function startSimGateway(o: SimGatewayOptions = {}): Promise<SimGateway> {
  const identity = defaultIdentity(o.serial, o.identity);
  const faults: SimFaults = {
    ...defaultFaults(), ...o.faults, iqrf: { ...defaultIqrfSwitches(), ...o.faults?.iqrf }, kalmora: { ...defaultKalmoraSwitches(), ...o.faults?.kalmora },
  };
  const timers = createSimTimers();
  const link = createSimLink(timers);
  const startedAt = Date.now();
  const state = createSimState(identity, startedAt);
  if (o.iqrf) state.iqrf = o.iqrf;
  if (o.kalmora) state.kalmoraDevices = o.kalmora;
  // The daemon and the SSH side see the tests' switches plus the dark periods.
  const seen = linkFaults(faults, link);
  const daemon = createDaemon(seen);
  const host = registerAllCommands(daemon, { identity, startedAt, faults, state, link, timers });
  // Unasked messages go back down the channel that last carried a request.
  const channelDaemon: SimDaemon = {
    ...daemon,
    handle: (text, ctx) => {
      link.rememberChannel(ctx.push);
      return daemon.handle(text, ctx);
    },
  };

  let ssh: SimGateway['ssh'] = null;
  let mq: SimGateway['mqtt'] = null;
  let discovery: DiscoveryResponder | null = null;
  let shell: SimShell | null = null;
  let tcpProxy: SimTcpProxy | null = null;
  try {
    if (o.ssh !== false) {
      const s = o.ssh ?? {};
      const username = s.username ?? SIM_USERNAME;
      const password = s.password ?? SIM_PASSWORD;
      shell = createSimShell({ username, hostname: identity.hostname });
      const side = await startSshSide({
        host: s.host ?? '127.0.0.1', port: s.port ?? 0, username, password, hostKey: s.hostKey, daemon: channelDaemon, faults: seen,
        extensions: [shell.attach],
        // A rebooting or cut-off gateway is out of reach; a restarting service leaves SSH up.
        accepting: () => !unreachable(link.dark),
      });
      ssh = Object.assign(side, { username, password });
      // A service restart closes the channel to the daemon; a reboot or a cut link drops the connection.
      link.onDark((kind) => (unreachable(kind) ? side.dropConnections() : side.closeChannels()));
    }
    tcpProxy = await startSimTcpProxy({ daemon, ssh: ssh ? { host: ssh.host, port: ssh.port } : undefined });
    if (o.mqtt) {
      const broadcast = o.mqtt.broadcast ?? [{ request: 'tolvan/broadcast/request', response: 'tolvan/broadcast/response' }];
      const side = await startMqttSide({
        url: o.mqtt.url,
        ca: o.mqtt.ca,
        username: o.mqtt.username,
        password: o.mqtt.password,
        clientId: `sim-${identity.serial}-${process.pid}`,
        controlRequestTopic: identity.controlRequestTopic,
        controlResponseTopic: identity.controlResponseTopic,
        broadcast,
        daemon,
        noDelay: o.mqtt.noDelay,
      });
      mq = Object.assign(side, { url: o.mqtt.url, broadcast });
      link.addSender((text) => void side.publish(identity.controlResponseTopic, text, 1).catch(() => undefined));
    }
    if (o.discovery) {
      discovery = await startDiscoveryResponder({
        host: o.discovery.host ?? '127.0.0.1', port: o.discovery.port ?? 0, identity, answering: () => !unreachable(link.dark),
      });
    }
  } catch (e) {
    await tcpProxy?.stop();
    await ssh?.stop();
    await mq?.stop();
    throw e;
  }

  const proxyEnd = tcpProxy;
  let stopped: Promise<void> | null = null;
  return {
    identity,
    daemon,
    faults,
    ssh,
    mqtt: mq,
    discovery,
    shell,
    tcpProxy: proxyEnd,
    state,
    link,
    push(kind, fields) {
      const text = JSON.stringify(unsolicitedMessage(kind, host, fields));
      return link.push(text) ? text : null;
    },
    stop() {
      timers.clear();
      stopped ??= Promise.all([ssh?.stop(), mq?.stop(), discovery?.stop(), proxyEnd.stop()]).then(() => undefined);
      return stopped;
    },
  };
}
