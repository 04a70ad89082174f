/*
 * Checks how the version lookup turns a server's reply into one callback, and how the plain GET
 * helper reports its result. The requests go to a handler set on the in-memory platform, so no
 * network is needed. Both functions answer through a callback rather than a return value, so the
 * tests poll with vi.waitFor until the expected call shows up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequestOptions } from '../../../common/platform-ops';
import { httpGetAsync } from '../../../script/method/http';
import { checkLatestVersion } from '../../../script/method/latest-version';
import type { PageLog } from '../../../script/method/page-log';
import { createMemoryPlatform } from '../../support/platform/memory-platform';

const log: PageLog = { warn: () => undefined, error: () => undefined };
const URL = 'http://127.0.0.1:9/latest';

/**
 * Starts one check against a current version of 5.0.1 and does not wait for done, so callers must.
 * An Error as reply makes the request throw; anything else becomes the body.
 */
function ask(reply: string | Error, status = 200, url = URL) {
  const platform = createMemoryPlatform();
  const requests: HttpRequestOptions[] = [];
  platform.http = (o) => {
    requests.push(o);
    if (reply instanceof Error) throw reply;
    return { status, body: reply, headers: {} };
  };
  const done = vi.fn();
  checkLatestVersion(platform, { latestVersionUrl: url }, '5.0.1', done, log);
  return { done, requests };
}

describe('checkLatestVersion', () => {
  it('posts {"sw":"tolvan"} to the configured endpoint', async () => {
    const { done, requests } = ask('5.0.2');
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(requests).toEqual([expect.objectContaining({ method: 'POST', url: URL, body: '{"sw":"tolvan"}' })]);
    expect(done).toHaveBeenCalledWith('5.0.2');
  });

  it.each([
    ['FAIL', 200],
    ['', 200],
    ['5.0.1', 200],
    ['5.0.1~rc1', 200],
    ['5.0.0', 200],
    ['<html>Not found</html>', 404],
    ['9.9.9', 500],
  ])('a reply "%s" (status %i) means no newer version, once', async (reply, status) => {
    const { done } = ask(reply, status);
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(done).toHaveBeenCalledWith(undefined);
    // waitFor stops at the first call; this pause gives a second, late call time to appear before
    // the count is checked again.
    await new Promise((r) => setTimeout(r, 5));
    expect(done).toHaveBeenCalledOnce();
  });

  it('takes a failed request as no newer version', async () => {
    const { done } = ask(new Error('ECONNREFUSED'));
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(undefined));
  });

  it('sends nothing when no endpoint is configured', async () => {
    const { done, requests } = ask('6.0.0', 200, '');
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(undefined));
    expect(requests).toEqual([]);
  });

  it('trims the line feed a server may put after the version', async () => {
    const { done } = ask('5.1.0\n');
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith('5.1.0'));
  });
});

describe('httpGetAsync', () => {
  it('hands over the body of a successful answer and "" otherwise', async () => {
    const platform = createMemoryPlatform();
    platform.http = (o) => ({ status: o.url.endsWith('ok') ? 200 : 503, body: 'body', headers: {} });
    const got: string[] = [];
    httpGetAsync(platform, 'http://127.0.0.1:9/ok', (b) => got.push(b), log);
    httpGetAsync(platform, 'http://127.0.0.1:9/busy', (b) => got.push(b), log);
    // The two answers may arrive in either order. Sorting puts the empty string of the 503 first,
    // and waitFor repeats the check until both are there.
    await vi.waitFor(() => expect(got.sort()).toEqual(['', 'body']));
  });
});
