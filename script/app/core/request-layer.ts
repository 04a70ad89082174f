// Sending management requests: the path by connection mode, the request ids, the table of
// completions awaiting their replies, and the one completion slot of a broker publish.
//
// Pending completions never expire: each operation's own loader reports a missing reply. A
// trace line notes a request that is still unanswered after MQTT_RESP_TIMEOUT_MS.

import type { PageBus } from '../../../common/bus';
import { _LOCAL_TOPIC, type FailureRecord } from '../../../common/messages';
import { getRandomId } from '../../utils/random-id';
import { mqttMsgSummary, type RequestTrace } from './request-trace';
import { _MessageIdLength, MQTT_RESP_TIMEOUT_MS } from './session-constants';
import { globalTimers, type Timers } from '../../../common/timers';
import { isBrokerMode, isLocalMode, requestTimeoutFor } from '../contracts/connection-modes';

/** A management request or reply: `id`, `command`, `option`, then the command's own fields. */
export interface ManagementMessage {
  id?: string | number | null;
  command?: string;
  option?: string;
  status?: string;
  [field: string]: unknown;
}

/** Called with the topic a reply came on and the parsed reply. */
export type ReplyCompletion = (topic: string, reply: ManagementMessage) => void;
export type PublishCompletion = (error: FailureRecord | null) => void;

/**
 * What the request builders and their wrappers need of this layer. Wrappers take it injected,
 * so they can be tested against a recorder.
 */
export interface RequestSender {
  /** Sends one request; gives it a fresh id when it has none and awaits its reply when a completion is given. */
  mqttPublishJSON(topic: string | undefined, request: ManagementMessage, completion?: ReplyCompletion): void;
  /** Sends a text by connection mode; the completion gets the broker's publish result. */
  mqttPublish(topic: string | undefined, text: string, completion?: PublishCompletion): void;
  /** Seconds a list waits for replies in the current mode. */
  getRequestTimeout(): number;
}

/**
 * Whether a topic falls under a subscription filter, level by level at "/" over the topic's
 * levels: "#" takes the rest, "+" one level, any other level must be equal. Filter levels beyond
 * the topic's are not compared. Only a monitor of user-subscribed topics would need it; none
 * runs in this release.
 */
export function mqttTopicMatch(topic: string, filter: string): boolean {
  const levels = topic.split('/');
  const wanted = filter.split('/');
  for (let i = 0; i < levels.length; i++) {
    const f = wanted[i];
    if (f === '#') return true;
    if (f !== '+' && f !== levels[i]) return false;
  }
  return true;
}

interface RequestLayerDeps {
  readonly bus: Pick<PageBus, 'send'>;
  /** The active source's connection mode, or nothing. */
  readonly getConMode: () => string | undefined | null;
  readonly trace: RequestTrace;
  /** Restarts a running keep-alive; every publish counts as traffic. */
  readonly onTraffic?: () => void;
  readonly timers?: Timers;
  readonly randomId?: (length: number) => string;
}

export interface RequestLayer extends RequestSender {
  /** Request id to wrapped completion. */
  readonly MqttCallbackList: Map<string, ReplyCompletion>;
  /** Ignores an absent id or completion; replaces an entry under the same id. */
  addMqttCallback(id: string | undefined | null, completion: ReplyCompletion | undefined): void;
  /** The broker's answer to the last publish: hands it to the slot and empties the slot. */
  publishResult(error: FailureRecord | null): void;
  /** The ids still awaited, for the trace. */
  pendingIds(): string[];
}

const idText = (id: unknown): string => (typeof id === 'string' ? id : id === undefined || id === null ? '' : String(id));

export function createRequestLayer(deps: RequestLayerDeps): RequestLayer {
  const timers = deps.timers ?? globalTimers;
  const randomId = deps.randomId ?? getRandomId;
  const { trace } = deps;
  const MqttCallbackList = new Map<string, ReplyCompletion>();
  let mqttPublishCallback: PublishCompletion | undefined;

  const pendingIds = (): string[] => [...MqttCallbackList.keys()];

  function addMqttCallback(id: string | undefined | null, completion: ReplyCompletion | undefined): void {
    if (!id || typeof completion !== 'function') return;
    MqttCallbackList.set(id, completion);
  }

  function mqttPublish(topic: string | undefined, text: string, completion?: PublishCompletion): void {
    mqttPublishCallback = completion;
    deps.onTraffic?.();
    const mode = deps.getConMode();
    if (isBrokerMode(mode)) {
      // The hub drops a publish without a topic; nothing would answer it.
      if (typeof topic !== 'string') return;
      deps.bus.send('mqtt:publish', topic, text);
    } else if (isLocalMode(mode)) {
      deps.bus.send('mqtt:publish', _LOCAL_TOPIC, text);
    }
  }

  function mqttPublishJSON(topic: string | undefined, request: ManagementMessage, completion?: ReplyCompletion): void {
    if (!request.id) request.id = randomId(_MessageIdLength);
    const id = idText(request.id);
    const summary = mqttMsgSummary(request);
    if (typeof completion === 'function') {
      trace.mqttDbg('→ request', summary, `id=${id}`, `topic=${String(topic)}`);
      addMqttCallback(id, (replyTopic, reply) => {
        trace.mqttDbg('← response', `id=${id}`, `status=${String(reply.status)}`, `topic=${replyTopic}`);
        completion(replyTopic, reply);
      });
      timers.setTimeout(() => {
        if (!MqttCallbackList.has(id)) return;
        trace.mqttDbg(
          `⧗ NO RESPONSE for id=${id} (${summary}) after ${MQTT_RESP_TIMEOUT_MS}ms — gateway silent, wrong response topic, or response id mismatch.`,
          'Still awaiting ids:', pendingIds(),
        );
      }, MQTT_RESP_TIMEOUT_MS);
    } else {
      trace.mqttDbg('→ request (no callback)', summary, `id=${id}`, `topic=${String(topic)}`);
    }
    mqttPublish(topic, JSON.stringify(request));
  }

  return {
    MqttCallbackList,
    addMqttCallback,
    mqttPublish,
    mqttPublishJSON,
    getRequestTimeout: () => requestTimeoutFor(deps.getConMode()),
    publishResult(error) {
      const cb = mqttPublishCallback;
      mqttPublishCallback = undefined;
      cb?.(error);
    },
    pendingIds,
  };
}
