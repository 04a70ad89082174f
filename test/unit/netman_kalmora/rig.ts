// A sensor-network client with everything it touches recorded: the envelopes it sends, its
// console lines, its alerts and its progress popup. Replies are played back by hand.

import type { KalmoraProxyRequest, KalmoraRadioReply } from '../../../common/management/kalmora';
import { KalmoraNet, type KalmoraProgressView } from '../../../script/netman_kalmora';

export interface ProgressRecord extends KalmoraProgressView {
  readonly title: string;
  readonly texts: string[];
  readonly bars: number[];
  killed: number;
}

export interface ClientRig {
  readonly client: KalmoraNet;
  readonly sent: KalmoraProxyRequest[];
  readonly logs: string[];
  readonly alerts: string[];
  readonly popups: ProgressRecord[];
  /** Every call of a shared handler, in order: [event, status, node address of the walk]. */
  readonly calls: [string, string, number?][];
  /** Plays the gateway's answer to a sent request. */
  reply(to: KalmoraProxyRequest, message: Record<string, unknown> | undefined, envelope?: Record<string, unknown>): void;
  /** The last request sent. */
  last(): KalmoraProxyRequest;
}

export function clientRig(o: { shared?: boolean } = {}): ClientRig {
  const sent: KalmoraProxyRequest[] = [];
  const logs: string[] = [];
  const alerts: string[] = [];
  const popups: ProgressRecord[] = [];
  const calls: [string, string, number?][] = [];
  let n = 0;
  const client = new KalmoraNet({
    randomId: (length) => `r${String(++n).padStart(length - 1, '0')}`,
    log: (...parts) => logs.push(parts.map(String).join(' ')),
    alert: (m) => alerts.push(m),
    progressPopup: ({ title }) => {
      const p: ProgressRecord = {
        title, texts: [], bars: [], killed: 0,
        setText: (t) => p.texts.push(t),
        setProgress: (v) => p.bars.push(v),
        kill: () => {
          p.killed++;
        },
      };
      popups.push(p);
      return p;
    },
  });
  client.on('send', (e) => sent.push(e));
  if (o.shared !== false) {
    const note = (event: string) => (r: KalmoraRadioReply, node?: { address: number }) => {
      calls.push(node ? [event, r.status, node.address] : [event, r.status]);
    };
    client.on('data', note('data'));
    client.on('ready', note('ready'));
    client.on('error', note('error'));
  }
  return {
    client, sent, logs, alerts, popups, calls,
    reply(to, message, envelope = {}) {
      const m = message === undefined ? {} : { message: { id: to.id, type: to.message.type, ...message } };
      client.processCallback({ id: to.id, command: 'proxy_topic', status: 'ok', message_topic: '$GW/kalmora', ...m, ...envelope });
    },
    last: () => {
      const e = sent.at(-1);
      if (!e) throw new Error('nothing sent');
      return e;
    },
  };
}
