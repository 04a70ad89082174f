// Wires the gateway channels onto the hub: the broker client and topic router, and the local
// management channel behind "$TOLVAN".

import type { ServiceBus } from '../../common/bus';
import { createRouter, type Router, type RouterDeps } from './broker';
import { createHostKeyStore, type HostKeyStore } from './host-keys';
import { registerLanPeriphery, type LanPeriphery, type LanPeripheryOptions } from '../lan/lan-periphery';
import { createLocalChannel, type LocalChannel, type LocalChannelDeps } from './local-channel';
import { registerForwarding, type Forwarding, type ForwardingDeps } from './forward';
import { registerSshShell, type SshShell, type SshShellDeps } from './ssh-shell';

export interface GatewayChannelsDeps {
  /** The folder that holds known_hosts.json (~/.tolvan). */
  readonly configDir: string;
  /** The catch-all for failures in event handlers. */
  readonly report: (failure: unknown) => void;
  readonly hostKeys?: HostKeyStore;
  readonly router?: Partial<Pick<RouterDeps, 'reconnectPeriod' | 'readFile' | 'connect' | 'maxFrame'>>;
  readonly local?: Partial<Pick<LocalChannelDeps, 'timers' | 'connectSocket' | 'readyTimeout' | 'maxFrameBytes'>>;
  /** Discovery, the development-tool bridge and the serial console. */
  readonly periphery?: LanPeripheryOptions;
  readonly shell?: Partial<Pick<SshShellDeps, 'timers' | 'connectSocket' | 'readyTimeout'>>;
  readonly forward?: Partial<Pick<ForwardingDeps, 'now'>>;
}

export interface GatewayChannels {
  readonly router: Router;
  readonly local: LocalChannel;
  readonly hostKeys: HostKeyStore;
  readonly periphery: LanPeriphery;
  readonly shell: SshShell;
  readonly forward: Forwarding;
  /** Ends the broker client and the local channel. */
  stop(): void;
}

export function registerGatewayChannels(bus: ServiceBus, deps: GatewayChannelsDeps): GatewayChannels {
  const hostKeys = deps.hostKeys ?? createHostKeyStore(deps.configDir);
  const router = createRouter({ bus, report: deps.report, ...deps.router });
  const local = createLocalChannel({
    bus, report: deps.report, hostKeys, deliver: router.MQTTMessageProcess, ...deps.local,
  });
  router.setTunnel(local.TunnelingMessage);
  const periphery = registerLanPeriphery(bus, { router, report: deps.report, ...deps.periphery });
  const shell = registerSshShell(bus, { hostKeys, report: deps.report, ...deps.shell });
  const forward = registerForwarding(bus, router, { report: deps.report, ...deps.forward });

  bus.on('mqtt:connect', (options) => router.connect(options));
  bus.on('mqtt:disconnect', () => router.mqtt_disconnect());
  bus.on('mqtt:subscribe', (topic) => router.subscribe(topic));
  bus.on('mqtt:unsubscribe', (topic) => router.unsubscribe(topic));
  bus.on('mqtt:publish', (topic, text) => router.PublishMessage(topic, text, 1));
  bus.on('gw:select', (req, resp) => router.selectGateway(req, resp));
  bus.on('gw:unselect', () => router.unselectGateway());
  bus.on('local:open', (login, completionName) => local.open(login, completionName));
  bus.on('local:close', () => local.close());

  return {
    router,
    local,
    hostKeys,
    periphery,
    shell,
    forward,
    stop() {
      periphery.stop();
      shell.stop();
      local.close();
      router.mqtt_disconnect();
    },
  };
}
