/*
 * Sends platform operations over a real WebSocket to a hub that listens on a free local port, and
 * checks the answers against the files on disk and against openssl. The setup fetches the launch
 * URL once for a cookie and opens one socket, which all tests share. Each request carries its own
 * id, and the message handler uses it to hand the reply to the promise that waits for it. The
 * tests also share one temporary home folder and run in order, as later ones use the `.tolvan`
 * folder that the first one writes to.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PLATFORM_REFUSED } from '../../../common/platform-ops';
import { createHub, type Hub } from '../../../server/hub/hub';
import { setQuiet } from '../../../server/log';
import { createPlatformService, DEFAULT_LIMITS } from '../../../server/platform/bridge';
import { readSettings } from '../../../server/settings';
import { hubFrames } from '../../support/buses/hub-frames';

// The bridge as the window reaches it: platform frames over the authenticated hub socket.
describe('the platform bridge over the hub', () => {
  let dir: string;
  let hub: Hub;
  let ws: WebSocket;
  let nextId = 1;
  const waiting = new Map<number, (frame: Record<string, unknown>) => void>();

  // Resolves with the whole reply frame, a refusal included, so tests read `ok` and `error`
  // instead of catching. The resolver is stored before the frame is sent, and the growing id keeps
  // thousands of open requests apart.
  const platform = (op: string, ...args: unknown[]): Promise<Record<string, unknown>> => {
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ ch: 'platform', id, op, args }));
    });
  };

  beforeAll(async () => {
    setQuiet(true);
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-platform-hub-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    hub = createHub({ pageDir: dir, port: 0, onUncaught: () => undefined });
    // `HOME` moves "~" into the temporary folder, so "~/.tolvan/config.json" ends up under `dir`
    // and the real home stays untouched.
    hub.setPlatformHandler(createPlatformService({ settings: readSettings({ HOME: dir }), window: () => null }).call);
    const { port, url } = await hub.listen();
    const host = `127.0.0.1:${port}`;
    const launch = new URL(url);
    const cookie = await new Promise<string>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: launch.pathname + launch.search, headers: { Host: host } }, (res) => {
        // Drains the body, which nobody reads, so that the response can end.
        res.resume();
        // Only the name and value go back to the hub: "a=b; Path=/" becomes "a=b".
        resolve(String(res.headers['set-cookie']).split(';')[0]);
      }).on('error', reject);
    });
    // Unlike a browser, this client adds no cookie or origin by itself, so both are set by hand.
    ws = new WebSocket(`ws://${host}/hub`, { headers: { Host: host, Cookie: cookie, Origin: `http://${host}` } });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // One socket message may carry several frames. Nothing has been asked yet, so attaching the
    // handler after the opening misses no reply.
    ws.on('message', (d) => {
      for (const f of hubFrames(d)) if (f.ch === 'platform' && typeof f.id === 'number') waiting.get(f.id)?.(f);
    });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway.
    ws?.close();
    await hub?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes and reads the configuration file', async () => {
    expect(await platform('fs.write', '~/.tolvan/config.json', '{"profiles":[]}')).toMatchObject({ ok: true, value: null });
    expect(await platform('fs.read', '~/.tolvan/config.json')).toMatchObject({ ok: true, value: '{"profiles":[]}' });
    // The mask removes the file type bits: 0o100600 for a regular file becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(path.join(dir, '.tolvan', 'config.json')).mode & 0o777).toBe(0o600);
  });

  it('answers a missing file with ENOENT and a refusal with its code', async () => {
    expect(await platform('fs.read', 'absent.json')).toMatchObject({ ok: false, error: { code: 'ENOENT' } });
    const refused = await platform('fs.read', '../.bashrc');
    expect(refused).toMatchObject({ ok: false, error: { code: PLATFORM_REFUSED } });
    expect(String((refused.error as { message: string }).message)).toContain('"../.bashrc"');
    expect(await platform('fs.readChosen', '/etc/passwd')).toMatchObject({ ok: false, error: { code: PLATFORM_REFUSED } });
  });

  it('reads 5,000 small files asked at once with a buffer of their size, a few files at a time', async () => {
    writeFileSync(path.join(dir, '.tolvan', 'small.txt'), 'tiny!');
    // Listing the folder opens a descriptor of its own; it is in the base and in every sample, so
    // it cancels out.
    const fds = (): number => readdirSync('/proc/self/fd').length;
    const base = { fds: fds(), buffers: process.memoryUsage().arrayBuffers };
    const most = { fds: 0, buffers: 0 };
    const sample = setInterval(() => {
      most.fds = Math.max(most.fds, fds() - base.fds);
      most.buffers = Math.max(most.buffers, process.memoryUsage().arrayBuffers - base.buffers);
    }, 2);
    try {
      const answers = await Promise.all(Array.from({ length: 5_000 }, () => platform('fs.read', '~/.tolvan/small.txt')));
      expect(answers.every((a) => a.ok === true && a.value === 'tiny!')).toBe(true);
    } finally {
      // Also when a read fails, or the timer would go on sampling during the next tests.
      clearInterval(sample);
    }
    // The bridge's files; its buffers beside the socket's own for 5,000 frames each way (a
    // megabyte a read would be gigabytes, and tens of megabytes even four at a time).
    expect(most.fds).toBeLessThanOrEqual(DEFAULT_LIMITS.readsAtOnce + 2);
    // 16 MiB over 5,000 reads is about 3,355 bytes each, frames included.
    expect(most.buffers).toBeLessThan(16 * 1024 * 1024);
  });

  it('enciphers so that openssl reads it with the phrase kept in the folder', async () => {
    // "ü" takes two bytes in UTF-8, so a mix-up of encodings on either side would show.
    const reply = await platform('crypto.encrypt', 'broker pw ü');
    expect(reply.ok).toBe(true);
    const phrase = readFileSync(path.join(dir, '.tolvan', 'passphrase'), 'utf8');
    // `-a -A` reads base64 on a single line. A non-zero exit of openssl throws here, before the
    // comparison.
    const plain = execFileSync('/usr/bin/openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${phrase}`], {
      input: `${String(reply.value)}\n`, stdio: ['pipe', 'pipe', 'ignore'],
    }).toString('utf8');
    expect(plain).toBe('broker pw ü');
    expect(await platform('crypto.decrypt', reply.value)).toMatchObject({ ok: true, value: 'broker pw ü' });
    // The phrase lies in the same folder as the readable files, yet the bridge refuses it by name;
    // that is why the test took it from disk.
    expect(await platform('fs.read', 'passphrase')).toMatchObject({ ok: false, error: { code: PLATFORM_REFUSED } });
  });
});
