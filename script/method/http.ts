// Web requests over the platform bridge, which reaches only the configured outside endpoints.
// The completion receives the body of a successful answer, and "" for anything else (no
// endpoint, a refusal, a network failure, an error status): callers act only on a non-empty text.

import type { HttpRequestOptions, Platform } from '../../common/platform-ops';
import { consoleLog, type PageLog } from './page-log';

type BodyCompletion = (body: string) => void;

async function request(platform: Platform, options: HttpRequestOptions, log: PageLog): Promise<string> {
  if (options.url === '') return '';
  try {
    const r = await platform.call('http.request', options);
    if (r.status < 200 || r.status > 299) {
      log.warn('HTTP', options.method, 'answered', r.status);
      return '';
    }
    return typeof r.body === 'string' ? r.body : '';
  } catch (e) {
    log.warn('HTTP', options.method, 'failed:', e instanceof Error ? e.message : String(e));
    return '';
  }
}

export function httpGetAsync(platform: Platform, url: string, done: BodyCompletion, log: PageLog = consoleLog): void {
  void request(platform, { method: 'GET', url }, log).then(done);
}

export function httpPostAsync(platform: Platform, url: string, body: string, done: BodyCompletion, log: PageLog = consoleLog): void {
  void request(platform, { method: 'POST', url, body, headers: { 'Content-Type': 'application/json' } }, log).then(done);
}
