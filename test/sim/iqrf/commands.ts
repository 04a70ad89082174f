// The gateway's radio services behind `proxy_topic`: the envelope's `message_topic` picks the
// service ("$GW/iqrf" is the coordinator; further services join through `routes`), and
// `iqrf`/`status` tells whether the coordinator's process runs. One coordinator works one
// request at a time, so radio requests queue in arrival order.

import type { CommandContext, ReplyFields, SimDaemon } from '../daemon';
import { STATUS_BAD_REQUEST, isRecord, on, type SimHost } from '../commands/table';
import { answerDpa, type DpaOutcome } from './coordinator';
import { parseDpaRequest } from './dpa';
import { IQRF_MESSAGE_TOPIC, IQRF_STATUS_INTERFACE_BUSY, IQRF_STATUS_OK, IQRF_STATUS_TIMEOUT } from '../../../common/management/iqrf';
import { KALMORA_MESSAGE_TOPIC } from '../../../common/management/kalmora';

export const IQRF_TOPIC = IQRF_MESSAGE_TOPIC;
/** The sensor-network service's topic, for a route of its own. */
export const KALMORA_TOPIC = KALMORA_MESSAGE_TOPIC;

/** A proxied request's topic that no service of the gateway takes. */
export const STATUS_UNKNOWN_TOPIC = 'unknown_topic';
/** The radio reply of a DPA response that carries an error code. */
export const STATUS_DPA_ERROR = 'dpa_error';
/** iqrf/status of a gateway whose service has no coordinator process. */
export const STATUS_UNSUPPORTED = 'unsupported';

export interface ProxyContext extends CommandContext {
  /** When the request arrived, in whole seconds. */
  readonly receivedAt: number;
}

/**
 * One service behind `proxy_topic`: given the envelope's `message`, the reply's fields (its own
 * `message`, or an error `status`), or null to answer nothing.
 */
export type ProxyRoute = (message: Readonly<Record<string, unknown>>, ctx: ProxyContext) => ReplyFields | null | Promise<ReplyFields | null>;

export const seconds = (ms: number): number => Math.floor(ms / 1000);

export function registerIqrfCommands(daemon: SimDaemon, g: SimHost, routes: Readonly<Record<string, ProxyRoute>> = {}): void {
  const table: Readonly<Record<string, ProxyRoute>> = { [IQRF_TOPIC]: coordinatorRoute(g), ...routes };

  on(daemon, g, 'proxy_topic', '', async (req, ctx) => {
    const topic = req.message_topic;
    const route = typeof topic === 'string' && Object.hasOwn(table, topic) ? table[topic] : undefined;
    if (!route) return { status: STATUS_UNKNOWN_TOPIC, error: `no service on topic ${String(topic)}` };
    if (!isRecord(req.message)) return { status: STATUS_BAD_REQUEST, error: 'message must be an object' };
    const fields = await route(req.message, { ...ctx, receivedAt: seconds(Date.now()) });
    if (fields === null) return null;
    // The broker's send time is the gateway's stamp on what it publishes; a local channel has none.
    return { message_topic: topic, ...fields, ...(ctx.transport === 'mqtt' ? { timestamp_mqtt_send: seconds(Date.now()) } : {}) };
  });

  on(daemon, g, 'iqrf', 'status', () => {
    const sw = g.faults.iqrf;
    if (sw.status === 'silent') return null;
    if (sw.status === 'unsupported') return { status: STATUS_UNSUPPORTED };
    return sw.proc === undefined ? {} : { proc: sw.proc };
  });
}

function coordinatorRoute(g: SimHost): ProxyRoute {
  let queue: Promise<unknown> = Promise.resolve();
  const wait = (ms: number): Promise<void> => (ms <= 0 ? Promise.resolve() : new Promise((resolve) => g.timers.after(ms, resolve)));

  // A bond by button waits for the press, or for the coordinator's own time-out.
  const settleBond = (outcome: DpaOutcome): Promise<DpaOutcome> => {
    if (outcome.kind !== 'bond') return Promise.resolve(outcome);
    const net = g.state.iqrf;
    return new Promise((resolve) => {
      const done = (): void => {
        cancel();
        net.bondWaiting = null;
        resolve(outcome.settle());
      };
      const cancel = g.timers.after(net.bondWaitMs, done);
      net.bondWaiting = done;
    });
  };

  return (message, ctx) => {
    const sw = g.faults.iqrf;
    if (sw.silent) return null;
    const text = message.dpa_request;
    const radio = (fields: Readonly<Record<string, unknown>>): ReplyFields => {
      const out: Record<string, unknown> = { ...fields };
      if (!sw.noEcho && typeof text === 'string') out.dpa_request = text;
      if (message.timestamp_wakeup === true) {
        const until = g.state.iqrf.sleepUntil;
        out.timestamp_wakeup = until > Date.now() ? Math.ceil(until / 1000) : 0;
      }
      out.timestamp_mqtt_receive = ctx.receivedAt;
      return { message: out };
    };
    if (sw.busy) return radio({ status: IQRF_STATUS_INTERFACE_BUSY });
    const req = typeof text === 'string' ? parseDpaRequest(text) : null;
    if (!req) return radio({ status: STATUS_BAD_REQUEST });

    const job = queue.then(async () => {
      const outcome = await settleBond(answerDpa(g.state.iqrf, req, { frcMisreport: sw.frcMisreport, now: Date.now() }));
      if (outcome.kind === 'bond') throw new Error('a bond settles once');
      await wait(outcome.hops * g.faults.iqrf.hopDelayMs);
      switch (outcome.kind) {
        case 'response':
          return radio({
            status: outcome.err === 0 ? IQRF_STATUS_OK : STATUS_DPA_ERROR,
            ...(outcome.confirm ? { dpa_confirm: outcome.confirm } : {}),
            dpa_response: outcome.response,
          });
        case 'confirm':
          return radio({ status: IQRF_STATUS_OK, dpa_confirm: outcome.confirm });
        case 'timeout':
          return radio({ status: IQRF_STATUS_TIMEOUT, ...(outcome.confirm ? { dpa_confirm: outcome.confirm } : {}) });
      }
    });
    queue = job.catch(() => undefined);
    return job;
  };
}
