/*
 * Plays both ends of the local channel around the watch: `open` sends as the page through the
 * watch's own bus, while `started` and `closed` emit on the inner bus as the service. The closed
 * reports are identical, so the watch can tell whose end is reported only from the order of opens,
 * answers and closes. Each scenario sets up one such order and then reads `lost`, `answers` and
 * `up`.
 */
import { describe, expect, it } from 'vitest';
import { createLocalChannelWatch } from '../../../../script/app/connect/local-channel-watch';
import { createFakePageBus } from '../../../support/buses/fake-page-bus';

const LOGIN = { username: 'gw', password: 'pw', host: '127.100.0.5', port: 22, gwSerial: 'HXG3000123' };

function rig() {
  const inner = createFakePageBus();
  const watch = createLocalChannelWatch(inner);
  const lost: number[] = [];
  const answers: unknown[] = [];
  // One entry per loss, so the length of `lost` is the number of times the link was reported lost.
  watch.onLost(() => lost.push(1));
  watch.onStarted('SessionStartResponse', (e) => answers.push(e));
  const open = (): void => watch.bus.send('local:open', LOGIN, 'SessionStartResponse');
  const started = (error: { message: string } | null = null): void => inner.emit('local:started', error, 'SessionStartResponse');
  const closed = (): void => inner.emit('local:closed', null, 'SessionStartResponse');
  return { inner, watch, lost, answers, open, started, closed };
}

describe('the local channel watch', () => {
  it('passes what the page sends through, and hands start answers to the completion named', () => {
    const r = rig();
    r.open();
    r.started({ message: 'All configured authentication methods failed' });
    r.started();
    expect(r.inner.sentOn('local:open')).toEqual([[LOGIN, 'SessionStartResponse']]);
    // A null answer is a successful start, and it is passed on just like the error before it.
    expect(r.answers).toEqual([{ message: 'All configured authentication methods failed' }, null]);
    expect(r.watch.up).toBe(true);
    // An answer naming another completion reaches nobody.
    r.inner.emit('local:started', null, 'Other');
    expect(r.answers).toHaveLength(2);
  });

  it('the end of the current channel that nobody asked for is a lost link', () => {
    const r = rig();
    r.open();
    r.started();
    r.closed();
    expect(r.lost).toHaveLength(1);
    expect(r.watch.up).toBe(false);
  });

  it.each([
    ['a close', (r: ReturnType<typeof rig>) => r.watch.bus.send('local:close')],
    ['a new login in its place', (r: ReturnType<typeof rig>) => r.open()],
  ])('after %s the closed report of the channel left is expected', (_what, release) => {
    const r = rig();
    r.open();
    r.started();
    // Either way the first channel is given up while it is up. The second row gets no answer for
    // its new login before the report comes.
    release(r);
    r.closed();
    expect(r.lost).toEqual([]);
  });

  it('a replaced channel reporting late, after the new one came up, is still the old one; the new one\'s end is a loss', () => {
    const r = rig();
    r.open();
    r.started();
    r.open();
    r.started();
    // Two channels came up and one was replaced, so this first report settles the replaced one and
    // leaves `up` true. The second report has nothing left to settle and counts as the loss.
    r.closed();
    expect(r.lost).toEqual([]);
    expect(r.watch.up).toBe(true);
    r.closed();
    expect(r.lost).toHaveLength(1);
  });

  it('a close while no channel is up expects no report, so the next channel\'s end still counts', () => {
    const r = rig();
    r.open();
    // The open above was never answered. If this close were noted as owing a report, the closed
    // report below would be taken for it and `lost` would stay empty.
    r.watch.bus.send('local:close');
    r.open();
    r.started();
    r.closed();
    expect(r.lost).toHaveLength(1);
  });

  it('while a close is expected (a service restart), the end of the current channel is no loss', () => {
    const r = rig();
    r.open();
    r.started();
    r.watch.expectLocalClose(true);
    expect(r.watch.expectingClose).toBe(true);
    r.closed();
    expect(r.lost).toEqual([]);
    r.open();
    r.started();
    // Ends the expectation only after the new channel is up, so the next end counts again.
    r.watch.expectLocalClose(false);
    r.closed();
    expect(r.lost).toHaveLength(1);
  });
});
