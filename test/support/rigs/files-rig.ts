// The file requests, the configuration edit and the firewall reconciliation on the session
// core with the application stand-in and a scripted bus: a gateway logged in, its requests read
// back from the bus and its replies played, popups recorded.

import type { FileConfirm, FileLoaderRequest, FilePopups, FormQuestion } from '../../../script/app/gateway/files/file-popups';
import { createGatewayFiles, type GatewayFiles } from '../../../script/app/gateway/files/gateway-files';
import { managementRequestsFor, type ManagementRequests } from '../../../script/app/core/management-requests';
import type { ManagementMessage } from '../../../script/app/core/request-layer';
import { createSessionRig, GW, type SessionRig } from './session-rig';
import { _LOCAL_TOPIC } from '../../../common/messages';
import { isLocalMode } from '../../../script/app/contracts/connection-modes';

export interface FileLoaderRecord {
  readonly request: FileLoaderRequest;
  killed: boolean;
  /** Runs its time-out, unless it was closed. */
  timeOut(): void;
}

export interface QuestionRecord {
  readonly request: FormQuestion;
  answer(yes: boolean): void;
}

export interface FilePopupRecorder extends FilePopups {
  /** "kind: message" in opening order. */
  readonly opened: string[];
  readonly confirms: FileConfirm[];
  readonly loaders: FileLoaderRecord[];
  readonly questions: QuestionRecord[];
}

export function createFilePopupRecorder(): FilePopupRecorder {
  const rec: FilePopupRecorder = {
    opened: [],
    confirms: [],
    loaders: [],
    questions: [],
    alert: (m) => void rec.opened.push(`alert: ${m}`),
    errorAlert: (m) => void rec.opened.push(`error: ${m}`),
    successAlert: (m) => void rec.opened.push(`success: ${m}`),
    warningConfirm(r) {
      rec.opened.push(`confirm: ${r.message}`);
      rec.confirms.push(r);
    },
    loader(request) {
      rec.opened.push(`loader: ${request.message}`);
      const l: FileLoaderRecord = {
        request,
        killed: false,
        timeOut() {
          if (l.killed) return;
          l.killed = true;
          request.onTimeout?.();
        },
      };
      rec.loaders.push(l);
      return { kill: () => { l.killed = true; } };
    },
    question(request) {
      rec.opened.push(`question: ${request.title}`);
      rec.questions.push({ request, answer: (yes) => request.callback(yes) });
    },
  };
  return rec;
}

export interface FilesRig {
  readonly r: SessionRig;
  readonly api: ManagementRequests;
  readonly files: GatewayFiles;
  readonly popups: FilePopupRecorder;
  readonly logs: string[];
  /** Every management request sent, parsed, in order. */
  requests(): ManagementMessage[];
  /** "command/option" of every request sent. */
  keys(): string[];
  /** The newest request of this command and option. */
  last(command: string, option: string): ManagementMessage | undefined;
  /** Answers the newest request of this command and option: its id, status "ok" unless the fields say otherwise. */
  reply(command: string, option: string, fields?: Readonly<Record<string, unknown>>): void;
  /** Answers a request by its id. */
  answer(request: ManagementMessage, fields?: Readonly<Record<string, unknown>>): void;
}

/** A rig with the gateway logged in over the mode ("lan", "usb" or "mqtt"). */
export function createFilesRig(mode = 'lan'): FilesRig {
  const r = createSessionRig();
  r.app.chooseSource(mode);
  r.app.login({ ...GW });
  const popups = createFilePopupRecorder();
  const logs: string[] = [];
  const log = { log: (...parts: unknown[]) => void logs.push(parts.map(String).join(' ')) };
  const api = managementRequestsFor(r.core, { getApp: () => r.app });
  const files = createGatewayFiles({ core: r.core, api, getApp: () => r.app, popups, log });
  const replyTopic = isLocalMode(mode) ? _LOCAL_TOPIC : GW.control_response_topic;

  const requests = (): ManagementMessage[] =>
    r.bus.sentOn('mqtt:publish').map(([, text]) => {
      try {
        return JSON.parse(text) as ManagementMessage;
      } catch {
        return {};
      }
    }).filter((m) => typeof m.command === 'string');
  const last = (c: string, o: string): ManagementMessage | undefined => requests().filter((m) => m.command === c && m.option === o).at(-1);
  const answer = (req: ManagementMessage, fields: Readonly<Record<string, unknown>> = {}): void =>
    r.receive(replyTopic, { id: req.id, command: req.command, option: req.option, status: 'ok', ...fields });

  return {
    r, api, files, popups, logs,
    requests,
    keys: () => requests().map((m) => `${String(m.command)}/${String(m.option)}`).filter((k) => k !== 'system/ping'),
    last,
    answer,
    reply(c, o, fields) {
      const req = last(c, o);
      if (!req) throw new Error(`no ${c}/${o} request was sent`);
      answer(req, fields);
    },
  };
}
