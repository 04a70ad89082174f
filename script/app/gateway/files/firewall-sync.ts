// The firewall made to agree with a configuration just written: ports of the interfaces that the
// configuration offers to other hosts are opened after a question, ports no longer offered are
// closed silently, and the gateway's built-in ports are never closed.

import { readFwList, type FwPort } from '../../../../common/management/replies';
import { isRecord } from '../../../../common/records';
import type { FwProto } from '../../../../common/management/requests';
import { STATUS_OK } from '../../../../common/management/words';
import { escapeHtml } from '../../../utils/escape-html';
import { cmsg, type ConsoleMessage } from '../../core/console-message';
import type { FilePopups } from './file-popups';
import type { RequestSender } from '../../core/request-layer';
import type { AppShell } from '../../contracts/shell-contracts';

interface ManagedInterface {
  readonly key: string;
  readonly proto: FwProto;
  readonly label: string;
}

export const FW_MANAGED_INTERFACES: readonly ManagedInterface[] = [
  { key: 'iqrfide_interface', proto: 'udp', label: 'IQRF IDE' },
  { key: 'modbus_tcp', proto: 'tcp', label: 'Modbus TCP' },
];

interface DesiredPort {
  readonly port: number;
  readonly proto: FwProto;
  readonly label: string;
  /** The interface is enabled and offered to other hosts. */
  readonly open: boolean;
}

const FW_QUESTION_TITLE = 'Open firewall port?';
const FW_QUESTION_CONFIRM = 'Open';
const FW_QUESTION_ROW_ID = 'fwmsg';
const FW_QUESTION_CAPTION = 'Remote access enabled';
export const FW_QUESTION_TAIL =
  ' — the gateway blocks inbound traffic by default, so this will not work until the port is opened. Open it now? Opened ports can be reviewed or removed under Network → Firewall.';

/** A port as a number: a whole positive number, or the digits of one; anything else counts as none. */
function portOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** The ports of the managed interfaces that have one, in the table's order. */
export function fwDesiredPorts(conf: unknown): DesiredPort[] {
  if (!isRecord(conf)) return [];
  const out: DesiredPort[] = [];
  for (const m of FW_MANAGED_INTERFACES) {
    const section = conf[m.key];
    if (!isRecord(section)) continue;
    const port = portOf(section.port);
    if (port === undefined) continue;
    out.push({ port, proto: m.proto, label: m.label, open: section.enable === true && section.enable_remote_access === true });
  }
  return out;
}

/** The question's text: one line per port, trimmed, then the explanation. */
export function fwQuestionText(ports: readonly DesiredPort[]): string {
  return ports.map((p) => `    ${p.label} — ${p.proto}/${p.port}`).join('\n').trim() + FW_QUESTION_TAIL;
}

interface FirewallSyncDeps {
  readonly layer: Pick<RequestSender, 'mqttPublishJSON'>;
  readonly getApp: () => AppShell | undefined;
  readonly popups: Pick<FilePopups, 'question' | 'successAlert' | 'errorAlert'>;
  readonly builder?: ConsoleMessage;
}

export interface FirewallSync {
  syncFirewallToConfig(conf: unknown): void;
}

export function createFirewallSync(deps: FirewallSyncDeps): FirewallSync {
  const b = deps.builder ?? cmsg;
  const { popups, layer } = deps;
  const topic = (): string | undefined => deps.getApp()?.getControlTopicRequest();

  function allow(p: DesiredPort): void {
    layer.mqttPublishJSON(topic(), b.fwAllow(p.port, p.proto), (_t, reply) => {
      if (reply.status === STATUS_OK) {
        popups.successAlert(`${escapeHtml(p.label)} reachable — opened ${p.proto}/${p.port}.`);
      } else {
        const why = typeof reply.status === 'string' ? reply.status : 'no response';
        popups.errorAlert(`Couldn't open ${p.proto}/${p.port}: ${escapeHtml(why)}`);
      }
    });
  }

  function reconcile(desired: readonly DesiredPort[], listed: readonly FwPort[]): void {
    const entry = (p: DesiredPort): FwPort | undefined => listed.find((l) => l.port === p.port && l.proto === p.proto);
    const toOpen = desired.filter((p) => p.open && !entry(p));
    const toClose = desired.filter((p) => {
      const e = entry(p);
      return !p.open && e !== undefined && !e.default;
    });
    for (const p of toClose) layer.mqttPublishJSON(topic(), b.fwDeny(p.port, p.proto));
    if (toOpen.length === 0) return;
    popups.question({
      title: FW_QUESTION_TITLE,
      dialogTitle: FW_QUESTION_TITLE,
      confirmText: FW_QUESTION_CONFIRM,
      content: [{ type: 'label', id: FW_QUESTION_ROW_ID, label: FW_QUESTION_CAPTION, value: escapeHtml(fwQuestionText(toOpen)) }],
      callback: (yes) => {
        // Declined: the configuration stays saved and the ports stay closed.
        if (yes) for (const p of toOpen) allow(p);
      },
    });
  }

  return {
    syncFirewallToConfig(conf) {
      const desired = fwDesiredPorts(conf);
      if (desired.length === 0) return;
      layer.mqttPublishJSON(topic(), b.fwList(), (_t, reply) => {
        const listed = reply.status === STATUS_OK ? readFwList(reply) : null;
        if (listed) reconcile(desired, listed);
      });
    },
  };
}
