// A CRM on HTTPS loopback, with a certificate from the suite's test CA: it issues access tokens
// by the refresh-token grant, keeps device records by module id, answers the report lookup and
// the form creation as the install expects, and records every request. A test may script the
// next answers of a route.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createTestPki } from './tls';

export type CrmRoute = 'token' | 'lookup' | 'create';

export interface CrmFakeRequest {
  readonly route: CrmRoute | 'other';
  readonly method: string;
  /** The path as sent, query excluded. */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface CrmFakeReply {
  readonly status: number;
  /** An object is sent as its JSON text. */
  readonly body: string | object;
}

export type CrmFakeAnswer = CrmFakeReply | ((req: CrmFakeRequest) => CrmFakeReply);

/** The credentials and names the fake accepts, as the configuration's `zoho` record holds them. */
export const CRM_FAKE_ZOHO = {
  clientId: '1000.FAKECLIENTID',
  clientSecret: 'fake-client-secret-5c1e',
  refreshToken: '1000.fake-refresh-token-77aa',
  accountOwnerName: 'kalmora works',
  appLinkName: 'device-register',
  formLinkNameAddRecord: '',
  formLinkNameGetRecord: '',
} as const;

export const CRM_FAKE_SCHEME = 'Zoho-oauthtoken';
export const CRM_FAKE_TOKEN_LIFE_S = 3600;

export interface CrmFake {
  readonly accountsUrl: string;
  readonly apiUrl: string;
  /** The test CA's certificate, for TOLVAN_CRM_CA_FILE. */
  readonly caFile: string;
  /** The settings that point the service at the fake. */
  readonly env: Readonly<Record<string, string>>;
  readonly requests: CrmFakeRequest[];
  /** Every access token issued, in order. */
  readonly tokens: string[];
  /** Stored records by module id. */
  readonly records: Map<string, Record<string, unknown>>;
  /** Answers the next request of the route so (one answer per call, in order), instead of the default. */
  once(route: CrmRoute, answer: CrmFakeAnswer): void;
  /** Tokens issued so far stop working, as expired ones do. */
  expireTokens(): void;
  /** Forgets requests, tokens, records and scripted answers. */
  reset(): void;
  /** The requests of one route. */
  of(route: CrmRoute): CrmFakeRequest[];
  close(): Promise<void>;
}

const DATA_PATH = /^\/creator\/v2\.1\/data\/([^/]+)\/([^/]+)\/(report|form)\/([^/]+)$/;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The label the fake's templates would make: a few printer lines for the record. */
export function crmFakeLabel(rec: Record<string, unknown>): string {
  return `^XSETCUT,DOUBLECUT,0\n^L\nAD,11,29,1,1,0,0,${String(rec.Model)}\nAD,11,79,1,1,0,0,SN:${String(rec.Serial_number)}\nE\n`;
}

export async function startCrmFake(): Promise<CrmFake> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-crm-'));
  const { server: cert } = createTestPki(dir);
  const requests: CrmFakeRequest[] = [];
  const tokens: string[] = [];
  const valid = new Set<string>();
  const records = new Map<string, Record<string, unknown>>();
  const scripted = new Map<CrmRoute, CrmFakeAnswer[]>();
  let serial = 1000;

  const defaults: Record<CrmRoute, (req: CrmFakeRequest) => CrmFakeReply> = {
    token(req) {
      const form = new URLSearchParams(req.body);
      const ok = form.get('grant_type') === 'refresh_token' && form.get('client_id') === CRM_FAKE_ZOHO.clientId
        && form.get('client_secret') === CRM_FAKE_ZOHO.clientSecret && form.get('refresh_token') === CRM_FAKE_ZOHO.refreshToken;
      // The CRM answers a bad grant with 200 and an error word.
      if (!ok) return { status: 200, body: { error: 'invalid_code' } };
      const token = `1000.fake-access-${tokens.length + 1}-${Math.random().toString(36).slice(2, 10)}`;
      tokens.push(token);
      valid.add(token);
      return { status: 200, body: { access_token: token, api_domain: 'https://api.test.invalid', token_type: 'Bearer', expires_in: CRM_FAKE_TOKEN_LIFE_S } };
    },
    lookup(req) {
      const m = /^MID=="([0-9A-Fa-f]{8})"$/.exec(req.query.criteria ?? '');
      const rec = m ? records.get(m[1]) : undefined;
      if (!rec) return { status: 400, body: { code: 9280, message: 'No records found for the given criteria.' } };
      return { status: 200, body: { code: 3000, data: [rec] } };
    },
    create(req) {
      const sent = JSON.parse(req.body) as { data: Record<string, unknown> };
      const mid = String(sent.data.MID);
      if (records.has(mid)) return { status: 200, body: { code: 3002, message: 'Record already exists' } };
      const rec = { ID: String(4_000_000 + records.size), ...sent.data, Serial_number: `KS${++serial}`, IQRF_Code: `IQRF:${mid}:${serial}` };
      records.set(mid, rec);
      return { status: 200, body: { code: 3000, data: { ID: rec.ID, Printer_String: crmFakeLabel(rec) }, message: 'Data Added Successfully!' } };
    },
  };

  const unauthorized: CrmFakeReply = { status: 401, body: { code: 1030, message: 'Authorization Failure. The access token is either invalid or has expired.' } };

  function routeOf(method: string, p: string): CrmRoute | 'other' {
    if (method === 'POST' && p === '/oauth/v2/token') return 'token';
    const m = DATA_PATH.exec(p);
    if (!m || decodeURIComponent(m[1]) !== CRM_FAKE_ZOHO.accountOwnerName || decodeURIComponent(m[2]) !== CRM_FAKE_ZOHO.appLinkName) return 'other';
    if (method === 'GET' && m[3] === 'report' && decodeURIComponent(m[4]) === 'end_device_serials') return 'lookup';
    if (method === 'POST' && m[3] === 'form' && decodeURIComponent(m[4]) === 'end_devices') return 'create';
    return 'other';
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://fake.invalid');
    const body = await readBody(req);
    const route = routeOf(req.method ?? '', url.pathname);
    const r: CrmFakeRequest = {
      route, method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: req.headers, body,
    };
    requests.push(r);
    let reply: CrmFakeReply;
    if (route === 'other') reply = { status: 404, body: { code: 2930, message: 'Invalid URL' } };
    else {
      const next = scripted.get(route)?.shift();
      if (next !== undefined) reply = typeof next === 'function' ? next(r) : next;
      else if (route !== 'token' && !valid.has(String(req.headers.authorization ?? '').replace(`${CRM_FAKE_SCHEME} `, ''))) reply = unauthorized;
      else reply = defaults[route](r);
    }
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    res.writeHead(reply.status, { 'Content-Type': typeof reply.body === 'string' ? 'text/plain' : 'application/json;charset=UTF-8' });
    res.end(text);
  }

  const server = https.createServer({ cert: readFileSync(cert.certFile), key: readFileSync(cert.keyFile) }, (req, res) => {
    handle(req, res).catch(() => {
      res.writeHead(500);
      res.end('fake CRM failure');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Both endpoints on the one server; the route tells which a request went to.
  const accountsUrl = `https://127.0.0.1:${port}`;
  const apiUrl = `https://127.0.0.1:${port}`;

  return {
    accountsUrl,
    apiUrl,
    caFile: cert.caFile,
    env: {
      TOLVAN_CRM_ACCOUNTS_URL: accountsUrl,
      TOLVAN_CRM_API_URL: apiUrl,
      TOLVAN_CRM_TOKEN_SCHEME: CRM_FAKE_SCHEME,
      TOLVAN_CRM_CA_FILE: cert.caFile,
    },
    requests,
    tokens,
    records,
    once(route, answer) {
      const list = scripted.get(route) ?? [];
      list.push(answer);
      scripted.set(route, list);
    },
    expireTokens: () => valid.clear(),
    reset() {
      requests.length = 0;
      tokens.length = 0;
      valid.clear();
      records.clear();
      scripted.clear();
    },
    of: (route) => requests.filter((r) => r.route === route),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
