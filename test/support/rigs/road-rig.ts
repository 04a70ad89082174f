// The e2e road: a simulated gateway on a loopback address, the whole app started as `npm start`
// does and pointed at it, and a mosquitto with the suite's own CA when the road goes over a
// broker. Resolves once the page is ready; one teardown ends all of it.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEFAULT_REQUEST_TOPIC, DEFAULT_RESPONSE_TOPIC } from '../../../script/dialogs/broker-profile';
import { startSimGateway, type SimGateway } from '../../sim/gateway';
import { startApp, type AppOptions, type RunningApp } from '../browser/app';
import { startMosquitto, type Mosquitto } from '../peers/mosquitto';
import { createTestPki } from '../peers/tls';

export interface RoadMosquitto {
  /** A TLS listener too, its certificate from a test CA made for the road. */
  readonly tls?: boolean;
  /** The broadcast topics the gateway answers; default those a new profile starts with. */
  readonly broadcast?: readonly { readonly request: string; readonly response: string }[];
}

export interface RoadOptions {
  readonly serial: string;
  /** The loopback address the gateway's SSH and discovery listen on; default 127.0.0.1. */
  readonly host?: string;
  /**
   * Where the app looks for it: LAN discovery at the host, or the USB link's address set to the
   * host. Without, the gateway has no discovery and the app keeps its own settings.
   */
  readonly find?: 'lan' | 'usb';
  /** A mosquitto the gateway joins. */
  readonly mosquitto?: RoadMosquitto;
  /** Further app options; its environment goes over the road's. */
  readonly app?: AppOptions;
}

export interface Road {
  readonly gw: SimGateway;
  readonly app: RunningApp;
  readonly page: Page;
  /** Ends the app, the gateway, the broker and the CA's folder. Idempotent. */
  teardown(): Promise<void>;
}

export interface BrokerRoad extends Road {
  readonly broker: Mosquitto;
  /** The CA file of the TLS listener, with `tls`. */
  readonly caFile: string | undefined;
}

export function startRoad(o: RoadOptions & { readonly mosquitto: RoadMosquitto }): Promise<BrokerRoad>;
export function startRoad(o: RoadOptions): Promise<Road>;
export async function startRoad(o: RoadOptions): Promise<Road | BrokerRoad> {
  const host = o.host ?? '127.0.0.1';
  const steps: (() => Promise<void> | void)[] = [];
  let down: Promise<void> | null = null;
  // In reverse order of starting; every step runs even when one before it fails.
  const teardown = (): Promise<void> => {
    down ??= (async () => {
      for (const step of steps.reverse()) await Promise.resolve().then(step).catch(() => undefined);
    })();
    return down;
  };

  try {
    let broker: Mosquitto | undefined;
    let caFile: string | undefined;
    if (o.mosquitto) {
      let tls;
      if (o.mosquitto.tls) {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-road-pki-'));
        steps.push(() => rmSync(dir, { recursive: true, force: true }));
        tls = createTestPki(dir).server;
        caFile = tls.caFile;
      }
      const started = await startMosquitto({ tls });
      broker = started;
      steps.push(() => started.dispose());
    }

    const broadcast = o.mosquitto?.broadcast ?? [{ request: DEFAULT_REQUEST_TOPIC, response: DEFAULT_RESPONSE_TOPIC }];
    const gw = await startSimGateway({
      serial: o.serial,
      ssh: { host, port: 0 },
      discovery: o.find ? { host, port: 0 } : undefined,
      mqtt: broker ? { url: broker.url, broadcast } : undefined,
    });
    steps.push(() => gw.stop());

    const env: Record<string, string> = {};
    if (o.find) {
      env[o.find === 'lan' ? 'TOLVAN_DISCOVERY_TARGETS' : 'TOLVAN_USB_ADDRESS'] = host;
      env.TOLVAN_DISCOVERY_PORT = String(gw.discovery?.port);
      env.TOLVAN_GATEWAY_SSH_PORT = String(gw.ssh?.port);
    }
    const app = await startApp({ ...o.app, env: { ...env, ...o.app?.env } });
    steps.push(() => app.stop());
    const page = app.page;
    await page.waitForFunction(() => document.body.dataset.ready !== undefined);

    const road: Road = { gw, app, page, teardown };
    return broker ? { ...road, broker, caFile } : road;
  } catch (e) {
    await teardown();
    throw e;
  }
}
