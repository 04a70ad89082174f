// Which scheme a forwarded gateway web page answers on. A frame hides why a load failed, so the
// web viewer asks here first: plain HTTP once, then HTTPS once, on the local forwarder's port.
// HTTPS is verified as everywhere else, so a page with a certificate this computer does not
// trust counts as no answer.

import http from 'node:http';
import https from 'node:https';
import type { WebScheme } from '../../common/platform-ops';

export interface WebProbeOptions {
  /** Per scheme; a forwarded connection crosses the gateway's channel, so it is generous. */
  readonly timeoutMs: number;
  /** Authorities trusted besides the system's (tests). */
  readonly ca?: string | Buffer;
}

export const WEB_PROBE_TIMEOUT_MS = 10_000;

function answers(scheme: 'http' | 'https', port: number, o: WebProbeOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (yes: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      resolve(yes);
    };
    // The frame asks for localhost; the forwarder listens on the loopback address.
    const options = {
      host: '127.0.0.1', port, path: '/', method: 'GET', agent: false,
      headers: { Host: `localhost:${port}`, Connection: 'close' },
    };
    const req = scheme === 'http'
      ? http.request(options)
      : https.request({ ...options, servername: 'localhost', ...(o.ca === undefined ? {} : { ca: o.ca }) });
    const timer = setTimeout(() => done(false), o.timeoutMs);
    req.on('socket', (s) => s.setNoDelay(true));
    // Any answer counts, whatever its status: the page is there.
    req.on('response', (res) => {
      res.resume();
      done(true);
    });
    req.on('error', () => done(false));
    req.end();
  });
}

export async function probeWeb(port: number, o: WebProbeOptions = { timeoutMs: WEB_PROBE_TIMEOUT_MS }): Promise<WebScheme> {
  if (await answers('http', port, o)) return 'http';
  if (await answers('https', port, o)) return 'https';
  return 'none';
}
