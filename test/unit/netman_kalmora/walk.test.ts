// The device-information walk: three requests per node, one in flight, per-node records, its
// own wait for a missing answer, and the shared handlers given back when it ends.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KalmoraProxyRequest } from '../../../common/management/kalmora';
import { kalmoraWalkInfo, kalmoraWalkTimeout, type KalmoraWalkNode } from '../../../script/netman_kalmora';
import { clientRig, type ClientRig } from './rig';

let r: ClientRig;
beforeEach(() => {
  vi.useFakeTimers();
  r = clientRig();
});
afterEach(() => {
  r.client.dispose();
  vi.useRealTimers();
});

/**
 * Loads the device list, then wipes what that exchange recorded, so the tests count the walk's own
 * traffic only. Setting length to 0 empties the same arrays the rig's handlers push to; new arrays
 * would not be filled.
 */
const nodes = (list: number[]): void => {
  r.client.getDeviceList();
  r.reply(r.last(), { status: 'ok', device_list: list, sleep_check: false });
  r.calls.length = 0;
  r.sent.length = 0;
};

/** What a node says to each walk request. */
function answer(e: KalmoraProxyRequest): Record<string, unknown> {
  // The values are built from the address, so data that ends up in the wrong node's record is
  // visible: node 2 gives 'M-2', '0120' and 'B2602'.
  const a = e.message.device_address as number;
  switch (e.message.type) {
    case 'product_info': return { status: 'ok', values: [{ device_address: a, model: `M-${a}`, hwpid: `01${a}0`, revision: `B${2600 + a}` }] };
    case 'peripheral_info': return { status: 'ok', values: [{ device_address: a, dpa_version: '4.17', rf_mode: a === 2 ? 'LP' : 'STD' }] };
    default: return { status: 'ok', values: [{ device_address: a, os_version: '4.06D', mid: `8100000${a}`, ibk: 'secret' }] };
  }
}

/**
 * Ids that run() has answered, used by the test that looks for overlapping requests.
 */
const answered = new Set<string>();

/** Answers every request the walk sends until it stops sending; `fail` picks the ones that fail. */
function run(fail: (e: KalmoraProxyRequest) => string | null = () => null): void {
  // The limit of 100 keeps a walk that never ends from hanging the test. Taking the last request
  // is enough, because the walk has one open at a time.
  for (let k = 0; k < 100 && r.client.isWalking(); k++) {
    const e = r.last();
    const status = fail(e);
    // This must come before the reply: the client sends the next request from inside the reply
    // call, and the overlap check already looks at the set then.
    answered.add(e.id);
    r.reply(e, status ? { status } : answer(e));
  }
}

const sentOrder = (): string[] => r.sent.map((e) => `${e.message.type}@${String(e.message.device_address)}`);

describe('the walk over nodes 1, 2 and 3', () => {
  it('sends nine requests in order, each after the last was answered, past a failure; then the completion once', () => {
    nodes([1, 2, 3]);
    const done = vi.fn();
    r.client.getModels(true, done);
    // Each request goes out only once every earlier one has been answered.
    let overlaps = 0;
    // The request event follows the send event, so the new request is already the last entry of
    // r.sent and slice(0, -1) leaves it out of the check.
    r.client.on('request', () => {
      if (r.sent.slice(0, -1).some((e) => !answered.has(e.id))) overlaps++;
    });
    run((e) => (e.message.type === 'peripheral_info' && e.message.device_address === 2 ? 'general_error' : null));
    expect(sentOrder()).toEqual([
      'product_info@1', 'peripheral_info@1', 'os_info@1',
      'product_info@2', 'peripheral_info@2', 'os_info@2',
      'product_info@3', 'peripheral_info@3', 'os_info@3',
    ]);
    expect(overlaps).toBe(0);
    expect(done).toHaveBeenCalledOnce();
    // The end is checked apart from the completion, since run() would also stop after its 100
    // rounds with the walk still open.
    expect(r.client.isWalking()).toBe(false);
    // Eight successes reach the data handler with their node; the failure reaches no shared handler.
    expect(r.calls).toEqual([1, 1, 1, 2, 2, 3, 3, 3].map((a) => ['data', 'ok', a]));
    expect(r.client.pending.size).toBe(0);
  });

  it('with a limit of 2 it sends six', () => {
    nodes([1, 2, 3]);
    // The limit counts nodes, not requests: 2 nodes with 3 requests each make 6, and node 3 is
    // missing from the completion's list as well.
    r.client.setMaxNodeInstall(2);
    const done = vi.fn();
    r.client.getModels(true, done);
    run();
    expect(sentOrder()).toEqual(['product_info@1', 'peripheral_info@1', 'os_info@1', 'product_info@2', 'peripheral_info@2', 'os_info@2']);
    expect(done.mock.calls[0][0].map((d: KalmoraWalkNode) => d.address)).toEqual([1, 2]);
  });

  it('each request carries the node\'s time-out and no completion', () => {
    nodes([5, 100]);
    r.client.getModels(true);
    expect(r.last().message).toEqual({ id: expect.any(String), type: 'product_info', command: 'read', device_address: 5, timeout: 3 });
    // Walk requests are not entered in pending, so the client's watchdog does not cover them; the
    // walk keeps its own wait.
    expect(r.client.pending.size).toBe(0);
    run();
    expect(r.sent.map((e) => e.message.timeout)).toEqual([3, 3, 3, 22, 22, 22]);
  });
});

it.each([[0, 2], [4, 2], [5, 3], [9, 3], [10, 4], [100, 22], [239, 49]])('the time-out of address %i is %i s', (a, s) => {
  // The rows fit one rule, the address divided by 5 and rounded down, plus 2: 4 gives 0 + 2 = 2, 5
  // gives 1 + 2 = 3, and 239 gives 47 + 2 = 49.
  expect(kalmoraWalkTimeout(a)).toBe(s);
});

describe('records per node', () => {
  it('a failed product request leaves the node without model, HWPID and revision: nothing is lent from the node before', () => {
    nodes([1, 2]);
    const done = vi.fn();
    r.client.getModels(true, done);
    run((e) => (e.message.type === 'product_info' && e.message.device_address === 2 ? 'timeout' : null));
    const [one, two] = done.mock.calls[0][0] as KalmoraWalkNode[];
    // The revision 'B2601' is split into the hardware part 'B' and the software part '2601'.
    expect(one).toMatchObject({ address: 1, model: 'M-1', hwpid: '0110', hwrev: 'B', swversion: '2601', dpa_version: '4.17', rf_mode: 'STD', failed: [] });
    // toEqual would report a model, hwpid or revision lent from node 1, which toMatchObject would
    // let pass. The node's two other requests still fill their fields, and failed names the one
    // that did not.
    expect(two).toEqual({
      address: 2, dpa_version: '4.17', rf_mode: 'LP', failed: ['getProductInfo'],
      os: { device_address: 2, os_version: '4.06D', mid: '81000002', ibk: 'secret' },
    });
    // The row info flattens the OS record and puts '-' where the node gave no value, so a row has
    // the same fields whether or not the product request succeeded.
    expect(kalmoraWalkInfo(two)).toEqual({
      device_address: 2, os_version: '4.06D', mid: '81000002', ibk: 'secret', hwpid: '-', hwrev: '-', swversion: '-', dpa_version: '4.17', rf_mode: 'LP',
    });
    expect(kalmoraWalkInfo(one)).toMatchObject({ hwpid: '0110', hwrev: 'B', swversion: '2601' });
  });

  it('a node without OS information has no row info', () => {
    nodes([1]);
    const done = vi.fn();
    r.client.getModels(true, done);
    run((e) => (e.message.type === 'os_info' ? 'timeout' : null));
    // The product and peripheral data did arrive, but the row is built on the OS record, so
    // without it there is no row. Callers must expect undefined.
    expect(kalmoraWalkInfo(done.mock.calls[0][0][0])).toBeUndefined();
  });

  it('the data handler gets each reply with the record of the node the request went to', () => {
    nodes([1, 2]);
    const seen: [number | undefined, string | undefined][] = [];
    // The model is read at the moment of the call. It is there even on a node's first reply, so
    // the record is filled before the handler runs.
    r.client.on('data', (_m, node) => seen.push([node?.address, node?.model]));
    r.client.getModels(true);
    run();
    expect(seen).toEqual([[1, 'M-1'], [1, 'M-1'], [1, 'M-1'], [2, 'M-2'], [2, 'M-2'], [2, 'M-2']]);
  });
});

describe('what moves the walk on', () => {
  it('only the answer to its current request: other replies go to the shared data handler and leave it waiting', () => {
    nodes([1, 2]);
    r.client.getModels(true);
    const current = r.last();
    // A request of the tab without completions, answered meanwhile, and a failure of another.
    r.client.sendRequest('getProductCodes');
    const other = r.last();
    r.reply(other, { status: 'ok', values: [] });
    // This id belongs to no request that was sent. The failure goes neither to the walk nor to the
    // shared error handler, which is held back while the walk runs.
    r.reply({ ...other, id: 'zzzzzzzzzzzzzzzz' }, { status: 'interface_busy' });
    expect(r.calls).toEqual([['data', 'ok']]);
    // One walk request and one from the tab: the two foreign replies have not made the walk send
    // anything.
    expect(r.sent).toHaveLength(2);
    r.reply(current, answer(current));
    expect(r.last().message).toMatchObject({ type: 'peripheral_info', device_address: 1 });
  });

  it('a dialog\'s request with its own completions keeps them during the walk', () => {
    nodes([1]);
    r.client.getModels(true);
    const onData = vi.fn();
    // The request goes to the same node the walk is asking, so only the id can tell the two
    // replies apart.
    r.client.sendModbus(1, 1, '0300000001', undefined, onData);
    r.reply(r.last(), { status: 'ok', values: [{ mbdata: '03020000' }] });
    expect(onData).toHaveBeenCalledOnce();
    expect(r.sent).toHaveLength(2);
  });

  it('no answer within the request\'s time-out plus 20 s counts as a failure; its late answer is dropped', () => {
    nodes([5]);
    const done = vi.fn();
    r.client.getModels(true, done);
    const product = r.last();
    // Address 5 has a time-out of 3 s, so the wait ends at 23 000 ms; this stops 1 ms short of it.
    vi.advanceTimersByTime(3_000 + 20_000 - 1);
    expect(r.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(r.last().message.type).toBe('peripheral_info');
    r.reply(product, answer(product));
    expect(r.calls).toEqual([]);
    // During a walk a late answer to one of its requests is counted and discarded. Passing it on
    // would give the data handler a product reply while the walk is already at the next request.
    expect(r.client.droppedReplies).toBe(1);
    expect(r.last().message.type).toBe('peripheral_info');
    run();
    expect(done.mock.calls[0][0][0]).toMatchObject({ address: 5, failed: ['getProductInfo'] });
    expect(done.mock.calls[0][0][0].model).toBeUndefined();
    // Every wait was cleared as its answer came.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the shared handlers around the walk', () => {
  it('ready and error are held back during the walk and serve again after it', () => {
    nodes([1]);
    r.client.getModels(true);
    run((e) => (e.message.type === 'os_info' ? 'interface_busy' : null));
    // Data entries are filtered out because successful replies do reach the shared data handler
    // during the walk; only ready and error are silent.
    expect(r.calls.filter(([event]) => event !== 'data')).toEqual([]);
    r.client.sendRequest('getProductCodes');
    r.reply(r.last(), { status: 'interface_busy' });
    r.client.sendRequest('getProductCodes');
    r.reply(r.last(), { status: 'ok', values: [] });
    // The first three entries after the walk show both handlers back in service: a failure gives
    // error alone, a success gives data and then ready.
    expect(r.calls.slice(-3)).toEqual([['error', 'interface_busy'], ['data', 'ok'], ['ready', 'ok']]);
  });

  it('a handler set during the walk is the one that serves after it', () => {
    nodes([1]);
    r.client.getModels(true);
    const later = vi.fn();
    // The new handler must wait like the one it replaces, and the end of the walk must not put the
    // old one back over it.
    r.client.on('error', later);
    r.reply(r.last(), { status: 'timeout' });
    expect(later).not.toHaveBeenCalled();
    run();
    r.client.sendRequest('getProductCodes');
    r.reply(r.last(), { status: 'interface_busy' });
    expect(later).toHaveBeenCalledOnce();
  });
});

describe('its progress popup', () => {
  it('"Progress", the node in the text, the bar at i / (n - 1), closed at the end', () => {
    nodes([7, 8, 9]);
    r.client.getModels(true);
    run();
    const [p] = r.popups;
    expect(p.title).toBe('Progress');
    expect(p.texts).toEqual([7, 7, 7, 8, 8, 8, 9, 9, 9].map((a) => `Load device info from Node ${a}`));
    // The bar moves by node, not by request: with n = 3 the indexes 0, 1 and 2 give 0, 50 and 100,
    // each set three times.
    expect(p.bars).toEqual([0, 0, 0, 50, 50, 50, 100, 100, 100]);
    expect(p.killed).toBe(1);
  });

  it('a single node stays at the start', () => {
    nodes([4]);
    r.client.getModels(true);
    run();
    // With n = 1 the divisor n - 1 is 0, so this case needs its own answer; the bar stays at 0
    // rather than becoming NaN.
    expect(r.popups[0].bars).toEqual([0, 0, 0]);
  });

  it('without the flag no popup is shown', () => {
    nodes([4]);
    const done = vi.fn();
    r.client.getModels(false, done);
    run();
    expect(r.popups).toEqual([]);
    // The flag governs the popup alone; the walk and its completion are the same without it.
    expect(done).toHaveBeenCalledOnce();
  });
});

it('an empty device list: the alert, nothing sent, no completion', () => {
  const done = vi.fn();
  r.client.getModels(true, done);
  expect(r.alerts).toEqual(['No devices in network! Try to refresh the network list!']);
  expect(r.sent).toEqual([]);
  expect(r.popups).toEqual([]);
  // The completion stays silent when there is nothing to walk, so a caller cannot rely on it to
  // learn that getModels has finished.
  expect(done).not.toHaveBeenCalled();
});

it('a second walk while one runs is refused; dispose stops the running one', () => {
  nodes([1, 2]);
  const done = vi.fn();
  r.client.getModels(true, done);
  // The refused call has no effect on the running walk: no further request, no second popup, and
  // its completion is not called.
  r.client.getModels(true, done);
  expect(r.sent).toHaveLength(1);
  expect(r.popups).toHaveLength(1);
  // Dispose closes the popup and clears the pending wait but reports no completion. afterEach
  // disposes the same client again, so a second call must be harmless.
  r.client.dispose();
  expect(r.client.isWalking()).toBe(false);
  expect(r.popups[0].killed).toBe(1);
  expect(vi.getTimerCount()).toBe(0);
  expect(done).not.toHaveBeenCalled();
});

it('a gateway that answers within the send call walks the whole list', () => {
  const sync = clientRig();
  // The request is recorded before it is answered, because the answer makes the client send the
  // next one inside this very call. The walk must therefore know its current request before it
  // sends, or it would not recognise a reply that arrives during the send.
  sync.client.on('send', (e) => {
    sync.sent.push(e);
    if (e.message.type === 'device_list') sync.reply(e, { status: 'ok', device_list: [1, 2, 3, 4], sleep_check: false });
    else sync.reply(e, answer(e));
  });
  const done = vi.fn();
  sync.client.getDeviceList();
  sync.client.getModels(true, done);
  // One device list request plus 4 nodes with 3 requests each make 13.
  expect(sync.sent).toHaveLength(13);
  expect(done.mock.calls[0][0]).toHaveLength(4);
});
