// The browser's process and its DevTools pipe, against a real child that plays the browser on
// fds 3 and 4: messages cut anywhere on the way back still arrive whole and in order, what it
// printed names why it ended, and a kill ends it and what it started.

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBrowserProcess } from '../../../server/window/browser-process';

// Reads NUL-ended messages on fd 3; answers each with the same text reversed, dribbled out a
// few bytes at a time on fd 4. "quit" makes it print a last line and end with status 3.
const PLAYER = `
const fs = require('node:fs');
const out = fs.createWriteStream(null, { fd: 4 });
let buf = '';
fs.createReadStream(null, { fd: 3 }).on('data', async (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf('\\0')) >= 0) {
    const m = buf.slice(0, i);
    buf = buf.slice(i + 1);
    if (m === 'quit') { process.stderr.write('noise\\nthe last words\\n'); process.exit(3); }
    const back = Buffer.from([...m].reverse().join('') + '\\0');
    for (let at = 0; at < back.length; at += 3) out.write(back.subarray(at, at + 3));
  }
});
`;

describe('the browser process', () => {
  it('carries messages both ways over the pipe, whole and in order however they are cut', async () => {
    const p = startBrowserProcess(process.execPath, ['-e', PLAYER]);
    const got: string[] = [];
    const all = new Promise<void>((resolve) => {
      p.transport.onmessage = (m) => {
        got.push(m);
        if (got.length === 3) resolve();
      };
    });
    p.transport.send('{"id":1}');
    p.transport.send('é✓ two');
    p.transport.send('');
    await all;
    expect(got).toEqual(['}1:"di"{', 'owt ✓é', '']);
    p.kill();
    await p.exited;
    expect(p.hasExited()).toBe(true);
  });

  it('names why it ended by its last line, and why it never started', async () => {
    const p = startBrowserProcess(process.execPath, ['-e', PLAYER]);
    p.transport.send('quit');
    await p.exited;
    expect(p.failure()).toBe('the last words');

    const missing = startBrowserProcess(path.join('/nonexistent', 'browser'), []);
    await missing.exited;
    expect(missing.failure()).toMatch(/ENOENT/);
  });
});
