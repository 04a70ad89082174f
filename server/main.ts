// The program's entry: settings, the hub, the window, and the requests the service serves.

import { realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tileImageSource } from '../common/map-tiles';
import { readPackageRecord } from './hub/facts';
import { createHub } from './hub/hub';
import { registerGatewayChannels } from './gateway/gateway-channels';
import { log } from './log';
import { prepareConfigFolder } from './platform/atomic-file';
import { createPlatformService } from './platform/bridge';
import { alreadyRunningText, claimInstance, type InstanceLock } from './platform/instance';
import { registerServiceRequests } from './hub/service-requests';
import { devPagesOf, readSettings } from './settings';
import { createUncaughtReporter, installProcessCatchAll } from './hub/uncaught';
import { startInstallService } from './install/install-service';
import { openWindow, type OpenedWindow } from './window/window';

let lock: InstanceLock | null = null;

async function main(): Promise<void> {
  const settings = readSettings();
  // dist/server.js lives one folder below the application folder.
  const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

  // Before anything is kept in it, the folder is private again, and it is ours alone.
  await prepareConfigFolder(settings.configDir);
  const claim = await claimInstance(settings.configDir);
  if (!claim.first) {
    console.error(alreadyRunningText(claim.address));
    process.exit(1);
  }
  lock = claim.lock;

  let window: OpenedWindow | null = null;
  let stopping = false;
  const hubRef: { current: ReturnType<typeof createHub> | null } = { current: null };
  const report = createUncaughtReporter(() => hubRef.current);
  installProcessCatchAll(report);

  const tiles = tileImageSource(settings.mapTilesUrl);
  if (settings.mapTilesUrl !== '' && tiles === undefined) log.warn('TOLVAN_MAP_TILES_URL is no http or https tile address; the map shows no tiles');
  const hub = createHub({
    pageDir: path.join(appDir, 'dist', 'page'), port: settings.port, onUncaught: report, imageSources: tiles === undefined ? [] : [tiles],
  });
  hubRef.current = hub;
  const devPages = devPagesOf(settings, appDir);
  if (devPages) hub.setDevPages(devPages);
  // The install's keys of the configuration are read once, now: a change needs a restart.
  const install = await startInstallService({ settings });

  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    // The browser ends first, so it keeps its profile and the window state in order.
    await window?.close().catch(() => undefined);
    await hub.close().catch(() => undefined);
    await lock?.release();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  // Everything the page asks for stands before its socket can connect: set up at once when
  // there is no window, else just after the browser has started (it takes far longer to load
  // the page than this takes).
  let served = false;
  const serve = (): void => {
    if (served) return;
    served = true;
    registerServiceRequests(hub, { appDir, settings, window: () => window });
    const channels = registerGatewayChannels(hub, {
      configDir: settings.configDir,
      report,
      periphery: {
        discoveryTargets: settings.discoveryTargets,
        discoveryPort: settings.discoveryPort,
        version: readPackageRecord(appDir).version,
      },
    });
    const platform = createPlatformService({
      settings, window: () => window, printer: install.printer, crm: install.crm, forwardedPorts: () => channels.forward.Servers,
    });
    hub.setPlatformHandler(platform.call);
  };

  const { url } = await hub.listen();
  console.log(`Tolvan is at ${url}`);
  // A later start hears the address without the launch token.
  lock.announce(`${hub.origin}/`);

  if (settings.window === 'none') return serve();
  window = await openWindow({
    url,
    origin: hub.origin,
    settings,
    onLaunched: serve,
    onCloseRequest: () => hub.send('app:exit-question', 'exit'),
    // When the browser is gone for any reason, the service quits.
    onGone: () => {
      window = null;
      void stop(0);
    },
  });
}

/** Runs the service; npm start calls it once its checks are done. */
export function start(): Promise<void> {
  return main().catch(async (e: unknown) => {
    log.error('Tolvan could not start:', e instanceof Error ? e.message : e);
    await lock?.release();
    process.exit(1);
  });
}

/** Whether this file is the program Node was asked to run (it loads its main file by its real path). */
function isProgram(): boolean {
  if (process.argv[1] === undefined) return false;
  try {
    return realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

// Started as a program of its own (node dist/server.js), it runs at once.
if (isProgram()) void start();
