// The session core with its connection side on one page bus, the application stand-in, a fake
// stage, recorded popups and a configuration store held in memory: the rig of the login's
// tests. With a scripted bus the test plays the service; with a loopback bus the real gateway
// channels answer.

import type { PageBus } from '../../../../common/bus';
import { createConfigStore, type ConfigStore } from '../../../../script/app/user-config/config-store';
import type { ClosablePopup, CorePopups } from '../../../../script/app/core/core-popups';
import type { ConfirmRequest } from '../../../../script/app/contracts/shell-contracts';
import { createLocalChannelWatch, type LocalChannelWatch } from '../../../../script/app/connect/local-channel-watch';
import type { LoginDialogRequest, LoginPopups } from '../../../../script/app/connect/login-popups';
import { managementRequestsFor, type ManagementRequests } from '../../../../script/app/core/management-requests';
import type { SessionCore } from '../../../../script/app/core/session-core';
import { createSessionLogin, type SessionLogin, type SessionLoginDeps } from '../../../../script/app/connect/session-login';
import { createCipher } from '../../../../script/method/cipher';
import { createFiles } from '../../../../script/method/files';
import type { AppStandIn, FakeStage } from '../../../support/stand-ins/app-stand-in';
import { createPopupRecorder, type PopupRecorder } from '../../../support/stand-ins/core-popups-recorder';
import { createMemoryPlatform, type MemoryPlatform } from '../../../support/platform/memory-platform';
import { collectingLog, createSessionRig } from '../../../support/rigs/session-rig';

export interface RecordedDialog {
  readonly request: LoginDialogRequest;
  closed: boolean;
  /** Confirms with the values given, else with the prefilled ones. */
  confirm(values?: { username?: string; password?: string }): void;
  cancel(): void;
}

export interface LoginPopupRecorder extends PopupRecorder, LoginPopups {
  readonly questions: ConfirmRequest[];
  readonly dialogs: RecordedDialog[];
  /** The dialogs still open. */
  openDialogs(): RecordedDialog[];
}

export function createLoginPopupRecorder(): LoginPopupRecorder {
  const base = createPopupRecorder();
  const questions: ConfirmRequest[] = [];
  const dialogs: RecordedDialog[] = [];
  return Object.assign(base, {
    questions,
    dialogs,
    openDialogs: () => dialogs.filter((d) => !d.closed),
    questionConfirm(r: ConfirmRequest) {
      base.opened.push(`question: ${r.message}`);
      questions.push(r);
    },
    loginDialog(request: LoginDialogRequest): ClosablePopup {
      base.opened.push(`dialog: ${request.title}`);
      const d: RecordedDialog = {
        request,
        closed: false,
        confirm(values = {}) {
          if (d.closed) throw new Error('the dialog is closed');
          request.onConfirm({ username: values.username ?? request.username, password: values.password ?? request.password });
        },
        cancel() {
          d.closed = true;
          request.onCancel?.();
        },
      };
      dialogs.push(d);
      return { close: () => { d.closed = true; } };
    },
  });
}

export const PHRASE = 'Xy7#kP2!qR9$mN4&vB6*tL8@wZ3%hJ5^';

/** A configuration store on a platform held in memory, its file made from the defaults. */
export async function memoryConfig(platform: MemoryPlatform = createMemoryPlatform()): Promise<{ store: ConfigStore; platform: MemoryPlatform }> {
  const log = { warn: () => undefined, error: () => undefined };
  const store = createConfigStore({
    platform,
    files: createFiles(platform, log),
    cipher: createCipher(platform),
    settings: { cloudBrokerHost: 'broker.test.invalid', installerCode: '' },
    log,
  });
  await store.initConfig();
  return { store, platform };
}

/** Stores a gateway login and waits until it is written. */
export function storeLogin(store: ConfigStore, gwSerial: string, username: string, password: string): Promise<boolean> {
  return new Promise((resolve) => {
    store.updateGatewaySavedCredentials({ gwSerial, username, password, cb: resolve });
  });
}

export interface LoginRig {
  readonly watch: LocalChannelWatch;
  readonly core: SessionCore;
  readonly login: SessionLogin;
  readonly api: ManagementRequests;
  readonly app: AppStandIn;
  readonly stage: FakeStage;
  readonly popups: LoginPopupRecorder;
  readonly config: ConfigStore;
  readonly events: string[];
  readonly logs: string[];
  /** The core's teardown. Idempotent. */
  teardown(): void;
}

export interface LoginRigOptions extends Partial<Pick<SessionLoginDeps, 'gatewaySshPort' | 'localPortOf' | 'timers'>> {
  readonly bus: PageBus;
  readonly config?: ConfigStore;
  /** The toolkit's own popups in place of the recorder (whose lists then stay empty). */
  readonly realPopups?: LoginPopups & CorePopups;
}

export async function createLoginRig(o: LoginRigOptions): Promise<LoginRig> {
  const popups = createLoginPopupRecorder();
  const config = o.config ?? (await memoryConfig()).store;
  const watch = createLocalChannelWatch(o.bus);
  const { core, app, stage, events, logs, teardown } = createSessionRig({ bus: watch.bus, popups: o.realPopups ?? popups, timers: o.timers });
  const log = collectingLog(logs);
  const login = createSessionLogin({
    channel: watch,
    core,
    getApp: () => app,
    config,
    info: (clear) => api.MQTT_Console_API_info(clear),
    popups: o.realPopups ?? popups,
    gatewaySshPort: o.gatewaySshPort,
    localPortOf: o.localPortOf,
    timers: o.timers,
    log,
  });
  const api = managementRequestsFor(core, { getApp: () => app, startProxy: login.startProxy, timers: o.timers });
  app.gateways.onconnect = login.GatewayConnect;
  events.length = 0;
  return { watch, core, login, api, app, stage, popups, config, events, logs, teardown };
}

/** Lets queued promise work (the configuration store's reads and writes) run. */
export async function settle(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
