// The CRM's HTTPS exchanges: TLS always verified, against the system's authorities and the
// ones of TOLVAN_CRM_CA_FILE; no redirects followed; the reply bounded in size and time.

import { readFileSync } from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import type { CrmHttps, CrmHttpsReply } from '../../common/crm-client';

export interface CrmHttpsOptions {
  /** PEM file of further authorities; empty: the system's only. */
  readonly caFile: string;
  /** The whole exchange. */
  readonly timeoutMs?: number;
  /** Larger replies are a failure. */
  readonly maxBytes?: number;
}

export const CRM_TIMEOUT_MS = 15_000;
export const CRM_MAX_REPLY_BYTES = 1024 * 1024;

export function createCrmHttps(o: CrmHttpsOptions): CrmHttps {
  const timeoutMs = o.timeoutMs ?? CRM_TIMEOUT_MS;
  const maxBytes = o.maxBytes ?? CRM_MAX_REPLY_BYTES;
  let ca: string[] | undefined;
  let caFailure: string | undefined;
  if (o.caFile !== '') {
    try {
      ca = [...tls.rootCertificates, readFileSync(o.caFile, 'utf8')];
    } catch (e) {
      caFailure = `TOLVAN_CRM_CA_FILE ${o.caFile} could not be read: ${(e as Error).message}`;
    }
  }

  return (request) => new Promise<CrmHttpsReply>((resolve, reject) => {
    if (caFailure !== undefined) return reject(new Error(caFailure));
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return reject(new Error('The CRM address is no URL'));
    }
    if (url.protocol !== 'https:') return reject(new Error('The CRM is reached over https only'));
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    const req = https.request(url, {
      method: request.method,
      headers: { ...request.headers, ...(body === undefined ? {} : { 'Content-Length': String(body.length) }) },
      ...(ca === undefined ? {} : { ca }),
    }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) return fail(`The CRM reply is larger than ${maxBytes === CRM_MAX_REPLY_BYTES ? '1 MB' : `${maxBytes} bytes`}.`);
        chunks.push(chunk);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    // Our own failure is settled first, so what the torn-down request reports after it is ignored.
    const fail = (text: string): void => {
      reject(new Error(text));
      req.destroy();
    };
    const timer = setTimeout(() => fail(`The CRM did not answer within ${timeoutMs / 1000} s.`), timeoutMs);
    req.on('error', reject);
    req.on('close', () => clearTimeout(timer));
    req.end(body);
  });
}
