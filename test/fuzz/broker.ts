// Broker messages down the path a received message takes: the router's MQTTMessageProcess, the
// page relay, and the hooks it feeds (the development-tool bridge, the forwarders), all wired as
// the service wires them, with no socket opened. Nothing reaches the catch-all; a message that
// fits the hub's frame cap reaches the page once and unchanged, one that does not never does,
// and every message to the page fits the catalogue and the cap.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLoopbackBus } from '../../common/loopback-bus';
import { _LOCAL_TOPIC, argsFit, SERVICE_TO_PAGE } from '../../common/messages';
import { commandControlIqrfIde, commandControlIqrfIdeRfNet, commandControlProxyTCP } from '../../common/management/words';
import { registerGatewayChannels } from '../../server/gateway/gateway-channels';
import type { Random } from './random';
import { findings, type FuzzTarget } from './target';

/** Below the real cap, so that messages past it are cheap to make; above the longest topic MQTT carries. */
const MAX_FRAME = 512 * 1024;
const RESPONSE_TOPIC = 'kalmora/HXG3000777/resp';

function message(random: Random): unknown {
  switch (random.below(6)) {
    case 0: return { id: random.text(8), command: commandControlIqrfIde, option: commandControlIqrfIdeRfNet, message: random.chance(0.7) ? Buffer.from(random.bytes(random.size(40))).toString('hex') : random.json(1) };
    case 1: return { command: commandControlProxyTCP, id: random.pick([0, 1, 'x', random.json(0)]), socket: random.text(4), state: random.pick(['sending', 'closed', 'connected', random.text(4)]), content: random.text(random.size(60)), port: random.pick([22, 50022, 0, -1]), ...(random.chance(0.5) ? { status: random.json(1) } : {}) };
    case 2: return { id: random.text(6), command: random.pick(['system', 'file', 'network']), option: random.text(6), status: random.pick(['ok', 'error', random.json(0)]), data: random.json(3) };
    case 3: return random.json(4);
    case 4: return { command: random.json(0), option: random.json(0), message: random.json(1) };
    default: return random.text(random.size(50));
  }
}

function received(random: Random): { topic: string; text: string } {
  const topic = random.pick([RESPONSE_TOPIC, RESPONSE_TOPIC, 'kalmora/broadcast', _LOCAL_TOPIC, '', random.text(random.size(40)), 'x'.repeat(random.pick([100, 65535]))]);
  let text: string;
  switch (random.chance(0.02) ? 5 : random.below(5)) {
    case 0: case 1: text = JSON.stringify(message(random)); break;
    case 2: text = JSON.stringify(random.mutateJson(message(random))); break;
    case 3: text = random.mutateText(JSON.stringify(message(random))); break;
    case 4: text = random.text(random.size(400)); break;
    default: text = random.chance(0.5) ? 'y'.repeat(MAX_FRAME + random.below(200) - 100) : `"${'é'.repeat(MAX_FRAME / 4 + random.below(400))}"`;
  }
  return { topic, text };
}

export const brokerMessages: FuzzTarget = {
  name: 'broker messages',
  async run(random, count) {
    const found = findings();
    const home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-fuzz-broker-'));
    const bus = createLoopbackBus({ maxFrame: MAX_FRAME });
    let reports = 0;
    const gw = registerGatewayChannels(bus.service, {
      configDir: home,
      report: () => reports++,
      router: { maxFrame: MAX_FRAME, connect: () => { throw new Error('no broker in the fuzz run'); } },
      periphery: { discoveryTargets: ['127.0.0.1'], version: '5.0.1' },
    });
    gw.router.selectGateway('kalmora/HXG3000777/req', RESPONSE_TOPIC);
    try {
      for (let i = 0; i < count; i++) {
        const m = received(random);
        bus.sent.length = 0;
        try {
          gw.router.MQTTMessageProcess(m.topic, m.text);
        } catch (e) {
          found.add(`MQTTMessageProcess threw: ${e instanceof Error ? e.message : String(e)}`, m);
          continue;
        }
        if (reports > 0) {
          found.add('a message reached the catch-all', m);
          reports = 0;
        }
        const fits = Buffer.byteLength(JSON.stringify({ ch: 'msg:received', args: [m.topic, m.text] })) <= MAX_FRAME;
        const relayed = bus.sent.filter((s) => s.ch === 'msg:received');
        if (fits && (relayed.length !== 1 || relayed[0].args[0] !== m.topic || relayed[0].args[1] !== m.text)) found.add('a message within the cap did not reach the page once, unchanged', m);
        if (!fits && relayed.length > 0) found.add('a message past the hub\'s frame cap was relayed', m);
        for (const s of bus.sent) {
          if (argsFit(SERVICE_TO_PAGE[s.ch], s.args) === null) found.add(`${s.ch} to the page does not fit`, m);
          if (Buffer.byteLength(JSON.stringify({ ch: s.ch, args: s.args })) > MAX_FRAME) found.add(`${s.ch} to the page past the frame cap`, m);
        }
      }
    } finally {
      gw.stop();
      gw.periphery.stop();
      rmSync(home, { recursive: true, force: true });
    }
    return found.list();
  },
};
