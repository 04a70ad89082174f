import { EventEmitter } from 'node:events';
import net from 'node:net';
import type { Client } from 'ssh2';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceBus } from '../../../../common/bus';
import type { LoginRecord, ServiceChannel } from '../../../../common/messages';
import type { HostKeyStore } from '../../../../server/gateway/host-keys';
import { setQuiet } from '../../../../server/log';
import { createOutputBatch, createSshShell, OUTPUT_MAX_BYTES, type SshShell } from '../../../../server/gateway/ssh-shell';

beforeAll(() => setQuiet(true));
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the output batch', () => {
  const batch = (o: Parameters<typeof createOutputBatch>[1] = {}) => {
    const out: { text: string; at: number }[] = [];
    const b = createOutputBatch((text) => out.push({ text, at: Date.now() }), o);
    return { b, out, t0: Date.now() };
  };

  it('chunks 1 ms apart over 20 ms become one output, 5 ms after the last', () => {
    const { b, out, t0 } = batch();
    for (let i = 0; i <= 20; i++) {
      b.push(Buffer.from(`${i},`));
      vi.advanceTimersByTime(1);
    }
    // The last chunk came at 20 ms; nothing yet at 24 ms.
    vi.advanceTimersByTime(3);
    expect(out).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(out.map((o) => [o.text, o.at - t0])).toEqual([[Array.from({ length: 21 }, (_, i) => `${i},`).join(''), 25]]);
  });

  it('chunks 10 ms apart become two outputs', () => {
    const { b, out } = batch();
    b.push(Buffer.from('one'));
    vi.advanceTimersByTime(10);
    b.push(Buffer.from('two'));
    vi.advanceTimersByTime(10);
    expect(out.map((o) => o.text)).toEqual(['one', 'two']);
  });

  it('output that never pauses goes out at most 50 ms after its first chunk', () => {
    const { b, out, t0 } = batch();
    for (let i = 0; i < 200; i++) {
      b.push(Buffer.from('y\n'));
      vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(10);
    expect(out.map((o) => o.at - t0)).toEqual([50, 100, 150, 200]);
    expect(out.map((o) => o.text.length)).toEqual([100, 100, 100, 100]);
    expect(out.map((o) => o.text).join('')).toBe('y\n'.repeat(200));
  });

  it('a batch that reaches 64 KiB goes out at once', () => {
    const { b, out } = batch();
    const quarter = Buffer.alloc(OUTPUT_MAX_BYTES / 4, 'a');
    for (let i = 0; i < 3; i++) b.push(quarter);
    expect(out).toEqual([]);
    expect(b.size).toBe(3 * quarter.length);
    b.push(quarter);
    expect(out.map((o) => o.text.length)).toEqual([OUTPUT_MAX_BYTES]);
    expect(b.size).toBe(0);
    // Its timers went with it: nothing further arrives.
    vi.advanceTimersByTime(100);
    expect(out).toHaveLength(1);
  });

  it('never holds more than 64 KiB: a chunk that would overflow the batch sends what it holds first', () => {
    const { b, out } = batch();
    const big = Buffer.alloc(40 * 1024, 'b');
    b.push(big);
    b.push(big);
    expect(out.map((o) => o.text.length)).toEqual([big.length]);
    expect(b.size).toBe(big.length);
    vi.advanceTimersByTime(5);
    expect(out.map((o) => o.text.length)).toEqual([big.length, big.length]);
  });

  it('a character cut between chunks, and between batches, arrives whole', () => {
    const { b, out } = batch();
    const bytes = Buffer.from('ř€😀');
    for (const byte of bytes) b.push(Buffer.from([byte]));
    vi.advanceTimersByTime(5);
    // Cut inside "€", with a flush between the two halves.
    const euro = Buffer.from('€');
    b.push(euro.subarray(0, 1));
    vi.advanceTimersByTime(5);
    b.push(euro.subarray(1));
    vi.advanceTimersByTime(5);
    expect(out.map((o) => o.text)).toEqual(['ř€😀', '€']);
    expect(out.map((o) => o.text).join('')).not.toContain('\uFFFD');
  });

  it('at its end it sends what it holds, an incomplete character as a replacement', () => {
    const { b, out } = batch();
    b.push(Buffer.from([0x61, 0xE2, 0x82]));
    b.end();
    expect(out.map((o) => o.text)).toEqual(['a', '\uFFFD']);
    b.push(Buffer.from('late'));
    vi.advanceTimersByTime(100);
    expect(out).toHaveLength(2);
  });
});

// ---- The shell, on a fake SSH client ----

class FakeStream extends EventEmitter {
  readonly stderr = new EventEmitter();
  readonly written: string[] = [];
  readonly windows: number[][] = [];
  writable = true;
  closed = false;
  write(t: string): boolean { this.written.push(t); return true; }
  setWindow(rows: number, cols: number, height: number, width: number): void { this.windows.push([rows, cols, height, width]); }
  close(): void { this.closed = true; }
}

class FakeClient extends EventEmitter {
  config: Record<string, unknown> | null = null;
  window: Record<string, unknown> | null = null;
  shellDone: ((err: Error | undefined, stream: FakeStream) => void) | null = null;
  ended = false;
  connect(config: Record<string, unknown>): this { this.config = config; return this; }
  shell(window: Record<string, unknown>, cb: (err: Error | undefined, stream: FakeStream) => void): this {
    this.window = window;
    this.shellDone = cb;
    return this;
  }
  end(): this { this.ended = true; return this; }
  /** Login succeeds and the shell opens. */
  open(): FakeStream {
    this.emit('ready');
    const s = new FakeStream();
    this.shellDone?.(undefined, s);
    return s;
  }
}

const login: LoginRecord = { username: 'gw', password: 'pw', host: '127.0.0.1', port: 2222, gwSerial: 'HXG3000123' };

function rig() {
  const sent: { ch: ServiceChannel; args: unknown[] }[] = [];
  const bus: ServiceBus = { send: (ch, ...args) => { sent.push({ ch, args }); }, on: () => undefined };
  const clients: FakeClient[] = [];
  const failures: unknown[] = [];
  const hostKeys: HostKeyStore = { file: '/dev/null', checkOrPin: () => Promise.resolve({ result: 'match', fingerprint: 'x' }), lookup: () => Promise.resolve(undefined) };
  const shell: SshShell = createSshShell({
    bus,
    hostKeys,
    report: (e) => { failures.push(e); },
    connectSocket: () => new net.Socket(),
    createClient: () => {
      const c = new FakeClient();
      clients.push(c);
      return c as unknown as Client;
    },
  });
  const chs = (): string[] => sent.map((s) => s.ch);
  const data = (): string[] => sent.filter((s) => s.ch === 'shell:data').map((s) => s.args[0] as string);
  return { shell, sent, clients, failures, chs, data };
}

describe('the shell', () => {
  it('logs in with the password, reports ready, then asks for an xterm of the given size', () => {
    const r = rig();
    r.shell.start(login, 30, 120);
    const c = r.clients[0];
    expect(c.config).toMatchObject({ username: 'gw', password: 'pw' });
    expect(typeof c.config?.hostVerifier).toBe('function');
    expect(r.chs()).toEqual([]);
    c.open();
    expect(r.chs()).toEqual(['shell:ready']);
    expect(c.window).toMatchObject({ term: 'xterm', rows: 30, cols: 120 });
    expect(r.shell.state).toBe('open');
  });

  it('batches standard output; error output goes at once, after what came before it', () => {
    const r = rig();
    r.shell.start(login, 24, 80);
    const s = r.clients[0].open();
    s.emit('data', Buffer.from('ls: '));
    vi.advanceTimersByTime(1);
    s.stderr.emit('data', Buffer.from('cannot open'));
    expect(r.data()).toEqual(['ls: ', 'cannot open']);
    s.emit('data', Buffer.from('\r\ngw$ '));
    expect(r.data()).toHaveLength(2);
    vi.advanceTimersByTime(5);
    expect(r.data()).toEqual(['ls: ', 'cannot open', '\r\ngw$ ']);
  });

  it('input and resize reach the shell; without a shell they do nothing', () => {
    const r = rig();
    r.shell.input('dropped');
    r.shell.resize(10, 10);
    r.shell.stop();
    expect(r.sent).toEqual([]);
    r.shell.start(login, 24, 80);
    // Still logging in: nothing to write to.
    r.shell.input('early');
    const s = r.clients[0].open();
    r.shell.input('ls\r');
    r.shell.resize(40, 132);
    expect(s.written).toEqual(['ls\r']);
    expect(s.windows).toEqual([[40, 132, 0, 0]]);
  });

  it('a wrong password: one error with level "client-authentication", no ready and no closed', () => {
    const r = rig();
    r.shell.start(login, 24, 80);
    const c = r.clients[0];
    c.emit('error', Object.assign(new Error('All configured authentication methods failed'), { level: 'client-authentication' }));
    c.emit('close');
    expect(r.sent).toEqual([{ ch: 'shell:error', args: [{ message: 'All configured authentication methods failed', level: 'client-authentication' }] }]);
    expect(r.shell.state).toBe('none');
  });

  it('a start while a shell is open: "closed" for the old one, then "ready"; later output is the new shell\'s', () => {
    const r = rig();
    r.shell.start(login, 24, 80);
    const old = r.clients[0].open();
    old.emit('data', Buffer.from('old tail'));
    r.shell.start(login, 24, 80);
    // The old shell's output is sent before its close, and its connection is ended.
    expect(r.chs()).toEqual(['shell:ready', 'shell:data', 'shell:closed']);
    expect(old.closed).toBe(true);
    expect(r.clients[0].ended).toBe(true);
    const fresh = r.clients[1].open();
    old.emit('data', Buffer.from('stray'));
    old.emit('close');
    r.clients[0].emit('close');
    fresh.emit('data', Buffer.from('new'));
    vi.advanceTimersByTime(5);
    expect(r.chs()).toEqual(['shell:ready', 'shell:data', 'shell:closed', 'shell:ready', 'shell:data']);
    expect(r.data()).toEqual(['old tail', 'new']);
  });

  it('a start while the previous login is under way abandons it silently', () => {
    const r = rig();
    r.shell.start(login, 24, 80);
    r.shell.start(login, 24, 80);
    expect(r.clients[0].ended).toBe(true);
    r.clients[0].emit('ready');
    r.clients[0].emit('error', new Error('late'));
    expect(r.sent).toEqual([]);
    r.clients[1].open();
    expect(r.chs()).toEqual(['shell:ready']);
  });

  it('the gateway ending the shell: pending output, then one "closed", and the SSH connection ends', () => {
    const r = rig();
    r.shell.start(login, 24, 80);
    const s = r.clients[0].open();
    s.emit('data', Buffer.from('logout\r\n'));
    s.emit('close');
    r.clients[0].emit('close');
    expect(r.chs()).toEqual(['shell:ready', 'shell:data', 'shell:closed']);
    expect(r.clients[0].ended).toBe(true);
    expect(r.shell.state).toBe('none');
  });

  it('a connection lost while open: the error, then "closed"', () => {
    const r = rig();
    r.shell.start(login, 24, 80);
    r.clients[0].open();
    r.clients[0].emit('error', Object.assign(new Error('read ECONNRESET'), { level: 'client-socket', code: 'ECONNRESET' }));
    r.clients[0].emit('close');
    expect(r.sent).toEqual([
      { ch: 'shell:ready', args: [] },
      { ch: 'shell:error', args: [{ message: 'read ECONNRESET', level: 'client-socket', code: 'ECONNRESET' }] },
      { ch: 'shell:closed', args: [] },
    ]);
  });

  it('a refused shell request goes to the catch-all and ends the login', () => {
    const r = rig();
    r.shell.start(login, 24, 80);
    const c = r.clients[0];
    c.emit('ready');
    c.shellDone?.(new Error('Unable to start shell'), undefined as unknown as FakeStream);
    expect(r.failures).toEqual([expect.objectContaining({ message: 'Unable to start shell' })]);
    expect(c.ended).toBe(true);
    expect(r.shell.state).toBe('none');
  });

  it.each<[string, unknown]>([
    ['no record', null],
    ['no host', { ...login, host: '' }],
    ['a port out of range', { ...login, port: 70000 }],
    ['no password', { username: 'gw', host: 'h', port: 22 }],
  ])('a login with %s is a shell error, and nothing connects', (_n, bad) => {
    const r = rig();
    r.shell.start(bad as LoginRecord, 24, 80);
    expect(r.chs()).toEqual(['shell:error']);
    expect(r.clients).toEqual([]);
  });
});
