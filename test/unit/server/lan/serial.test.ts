/*
 * Checks that the serial channels are still answered although no serial port is opened. The rig
 * joins a loopback bus, the router and the LAN periphery, with all three reporting into one
 * failures array. Tests send as the page would and then compare what came back on the bus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLoopbackBus } from '../../../../common/loopback-bus';
import { createRouter } from '../../../../server/gateway/broker';
import { registerLanPeriphery } from '../../../../server/lan/lan-periphery';
import { setQuiet } from '../../../../server/log';

afterEach(() => {
  setQuiet(true);
  vi.restoreAllMocks();
});

function rig() {
  setQuiet(true);
  const failures: unknown[] = [];
  const bus = createLoopbackBus({ onUncaught: (e) => failures.push(e) });
  const router = createRouter({ bus: bus.service, report: (e) => failures.push(e) });
  const p = registerLanPeriphery(bus.service, { router, report: (e) => failures.push(e) });
  return { bus, router, p, failures };
}

describe('the serial console, inert in this release', () => {
  it('a port list finds nothing', () => {
    const { bus } = rig();
    bus.page.send('serial:list');
    // The args hold one argument, an empty array, so the page gets an answer and is not left
    // waiting for a list.
    expect(bus.sent).toEqual([{ ch: 'serial:ports', args: [[]] }]);
  });

  it('a console start writes why to the console and does nothing else', () => {
    const { bus, failures } = rig();
    // Must follow rig(), which turns quiet on; the message is expected on console.log, so quiet
    // has to be off before the start is sent.
    setQuiet(false);
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bus.page.send('serial:start', 'ttyUSB0');
    expect(out.mock.calls).toEqual([['serial support removed -- USB is usb-ethernet now']]);
    expect(bus.sent).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('a close and a text for "$SERIAL" do nothing and fail nothing', () => {
    const { bus, router, failures } = rig();
    bus.page.send('serial:close');
    router.PublishMessage('$SERIAL', '{"command":"system","option":"ping"}', 1);
    // Only the traffic log, which every routed text gets.
    expect(bus.sent.map((s) => s.ch)).toEqual(['msg:log']);
    // Both the bus and the router report here, so an empty array covers the close and the routed
    // text alike.
    expect(failures).toEqual([]);
  });
});
