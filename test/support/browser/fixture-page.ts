// A fixture page for the browser suites: bundles a page script with esbuild, serves it with its
// HTML, the toolkit's style sheets and the icon font from a loopback server under the window's
// own content policy, and opens it in the system Chromium.

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
// The window's own policy, so a fixture fails where the window would.
import { CONTENT_POLICY } from '../../../server/hub/hub';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');


const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2',
  '.png': 'image/png', '.svg': 'image/svg+xml',
};

export interface FixturePageOptions {
  /** The page script, bundled to `fixture.js`. */
  readonly entry: string;
  /** The HTML page, served at `/`; it loads `fixture.js` and the style sheets by their file names. */
  readonly html: string;
  /** Style sheets served by their file names; default: every `.css` file of `style/`. */
  readonly styles?: readonly string[];
  /** Further files served by their file names. */
  readonly files?: readonly string[];
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The page is ready when `document.body.dataset.ready` equals this. */
  readonly ready: string;
}

export interface FixturePage {
  readonly browser: Browser;
  readonly page: Page;
  readonly url: string;
  /** Texts of console errors and page errors (a CSP refusal shows here). */
  readonly errors: string[];
  /** Closes the browser and the server and removes the served folder; safe to call twice. */
  close(): Promise<void>;
}

function styleSheets(): string[] {
  const dir = path.join(ROOT, 'style');
  return readdirSync(dir).filter((n) => n.endsWith('.css')).sort().map((n) => path.join(dir, n));
}

export async function openFixturePage(o: FixturePageOptions): Promise<FixturePage> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-fixture-'));
  let server: http.Server | undefined;
  let browser: Browser | undefined;
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await browser?.close().catch(() => undefined);
    await new Promise((r) => (server ? server.close(r) : r(undefined)));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await build({
      entryPoints: [o.entry], bundle: true, format: 'esm', platform: 'browser',
      target: 'chrome110', outfile: path.join(dir, 'fixture.js'), logLevel: 'error',
    });
    cpSync(o.html, path.join(dir, 'index.html'));
    for (const f of [...(o.styles ?? styleSheets()), ...(o.files ?? [])]) cpSync(f, path.join(dir, path.basename(f)));
    const fa = path.join(ROOT, 'node_modules/@fortawesome/fontawesome-free');
    cpSync(path.join(fa, 'css/all.min.css'), path.join(dir, 'fontawesome/css/all.min.css'));
    cpSync(path.join(fa, 'webfonts'), path.join(dir, 'fontawesome/webfonts'), { recursive: true });
    const srv = http.createServer((req, res) => {
      const name = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      // The browser asks for an icon by itself; a missing one is no error of the page.
      if (name === '/favicon.ico') return void res.writeHead(204).end();
      const file = path.join(dir, name === '/' ? 'index.html' : path.normalize(decodeURIComponent(name)));
      if (!file.startsWith(dir + path.sep)) return void res.writeHead(403).end();
      try {
        const body = readFileSync(file);
        res.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Content-Security-Policy': CONTENT_POLICY,
        }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    server = srv;
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const page = await browser.newPage({ viewport: o.viewport ?? { width: 1270, height: 680 } });
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page.waitForFunction((mark) => document.body.dataset.ready === mark, o.ready);
    await page.evaluate(() => document.fonts.ready);
    return { browser, page, url, errors, close };
  } catch (e) {
    await close();
    throw e;
  }
}
