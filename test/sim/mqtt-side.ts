// The simulated gateway on a broker: it takes requests on its control request topic and on a
// profile's broadcast request topic, and answers on the matching response topics.

import type { Socket } from 'node:net';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import type { SimDaemon } from './daemon';

export interface MqttSideOptions {
  /** e.g. mqtt://127.0.0.1:1883 or mqtts://localhost:8883 */
  readonly url: string;
  readonly ca?: Buffer | string;
  readonly username?: string;
  readonly password?: string;
  readonly clientId: string;
  readonly controlRequestTopic: string;
  readonly controlResponseTopic: string;
  /** Broadcast request/response topics of the profiles the gateway answers. */
  readonly broadcast: readonly { readonly request: string; readonly response: string }[];
  readonly daemon: SimDaemon;
  /** Sets TCP no-delay on the client's socket (default true). */
  readonly noDelay?: boolean;
}

export interface MqttSide {
  readonly client: MqttClient;
  /** Publishes a text on a topic (QoS 0 unless given), for tests that push unasked messages. */
  publish(topic: string, text: string, qos?: 0 | 1): Promise<void>;
  stop(): Promise<void>;
}

export async function startMqttSide(o: MqttSideOptions): Promise<MqttSide> {
  const opts: IClientOptions = { clientId: o.clientId, reconnectPeriod: 500, rejectUnauthorized: true };
  if (o.ca !== undefined) opts.ca = o.ca;
  if (o.username !== undefined) opts.username = o.username;
  if (o.password !== undefined) opts.password = o.password;
  const client = mqtt.connect(o.url, opts);
  client.on('connect', () => {
    if (o.noDelay !== false) (client.stream as Partial<Socket>).setNoDelay?.(true);
  });
  client.on('error', () => undefined);
  const answerOn = new Map<string, string>([[o.controlRequestTopic, o.controlResponseTopic]]);
  for (const b of o.broadcast) answerOn.set(b.request, b.response);

  client.on('message', (topic, payload) => {
    const response = answerOn.get(topic);
    if (response === undefined) return;
    const push = (text: string): void => {
      client.publish(response, text, { qos: 1 });
    };
    void o.daemon.handle(payload.toString('utf8'), { transport: 'mqtt', topic, push }).then((reply) => {
      if (reply !== null) client.publish(response, reply, { qos: 1 });
    });
  });

  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
  await client.subscribeAsync([...answerOn.keys()], { qos: 1 });

  return {
    client,
    publish: async (topic, text, qos = 0) => {
      await client.publishAsync(topic, text, { qos });
    },
    stop: async () => {
      await client.endAsync(true).catch(() => undefined);
    },
  };
}
