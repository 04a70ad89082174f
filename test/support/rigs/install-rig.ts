// The device install against its fakes: the page's install flow on the hub-backed platform over
// the in-process hub, the service's bridge with its install side reading a configuration file
// once, the CRM fake on HTTPS loopback and a label printer fake. Popups and the page's console
// are recorded; every hub frame is kept; the service's clock is the test's.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLoopbackBus } from '../../../common/loopback-bus';
import { setQuiet } from '../../../server/log';
import { startInstallService, type InstallService } from '../../../server/install/install-service';
import { createPlatformService } from '../../../server/platform/bridge';
import { pageSettings, readSettings } from '../../../server/settings';
import { createDeviceInstall, type DeviceInstall, type InstallPopups } from '../../../script/install';
import { createHubPlatform } from '../../../script/platform/hub-platform';
import { captureLog, type LogCapture } from '../logs/log-capture';
import { createNodePlatform } from '../platform/node-platform';
import { CRM_FAKE_ZOHO, type CrmFake } from '../peers/crm-fake';

export interface RecordedQuestion {
  readonly message: string;
  readonly buttons: readonly [string, string];
}

export interface InstallPopupRecorder extends InstallPopups {
  /** Error alerts' messages, in order. */
  readonly errors: string[];
  readonly questions: RecordedQuestion[];
  /** How the next questions are answered; undefined leaves them open. */
  answer: boolean | undefined;
}

export function createInstallPopupRecorder(): InstallPopupRecorder {
  const rec: InstallPopupRecorder = {
    errors: [],
    questions: [],
    answer: undefined,
    error: (m) => void rec.errors.push(m),
    question(message, yes, no, answer) {
      rec.questions.push({ message, buttons: [yes, no] });
      if (rec.answer !== undefined) answer(rec.answer);
    },
  };
  return rec;
}

/** The configuration keys the install reads, for the fake CRM and the given printer port. */
export function installConfigFor(printerPort: number | string, zoho: Record<string, string> = CRM_FAKE_ZOHO): Record<string, unknown> {
  return { installHost: 'line-4.factory.test', installKey: '', printerHost: '127.0.0.1', printerPort, zoho };
}

export interface InstallRigOptions {
  readonly crm: CrmFake;
  /** The user configuration file's content; undefined: no file. */
  readonly config: Record<string, unknown> | undefined;
  /** Further settings; the fake CRM's come first, so a test may blank them. */
  readonly env?: Readonly<Record<string, string>>;
  readonly homepage?: string;
  /** The page's platform: the hub-backed one over the in-process hub (default), or the Node one that calls the bridge directly. */
  readonly platform?: 'hub' | 'node';
}

export interface InstallRig {
  readonly install: DeviceInstall;
  readonly service: InstallService;
  readonly popups: InstallPopupRecorder;
  /** The page's console lines. */
  readonly pageLog: string[];
  readonly serviceLog: LogCapture;
  /** Every frame text that crossed the hub, either way. */
  readonly frames: string[];
  /** The service's clock, in ms. */
  now: number;
  teardown(): void;
}

export async function createInstallRig(o: InstallRigOptions): Promise<InstallRig> {
  setQuiet(true);
  const home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-install-'));
  if (o.config !== undefined) {
    mkdirSync(path.join(home, '.tolvan'), { recursive: true });
    writeFileSync(path.join(home, '.tolvan', 'config.json'), JSON.stringify(o.config, null, 4));
  }
  const settings = readSettings({ HOME: home, TOLVAN_PASSPHRASE: 'p'.repeat(32), ...o.crm.env, ...o.env });
  const serviceLog = captureLog();
  const rig: { now: number } = { now: Date.UTC(2025, 0, 1) };
  const service = await startInstallService({ settings, now: () => rig.now });
  const bridge = createPlatformService({ settings, window: () => null, printer: service.printer, crm: service.crm });
  const frames: string[] = [];
  const bus = createLoopbackBus({ platform: bridge.call, tap: (_to, text) => frames.push(text) });
  const popups = createInstallPopupRecorder();
  const pageLog: string[] = [];
  const line = (parts: unknown[]): string => parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ');
  const install = createDeviceInstall({
    platform: o.platform === 'node' ? createNodePlatform(bridge) : createHubPlatform(bus.page),
    // The page's snapshot: the same file, as it read it at start.
    config: () => o.config,
    settings: pageSettings(settings),
    homepage: o.homepage ?? '',
    popups,
    log: { log: (...p) => void pageLog.push(line(p)), warn: (...p) => void pageLog.push(line(p)) },
  });
  return Object.assign(rig, {
    install,
    service,
    popups,
    pageLog,
    serviceLog,
    frames,
    teardown() {
      serviceLog.stop();
      rmSync(home, { recursive: true, force: true });
    },
  });
}
