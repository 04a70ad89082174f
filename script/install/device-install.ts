// The device install of installer mode: record the device in the CRM (through the service,
// which alone holds the access token) and print its label on the network label printer. Every
// failure ends the flow with one error alert, and the completion then never runs.

import type { CrmCreateReply, CrmRecord, InstallInput } from '../../common/crm-client';
import {
  getZohoConfig, hasInstallHost, hasZohoCredentials, printerTarget, readInstallConfig, type InstallConfig,
  type PrinterTarget, type ZohoConfig,
} from '../../common/install-config';
import type { PageSettings } from '../../common/messages';
import type { Platform } from '../../common/platform-ops';
import { redact, redactJsonText, scrubSecrets } from '../../common/redact';
import { isRecord } from '../../common/records';
import { ErrorAlert, QuestionConfirm } from '../class/alerts';
import { escapeHtml } from '../utils/escape-html';
import { installInputOf, type InstallDeviceRow } from './install-input';
import { buildLocalDeviceLabel, labelBase64, zohoErrText } from './label';
import { INSTALL_TEXTS } from './texts';

/** The popups the install opens; the toolkit's by default. Messages are markup. */
export interface InstallPopups {
  error(message: string): void;
  /** A question popup; `answer` gets true for the confirm button, false for the other. */
  question(message: string, confirmText: string, cancelText: string, answer: (yes: boolean) => void): void;
}

export const toolkitInstallPopups: InstallPopups = {
  error: (message) => void new ErrorAlert(message),
  question: (message, confirmText, cancelText, answer) => void new QuestionConfirm({ message, confirmText, cancelText, callback: answer }),
};

/** The console diagnostics of the install; never given a secret. */
export interface InstallLog {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

const consoleInstallLog: InstallLog = {
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
};

export interface DeviceInstallDeps {
  readonly platform: Platform;
  /** The user configuration as it was read at start (`VXConfig`); a change needs a restart. */
  readonly config: () => unknown;
  /** The printer when the configuration names none. */
  readonly settings: Pick<PageSettings, 'printerHost' | 'printerPort'>;
  /** The package record's `homepage`: the local label's last text line. */
  readonly homepage: string;
  readonly popups?: InstallPopups;
  readonly log?: InstallLog;
}

/** How a flow ended; the caller need not wait for it. */
export type InstallOutcome = 'printed' | 'failed' | 'cancelled';

/** The tabs' entry: the row and a completion that runs once the label has gone to the printer. */
export type StockDevice = (row: InstallDeviceRow, completion: () => void) => Promise<InstallOutcome>;

export interface DeviceInstall {
  /** Checks the install host and the row, builds the install input and runs `installDevice`. */
  readonly stockDevice: StockDevice;
  /** The CRM and print sequence. */
  installDevice(input: InstallInput, completion: () => void): Promise<InstallOutcome>;
  /** The CRM settings with the form-name defaults; nothing without them. */
  getZohoConfig(): ZohoConfig | undefined;
  printLabel(text: string, completion: () => void): Promise<boolean>;
  /** Sends the label text to the printer; true when it was flushed. */
  sendRawTspl(text: string, name: string, completion: () => void): Promise<boolean>;
}

/** A failure's text: the platform's message, or what was thrown. */
const failureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

const labelOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export function createDeviceInstall(deps: DeviceInstallDeps): DeviceInstall {
  const popups = deps.popups ?? toolkitInstallPopups;
  const log = deps.log ?? consoleInstallLog;
  const config = (): InstallConfig => readInstallConfig(deps.config());
  const printer = (): PrinterTarget => printerTarget(config(), { host: deps.settings.printerHost, port: deps.settings.printerPort });

  async function sendRawTspl(text: string, name: string, completion: () => void): Promise<boolean> {
    const { host, port } = printer();
    const where = `${host}:${port}`;
    try {
      await deps.platform.call('tcp.send', host, port, labelBase64(text));
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      log.warn(`install: ${name} not printed at ${where}:`, failureText(e));
      popups.error(code === 'ETIMEDOUT' ? INSTALL_TEXTS.timedOut(escapeHtml(where)) : INSTALL_TEXTS.unreachable(escapeHtml(where), escapeHtml(failureText(e))));
      return false;
    }
    log.log(`install: ${name} sent to the label printer at ${where}`);
    try {
      completion();
    } catch (e) {
      // The caller's failure is not the printer's, nor the CRM's.
      log.warn('install: the completion after printing failed:', failureText(e));
    }
    return true;
  }

  const printLabel = (text: string, completion: () => void): Promise<boolean> => sendRawTspl(text, 'label', completion);

  /** The first record found, if any. */
  async function firstRecord(mid: string): Promise<CrmRecord | undefined> {
    const found: unknown = await deps.platform.call('crm.lookup', mid);
    const first: unknown = Array.isArray(found) ? found[0] : undefined;
    return isRecord(first) ? first : undefined;
  }

  /** Steps 2 to 8; a failure is thrown and shown by the caller. */
  async function registerAndPrint(input: InstallInput, completion: () => void): Promise<InstallOutcome> {
    const mid = String(input.mid);
    // What the CRM says is shown and logged, but never with the device's key in it.
    const safe = (text: string): string => scrubSecrets(text, [input.ibk]);
    const recorded = labelOf((await firstRecord(mid))?.Printer_String);
    if (recorded !== undefined) {
      log.log(`install: MID ${mid} is already recorded; printing its label`);
      return (await printLabel(recorded, completion)) ? 'printed' : 'failed';
    }

    const reply: CrmCreateReply = await deps.platform.call('crm.create', input);
    if (!isSuccess(reply.status)) throw new Error(safe(`HTTP ${reply.status}: ${reply.text}`));
    const parsed = JSON.parse(reply.text) as unknown;
    const answer = isRecord(parsed) ? parsed : {};
    const code = answer.code;
    if (code !== 3000 && code !== 3002) {
      const errorText = zohoErrText(answer.error) || zohoErrText(answer.message) || `code ${String(code)}`;
      popups.error(INSTALL_TEXTS.rejected(escapeHtml(safe(String(code))), escapeHtml(safe(errorText))));
      return 'failed';
    }

    let label = labelOf(isRecord(answer.data) ? answer.data.Printer_String : undefined);
    let record: CrmRecord | undefined;
    if (label === undefined) {
      record = await firstRecord(mid);
      label = labelOf(record?.Printer_String);
    }
    if (label !== undefined) return (await printLabel(label, completion)) ? 'printed' : 'failed';

    if (record === undefined) {
      log.warn('install: the CRM gave no label and holds no record; its reply was', safe(redactJsonText(reply.text)));
      popups.error(INSTALL_TEXTS.noLabel(escapeHtml(mid)));
      return 'failed';
    }
    const local = buildLocalDeviceLabel(record, deps.homepage);
    if (local === undefined) {
      log.warn('install: the stored record lacks what the local label needs:', redact(record));
      popups.error(INSTALL_TEXTS.cannotRebuild(escapeHtml(Object.keys(record).join(', '))));
      return 'failed';
    }
    const serial = labelOf(typeof record.Serial_number === 'number' ? String(record.Serial_number) : record.Serial_number) ?? mid;
    return new Promise<InstallOutcome>((resolve) => {
      popups.question(INSTALL_TEXTS.printLocal(escapeHtml(serial)), INSTALL_TEXTS.printLocalYes, INSTALL_TEXTS.printLocalNo, (yes) => {
        if (!yes) return resolve('cancelled');
        void printLabel(local, completion).then((ok) => resolve(ok ? 'printed' : 'failed'));
      });
    });
  }

  async function installDevice(input: InstallInput, completion: () => void): Promise<InstallOutcome> {
    if (!hasZohoCredentials(getZohoConfig(config()))) {
      popups.error(INSTALL_TEXTS.noCredentials);
      return 'failed';
    }
    try {
      return await registerAndPrint(input, completion);
    } catch (e) {
      const text = scrubSecrets(failureText(e), [input.ibk]);
      log.warn('install: the CRM step failed:', text);
      popups.error(INSTALL_TEXTS.registrationError + escapeHtml(text));
      return 'failed';
    }
  }

  async function stockDevice(row: InstallDeviceRow, completion: () => void): Promise<InstallOutcome> {
    if (!hasInstallHost(config())) {
      popups.error(INSTALL_TEXTS.noInstallHost);
      return 'failed';
    }
    const input = installInputOf(row);
    if (input === undefined) {
      popups.error(INSTALL_TEXTS.noDeviceInfo);
      return 'failed';
    }
    return installDevice(input, completion);
  }

  return {
    stockDevice,
    installDevice,
    getZohoConfig: () => getZohoConfig(config()),
    printLabel,
    sendRawTspl,
  };
}
