// Wires LAN discovery, the development-tool bridge and the inert serial console onto the hub
// and onto the topic router's hooks.

import type { ServiceBus } from '../../common/bus';
import { createDiscovery, ZconfHost, ZconfPort, type Discovery, type DiscoveryDeps } from './discovery';
import { createIdeBridge, type IdeBridge, type IdeBridgeDeps, type IdeRouter } from '../iqrf/bridge';
import { createSerialConsole, type SerialConsole } from './serial';

export interface LanPeripheryOptions {
  /** Targets of a broadcast discovery request, in order. */
  readonly discoveryTargets?: readonly string[];
  readonly discoveryPort?: number;
  /** The application's version, shown to the development tool. */
  readonly version?: string;
  readonly discovery?: Partial<Pick<DiscoveryDeps, 'lookup' | 'createSocket' | 'now' | 'notes'>>;
  readonly ide?: Partial<Pick<IdeBridgeDeps, 'interfaces' | 'createSocket' | 'bindAddress' | 'identifyAddress' | 'clock' | 'notes'>>;
}

/** What the periphery uses of the topic router: the bridge's part, and the two hooks it fills. */
interface PeripheryRouter extends IdeRouter {
  setIdeHandler(fn: (frameHex: string) => void): void;
  setSerialSender(fn: (text: string) => void): void;
}

interface LanPeripheryDeps extends LanPeripheryOptions {
  readonly router: PeripheryRouter;
  /** The catch-all for failures in event handlers. */
  readonly report: (failure: unknown) => void;
}

export interface LanPeriphery {
  readonly discovery: Discovery;
  readonly ide: IdeBridge;
  readonly serial: SerialConsole;
  /** Closes the discovery and bridge sockets and stops the activity report. */
  stop(): void;
}

export function registerLanPeriphery(bus: ServiceBus, deps: LanPeripheryDeps): LanPeriphery {
  const { router, report } = deps;
  const discovery = createDiscovery({
    bus, report, targets: deps.discoveryTargets ?? [ZconfHost, '10.42.0.255'], port: deps.discoveryPort ?? ZconfPort, ...deps.discovery,
  });
  const ide = createIdeBridge({ bus, router, report, version: deps.version ?? '', ...deps.ide });
  const serial = createSerialConsole();

  router.setIdeHandler(ide.stringToHex);
  router.setSerialSender(serial.SerialSendMessage);

  bus.on('disc:start', () => discovery.start());
  bus.on('disc:request', (target) => discovery.request(target));
  bus.on('ide:start', (port) => ide.ServiceIqrfUdpStart(port));
  bus.on('ide:forward', (on) => ide.setForwarding(on));
  bus.on('ide:identify', (port) => ide.identify(port));
  bus.on('serial:list', () => bus.send('serial:ports', serial.listPorts()));
  bus.on('serial:start', () => serial.start());
  bus.on('serial:close', () => serial.close());

  let stopped = false;
  return {
    discovery,
    ide,
    serial,
    stop() {
      if (stopped) return;
      stopped = true;
      discovery.stop();
      ide.stop();
    },
  };
}
