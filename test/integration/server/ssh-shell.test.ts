/*
 * Runs the service's SSH shell against a simulated gateway and checks what the page gets to see:
 * the order of its signals, the size and pace of output, the wait for acknowledgements, and the
 * errors. The harness records the signals sent to the page; a test takes a mark, sends a page
 * message and then looks only at what came after the mark. The helpers build on each other:
 * `started` opens a shell and waits for its prompt, `run` sends a line, and both wait through
 * `outputContains`. The gateway's own counters tell what really reached it. The memory test goes
 * without the recording bus, as the recording would itself grow with the output.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceBus } from '../../../common/bus';
import type { LoginRecord } from '../../../common/messages';
import { createHostKeyStore, HOST_KEY_MISMATCH, KNOWN_HOSTS_FILE } from '../../../server/gateway/host-keys';
import { createSshShell, OUTPUT_ACK_WAIT_MS, OUTPUT_MAX_BYTES, OUTPUT_UNACKED_HIGH } from '../../../server/gateway/ssh-shell';
import { createChannelsHarness, sleep, type ChannelsHarness } from '../../support/buses/channels';
import { freePort } from '../../support/peers/mosquitto';
import type { SimGateway } from '../../sim/gateway';
import { simGateways } from '../../support/rigs/sim-gateways';
import { FLOOD_DONE, PROMPT } from '../../sim/shell';
import { newHostKey } from '../../sim/ssh-side';

let h: ChannelsHarness;

v8.setFlagsFromString('--expose-gc');
/**
 * The flag adds `gc` only to contexts created after it is set, so the function is taken from a
 * fresh one; the global object of this process was there before.
 */
const collect = runInNewContext('gc') as () => void;
const { start: sim, teardown: stopSims } = simGateways();

afterEach(async () => {
  h?.dispose();
  await stopSims();
});

/**
 * `over` is spread last and wins. An explicit `gwSerial: undefined` counts too, as spreading
 * copies it over the serial.
 */
const loginFor = (g: SimGateway, over: Partial<LoginRecord> = {}): LoginRecord => ({
  username: g.ssh?.username ?? '', password: g.ssh?.password ?? '', host: '127.0.0.1', port: g.ssh?.port ?? 0,
  gwSerial: g.identity.serial, ...over,
});

/** Everything the shell printed since the mark, as one text. */
const output = (from: number): string => h.since(from, 'shell:data').map((s) => s.args[0]).join('');

async function outputContains(from: number, text: string, timeout = 5000): Promise<void> {
  const until = Date.now() + timeout;
  while (!output(from).includes(text)) {
    // Checked only after a look that found nothing, so text that arrives during the last sleep
    // still counts. The error shows the last 300 characters as JSON, which makes control
    // characters visible.
    if (Date.now() > until) throw new Error(`no ${JSON.stringify(text)} in ${JSON.stringify(output(from).slice(-300))}`);
    await sleep(5);
  }
}

/** Starts a shell and waits for its first prompt. */
async function started(g: SimGateway, rows = 24, cols = 80, over: Partial<LoginRecord> = {}): Promise<number> {
  // Taken before the start and returned, so the caller can look at everything this shell sent,
  // from its first signal on.
  const from = h.mark();
  h.bus.page.send('shell:start', loginFor(g, over), rows, cols);
  await h.waitFor('shell:ready', undefined, { from });
  // "ready" alone does not show that the gateway's shell is waiting for a command; the prompt
  // does.
  await outputContains(from, PROMPT);
  return from;
}

/**
 * Sends the line with a carriage return, as the Enter key does. The returned text holds the
 * terminal's echo of the line as well as the command's output.
 */
async function run(line: string, expectText: string): Promise<string> {
  const from = h.mark();
  h.bus.page.send('shell:input', `${line}\r`);
  await outputContains(from, expectText);
  return output(from);
}

describe('the interactive shell against the simulated gateway', () => {
  it('opens an xterm of the given size, runs commands and follows a resize', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await started(g, 30, 100);
    expect(g.shell?.stats.ptys[0]).toEqual({ term: 'xterm', rows: 30, cols: 100 });
    expect(await run('echo hello there', 'hello there\r\n')).toContain('echo hello there');
    h.bus.page.send('shell:resize', 40, 132);
    // SSH gives no reply to a window change, so the test polls the sizes the gateway has recorded.
    await expect.poll(() => g.shell?.stats.ptys.at(-1)).toEqual({ term: 'xterm', rows: 40, cols: 132 });
    await run('size', 'xterm 40x132');
  });

  it('error output of a command reaches the terminal', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await started(g);
    // One present and one absent file in a single command give normal output and error output
    // together.
    await run('cat /etc/hostname /nope', 'cat: /nope: No such file or directory');
    expect(output(0)).toContain(g.identity.hostname);
  });

  it('characters cut between chunks that arrive 20 ms apart come out whole', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await started(g);
    const from = h.mark();
    h.bus.page.send('shell:input', 'split\r');
    await outputContains(from, 'é€\r\n');
    // "é" has two bytes in UTF-8 and "€" three. Decoding each chunk by itself would turn the cut
    // halves into U+FFFD.
    expect(output(from)).not.toContain('\uFFFD');
    // The cuts fell between outputs, so the decoder had to carry them over.
    expect(h.since(from, 'shell:data').length).toBeGreaterThanOrEqual(3);
  });

  it('"yes" shows output within 100 ms and keeps it flowing in bounded batches until Ctrl+C', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await started(g);
    const from = h.mark();
    const t0 = performance.now();
    h.bus.page.send('shell:input', 'yes\r');
    // Two "y" lines in a row cannot come from the echo of "yes", so this is the command's first
    // real output.
    const first = await h.waitFor('shell:data', (a) => a[0].includes('y\r\ny\r\n'), { from });
    expect(first.at - t0).toBeLessThan(100);
    await sleep(400);
    h.bus.page.send('shell:input', '\x03');
    // A fresh prompt after "^C" shows that the command has ended, so the list taken next is
    // complete.
    await outputContains(from, `^C\r\n${PROMPT}`);
    const outs = h.since(from, 'shell:data');
    // Never more than one batch's worth at once, and never a long silence while it ran.
    expect(Math.max(...outs.map((o) => Buffer.byteLength(o.args[0])))).toBeLessThanOrEqual(OUTPUT_MAX_BYTES);
    // Leaves out the time around Ctrl+C, when the stream is meant to end.
    const during = outs.filter((o) => o.at <= first.at + 400);
    // Element `i` of the shortened list follows `during[i]`, so outputs at 10, 25 and 45 ms give
    // gaps of 15 and 20.
    const gaps = during.slice(1).map((o, i) => o.at - during[i].at);
    expect(Math.max(...gaps)).toBeLessThan(100);
    // With a single output there are no gaps, and the maximum of nothing is -Infinity, which would
    // pass the check above.
    expect(during.length).toBeGreaterThan(5);
  });

  it('the service\'s memory stays flat while "yes" pours out 64 MB', async () => {
    // A bus that keeps nothing, so only the shell itself could hold on to the output.
    const g = await sim();
    let bytes = 0;
    let ready = false;
    const bus: ServiceBus = {
      send: (ch, ...args) => {
        // Counts characters, which for the plain ASCII of "yes" equals bytes, and lets the text
        // go.
        if (ch === 'shell:data') bytes += (args[0] as string).length;
        if (ch === 'shell:ready') ready = true;
      },
      // No page messages come over this bus; the test calls the shell's methods directly.
      on: () => undefined,
    };
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-shell-mem-'));
    const shell = createSshShell({ bus, hostKeys: createHostKeyStore(dir), report: () => undefined });
    try {
      shell.start(loginFor(g), 24, 80);
      await expect.poll(() => ready).toBe(true);
      shell.input('yes\r');
      // The first 4 MB let buffers and compiled code settle, so the base reading does not count
      // them as growth later.
      await expect.poll(() => bytes, { timeout: 5000 }).toBeGreaterThan(4e6);
      // Live memory only: garbage is collected before each reading.
      const used = (): number => {
        collect();
        const m = process.memoryUsage();
        // Buffers keep their bytes outside the JavaScript heap, so the heap figure alone would
        // miss output held in them.
        return m.heapUsed + m.arrayBuffers;
      };
      const base = used();
      const start = bytes;
      const until = Date.now() + 15_000;
      while (bytes - start < 64e6) {
        // Ends before the test's own limit of 30 s, so that a slow run reports how far it got.
        if (Date.now() > until) throw new Error(`only ${bytes - start} bytes in 15 s`);
        await sleep(20);
      }
      // Still running: what the service holds now is what it would hold forever.
      expect(used() - base).toBeLessThan(16e6);
    } finally {
      // This shell belongs to no harness, so the common cleanup would not stop it and "yes" would
      // go on.
      shell.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('flow control: once the page acknowledges, the shell waits while too much output is not taken in, and goes on with the acks', async () => {
    const g = await sim();
    await started(g);
    // One ack says this page takes part.
    h.bus.page.send('shell:ack', 1);
    const from = h.mark();
    h.bus.page.send('shell:input', `flood ${8 * 1024 * 1024}\r`);
    await sleep(300);
    const held = output(from).length;
    // Output leaves in batches, so the total passes the mark by part of a batch rather than
    // stopping right on it. After `OUTPUT_ACK_WAIT_MS` without an ack the shell no longer waits,
    // so this look and the next have to come before that.
    expect(held).toBeGreaterThan(OUTPUT_UNACKED_HIGH);
    expect(held).toBeLessThan(OUTPUT_UNACKED_HIGH + 2 * OUTPUT_MAX_BYTES);
    // Keys still reach the gateway; their echo waits in line.
    h.bus.page.send('shell:input', 'Z');
    await sleep(200);
    expect(output(from).length).toBe(held);
    // Acknowledging as it comes lets all of it through, the echo among it.
    let acked = 0;
    const until = Date.now() + 10_000;
    // An ack names only what is new since the last one: with 50,000 acknowledged and 70,000
    // received it says 20,000.
    while (!output(from).includes(FLOOD_DONE)) {
      if (Date.now() > until) throw new Error('the flood did not finish');
      const got = output(from).length;
      if (got > acked) {
        h.bus.page.send('shell:ack', got - acked);
        acked = got;
      }
      await sleep(2);
    }
    expect(output(from)).toContain('Z');
  });

  it('flow control: a page that stops acknowledging is waited for a second, then not at all; a page that never did is not waited for', async () => {
    const g = await sim();
    await started(g);
    h.bus.page.send('shell:ack', 1);
    let from = h.mark();
    h.bus.page.send('shell:input', `flood ${4 * 1024 * 1024}\r`);
    await sleep(300);
    // The flood is still held here, so its end further down can only come from the wait running
    // out.
    expect(output(from)).not.toContain(FLOOD_DONE);
    const t0 = Date.now();
    await outputContains(from, FLOOD_DONE, 5000);
    // The clock started 300 ms after the flood, so part of the wait is already over. If the wait
    // is 1,000 ms, about 700 remain, and the bound of 600 leaves 100 ms to spare.
    expect(Date.now() - t0).toBeGreaterThan(OUTPUT_ACK_WAIT_MS - 400);

    // A new shell starts without flow control until its page acknowledges.
    const from2 = await started(g);
    from = h.mark();
    const t1 = Date.now();
    h.bus.page.send('shell:input', `flood ${4 * 1024 * 1024}\r`);
    await outputContains(from, FLOOD_DONE, 10_000);
    // All 4 MiB pass in less than one ack wait, so the shell cannot have paused for an ack even
    // once.
    expect(Date.now() - t1).toBeLessThan(OUTPUT_ACK_WAIT_MS);
    expect(from2).toBeLessThan(from);
  });

  it('a start while a shell is open: "closed" for the old one, then "ready", and output from the new one', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await started(g);
    const from = h.mark();
    h.bus.page.send('shell:start', loginFor(g), 24, 80);
    await h.waitFor('shell:ready', undefined, { from });
    // Output is left out of the comparison because its timing varies; the order of the other two
    // is the rule: the page learns of the old shell's end before the new one is ready.
    expect(h.since(from).filter((s) => s.ch !== 'shell:data').map((s) => s.ch)).toEqual(['shell:closed', 'shell:ready']);
    await outputContains(from, PROMPT);
    await run('echo second', 'second\r\n');
    // The gateway may notice the end of the old connection a little later, hence the poll. Two
    // shells were opened in all and one remains.
    await expect.poll(() => g.shell?.stats.open).toBe(1);
    expect(g.shell?.stats.shells).toBe(2);
    expect(g.shell?.stats.lines).toEqual(['echo second']);
  });

  it('a wrong password: one error with level "client-authentication" and no "ready"', async () => {
    h = createChannelsHarness();
    const g = await sim();
    const from = h.mark();
    h.bus.page.send('shell:start', loginFor(g, { password: 'wrong' }), 24, 80);
    const err = await h.waitFor('shell:error', undefined, { from });
    expect(err.args[0].level).toBe('client-authentication');
    // Leaves time for a second error or a late "closed", which the full list below would then
    // show.
    await sleep(200);
    expect(h.since(from).map((s) => s.ch)).toEqual(['shell:error']);
    expect(g.ssh?.stats.logins).toBe(0);
  });

  it('an unreachable gateway: a shell error, no "ready"', async () => {
    h = createChannelsHarness();
    // Nothing listens on this port, so the connection is refused at once instead of running into a
    // timeout.
    const port = await freePort();
    const from = h.mark();
    h.bus.page.send('shell:start', { username: 'gw', password: 'x', host: '127.0.0.1', port }, 24, 80);
    const err = await h.waitFor('shell:error', undefined, { from });
    expect(err.args[0]).toMatchObject({ code: 'ECONNREFUSED' });
    await sleep(100);
    expect(h.since(from).map((s) => s.ch)).toEqual(['shell:error']);
  });

  it('"exit" in the shell ends it and its SSH connection; a stop ends it too; input afterwards is dropped', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await started(g);
    let from = h.mark();
    h.bus.page.send('shell:input', 'exit\r');
    await h.waitFor('shell:closed', undefined, { from });
    await expect.poll(() => g.shell?.stats.open).toBe(0);
    expect(h.channels.shell.state).toBe('none');
    // No shell is open at this point. The next one starts right after, so a line that was kept
    // instead of dropped would appear in its record at the end of the test.
    h.bus.page.send('shell:input', 'echo nobody\r');

    await started(g);
    from = h.mark();
    h.bus.page.send('shell:stop');
    await h.waitFor('shell:closed', undefined, { from });
    await expect.poll(() => g.shell?.stats.open).toBe(0);
    // A stop without a shell must stay silent: the list below allows one "closed" for both stops.
    h.bus.page.send('shell:stop');
    await sleep(50);
    expect(h.since(from).map((s) => s.ch)).toEqual(['shell:closed']);
    expect(g.shell?.stats.lines).toEqual(['exit']);
  });

  it('the gateway dropping the connection ends the shell with one "closed"', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await started(g);
    const from = h.mark();
    g.ssh?.dropConnections();
    await h.waitFor('shell:closed', undefined, { from });
    await sleep(50);
    // A socket error, if the drop causes one, comes before the close.
    expect(h.since(from).filter((s) => s.ch !== 'shell:data' && s.ch !== 'shell:error').map((s) => s.ch)).toEqual(['shell:closed']);
    // "closed" is the last signal of all, so the page can take it as the end and expect no output
    // behind it.
    expect(h.since(from).at(-1)?.ch).toBe('shell:closed');
    expect(h.channels.shell.state).toBe('none');
  });
});

describe('host keys of the shell', () => {
  it('are pinned in the local channel\'s store: under the login\'s gwSerial, else host:port', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await started(g);
    // The same gateway again, now without a serial, so the store needs the address as its key.
    await started(g, 24, 80, { gwSerial: undefined });
    const known = JSON.parse(readFileSync(path.join(h.configDir, KNOWN_HOSTS_FILE), 'utf8')) as Record<string, { fingerprint: string }>;
    // Both lists are sorted, as the order of entries in the file does not matter.
    expect(Object.keys(known).sort()).toEqual([`127.0.0.1:${g.ssh?.port}`, g.identity.serial].sort());
    expect(known[g.identity.serial].fingerprint).toBe(g.ssh?.hostKeyFingerprint);
  });

  it('a key that changed since the local channel pinned it refuses the shell with a clear error', async () => {
    h = createChannelsHarness();
    // Both gateways get a freshly made key, so they share the serial but never the key.
    const first = await sim({ ssh: { hostKey: newHostKey() } });
    let from = h.mark();
    h.bus.page.send('local:open', loginFor(first), 'SessionStartResponse');
    // A null first argument means the channel opened without an error, so by now the store has
    // seen the first key.
    await h.waitFor('local:started', (a) => a[0] === null, { from });
    h.bus.page.send('local:close');
    // The same gateway serial, now answering with another key.
    const other = await sim({ serial: first.identity.serial, ssh: { hostKey: newHostKey() } });
    from = h.mark();
    h.bus.page.send('shell:start', loginFor(other), 24, 80);
    const err = await h.waitFor('shell:error', undefined, { from });
    expect(err.args[0]).toMatchObject({ code: HOST_KEY_MISMATCH });
    // Naming the serial tells the user which gateway the stored key belongs to.
    expect(err.args[0].message).toContain(first.identity.serial);
    await sleep(100);
    expect(h.since(from, 'shell:ready')).toEqual([]);
    // SSH checks the host key during the key exchange, before the user logs in, so the gateway
    // with the changed key counts no login.
    expect(other.ssh?.stats.logins).toBe(0);
  });
});
