// The device's bonding key in the message trace: an OS-information reply reaches its completion
// whole, and both processes' consoles write it with the key replaced.

import { afterEach, describe, expect, it } from 'vitest';
import { log } from '../../../server/log';
import { captureLog } from '../../support/logs/log-capture';
import { createSessionRig, GW } from '../../support/rigs/session-rig';

const IBK = '00112233445566778899AABBCCDDEEFF';
const reply = (id: string) => ({
  id, status: 'ok',
  message: { status: 'ok', values: [{ device_address: 2, os_version: '4.06D', mid: '81000002', ibk: IBK }] },
});

let stop: (() => void) | undefined;
// Runs after a failed expectation too, so the capture does not stay active. `stop` is unset until
// the second test assigns it, hence the optional call.
afterEach(() => stop?.());

describe('the bonding key in the trace', () => {
  it('the page writes the reply with the key replaced and hands it whole to its completion', () => {
    const rig = createSessionRig();
    const got: unknown[] = [];
    // The request must go out first: the reply sent next carries the same id and is handed to this
    // completion.
    rig.core.mqttPublishJSON(GW.control_request_topic, { id: 'walk00000000os02', command: 'kalmora', message_topic: '$GW/kalmora' }, (_t, r) => void got.push(r));
    rig.receive(GW.control_response_topic, reply('walk00000000os02'));
    // The key is replaced for the log alone; changing the reply object itself would fail here.
    expect(JSON.stringify(got)).toContain(IBK);
    const logs = rig.logs.join('\n');
    // An empty trace would also lack the key, so the id and the `[redacted]` mark show that there
    // was something to hide.
    expect(logs).toContain('walk00000000os02');
    expect(logs).toContain('[redacted]');
    expect(logs).not.toContain(IBK);
    rig.teardown();
  });

  it('the service writes it with the key replaced', () => {
    const capture = captureLog();
    stop = () => capture.stop();
    log.info('gateway reply', reply('x'));
    expect(capture.entries.map((e) => e.text).join('\n')).not.toContain(IBK);
  });
});
