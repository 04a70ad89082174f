// The CRM's HTTPS: TLS always verified (the system's authorities and the CA file's), replies
// bounded, nothing but https.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCrmHttps } from '../../../server/install/crm-https';
import { createTestPki } from '../../support/peers/tls';

/**
 * Filled once in beforeAll and shared by all tests below, which only read them; the folder also
 * holds the certificate files until afterAll removes it.
 */
let dir: string;
let server: https.Server;
let base: string;
let otherCaFile: string;
let caFile: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-crm-https-'));
  const pki = createTestPki(dir);
  caFile = pki.server.caFile;
  otherCaFile = pki.otherCa.certFile;
  server = https.createServer({ cert: readFileSync(pki.server.certFile), key: readFileSync(pki.server.keyFile) }, (req, res) => {
    if (req.url === '/big') {
      res.writeHead(200);
      // Twice the 1000-byte cap set in the test below, so the cap is passed whatever the chunk
      // sizes.
      res.end('x'.repeat(2000));
    } else if (req.url === '/hang') {
      // never answers
    } else {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        res.writeHead(201, { 'Content-Type': 'text/plain' });
        // Echoes what arrived, so one comparison proves the method, the header and the body; a
        // request without Authorization shows "-".
        res.end(`${req.method} ${req.headers.authorization ?? '-'} ${body}`);
      });
    }
  });
  // Port 0 lets the system pick a free port, so address() may be read only after the listen
  // callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Goes before close(), which waits for open connections; the /hang request is never answered and
  // could hold it up.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

describe('the CRM over HTTPS', () => {
  it('trusts the CA file beside the system authorities, and carries status, headers and body', async () => {
    const send = createCrmHttps({ caFile });
    expect(await send({ method: 'POST', url: `${base}/form`, headers: { Authorization: 'Scheme T' }, body: 'a=1' })).toEqual({ status: 201, body: 'POST Scheme T a=1' });
  });

  // The second CA is a function because this table is built before beforeAll runs, when
  // otherCaFile is still undefined.
  it.each([
    ['the system authorities only', ''],
    ['another CA', () => otherCaFile],
  ])('refuses a certificate that %s do not vouch for', async (_what, ca) => {
    const send = createCrmHttps({ caFile: typeof ca === 'function' ? ca() : ca });
    await expect(send({ method: 'GET', url: `${base}/x`, headers: {} })).rejects.toThrow(/certificate/);
  });

  it('fails with a clear text when the CA file cannot be read', async () => {
    // Creation is outside the expectation, so it must not throw: the unreadable file has to show
    // up as a rejected send.
    const send = createCrmHttps({ caFile: path.join(dir, 'missing.pem') });
    await expect(send({ method: 'GET', url: `${base}/x`, headers: {} })).rejects.toThrow(/TOLVAN_CRM_CA_FILE .*missing\.pem could not be read/);
  });

  it.each([
    ['a reply over the cap', { maxBytes: 1000 }, '/big', 'The CRM reply is larger than 1000 bytes.'],
    ['no reply in time', { timeoutMs: 200 }, '/hang', 'The CRM did not answer within 0.2 s.'],
  ])('fails on %s', async (_what, o, p, text) => {
    await expect(createCrmHttps({ caFile, ...o })({ method: 'GET', url: `${base}${p}`, headers: {} })).rejects.toThrow(text);
  });

  it('sends nothing but https', async () => {
    // Only the scheme changes, the port stays the TLS server's, so the text checked tells a
    // refusal by scheme from a failed connection.
    await expect(createCrmHttps({ caFile })({ method: 'GET', url: base.replace('https:', 'http:'), headers: {} })).rejects.toThrow('https only');
  });
});
