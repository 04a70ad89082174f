// The window shell: a Chromium-family browser in app mode, started and driven over the DevTools
// protocol through a pipe. It keeps the close handshake (a close request becomes the exit
// question), the navigation guard (the page never leaves its own URL; links go to the system
// browser), the remembered window state, and the paths of files the user chose or dropped.

import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { ChooseOptions } from '../../common/platform-ops';
import { findBrowser } from './browser-path';
import type { ChooserWindow } from '../platform/bridge';
import { startBrowserProcess } from './browser-process';
import { connectDevTools, type DevToolsConnection, type DevToolsSession } from './devtools';
import { windowCommandLine } from './launch';
import { externalUrlAllowed, openExternal } from '../platform/external';
import { log } from '../log';
import type { ExitTarget } from '../hub/service-requests';
import type { Settings } from '../settings';
import { createStateKeeper, readWindowState, type StateKeeper, type WindowState } from './window-state';

export { findBrowser } from './browser-path';
export { browserArgs, windowCommandLine } from './launch';

interface WindowOptions {
  /** Launch URL with its single-use token. */
  readonly url: string;
  /** The page's own origin; anything else is handed to the system browser. */
  readonly origin: string;
  readonly settings: Settings;
  /** The user asked the window to close; the close was refused. */
  readonly onCloseRequest: () => void;
  /** The browser is gone, for whatever reason. */
  readonly onGone: () => void;
  /** The browser's process has just been started. */
  readonly onLaunched?: () => void;
}

export interface AppWindow extends ExitTarget, ChooserWindow {}

/** What the owner of the window holds: the window, and its orderly end. */
export interface OpenedWindow extends AppWindow {
  /** Remembers the window state, closes the browser and waits until it has ended. */
  close(): Promise<void>;
}

/** How long the window may take to show the page before start-up fails. */
const PAGE_TIMEOUT_MS = 30_000;
/** A beforeunload dialog follows its navigation request at once; this is only a backstop. */
const PENDING_NAVIGATION_MS = 2_000;
export const WINDOW_READY = 'The window is open.';
const MAX_ACCEPT = 1_000;
/** A browser that has opened no window for the page by then never will. */
const FIRST_PAGE_MS = 5_000;
/** A browser asked to close ends within this, or is ended. */
const CLOSE_WAIT_MS = 5_000;


const withoutHash = (url: string): string => {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
};

/** Whether a navigation to `url` stays on the page's own document (a reload or a fragment). */
export function isOwnUrl(url: string, own: string): boolean {
  return own !== '' && withoutHash(url) === withoutHash(own);
}

const firstLine = (e: unknown): string => (e instanceof Error ? e.message : String(e)).split('\n')[0];

function chooserScript(options: ChooseOptions): string {
  const multiple = options.multiple === true;
  const accept = typeof options.accept === 'string' ? options.accept.slice(0, MAX_ACCEPT) : '';
  return `new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = ${JSON.stringify(multiple)};
    input.accept = ${JSON.stringify(accept)};
    input.style.display = 'none';
    const done = () => { input.remove(); resolve(Array.from(input.files || [])); };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    document.body.append(input);
    input.click();
  })`;
}

const DROPPED_SCRIPT = `(() => {
  const d = window.__tolvanDropped;
  return Array.isArray(d) ? d.filter((f) => f instanceof File) : [];
})()`;

/** Full paths of the File objects in the array `objectId` refers to. */
async function filePaths(session: DevToolsSession, objectId: string): Promise<string[]> {
  const { result } = await session.send('Runtime.getProperties', { objectId, ownProperties: true });
  const paths: string[] = [];
  for (const p of result) {
    if (!/^\d+$/.test(p.name) || p.value?.objectId === undefined) continue;
    const { path: file } = await session.send('DOM.getFileInfo', { objectId: p.value.objectId });
    // A File the page made itself has no path; only the user's own files count.
    if (file !== '') paths.push(file);
  }
  return paths;
}

export async function openWindow(o: WindowOptions): Promise<OpenedWindow> {
  const executablePath = findBrowser(o.settings);
  const headless = o.settings.window === 'headless';
  if (!headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error('The window needs a graphical desktop, and neither DISPLAY nor WAYLAND_DISPLAY is set. '
      + 'With TOLVAN_WINDOW=none Tolvan only prints its address, for a browser of your choice.');
  }
  const profileDir = path.join(o.settings.configDir, 'window');
  const stateFile = path.join(o.settings.configDir, 'window-state.json');
  // At once, not on the thread pool: the browser starts right after, before anything else runs.
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  // The suite reads the DevTools port from this file: it must never find a stale one.
  if (headless) rmSync(path.join(profileDir, 'DevToolsActivePort'), { force: true });
  const state = await readWindowState(stateFile);

  const command = windowCommandLine({ executablePath, url: o.url, state, headless, asRoot: process.getuid?.() === 0, profileDir });
  const proc = startBrowserProcess(command.file, command.args);
  o.onLaunched?.();
  const cdp = connectDevTools(proc.transport);

  let ready = false;
  let gone = false;
  let keeper: StateKeeper | null = null;
  const onGone = (): void => {
    if (gone) return;
    gone = true;
    keeper?.stop();
    if (ready) o.onGone();
  };
  cdp.onClose(onGone);
  void proc.exited.then(onGone);

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      if (keeper !== null) {
        // Once more just before closing, so the last move or resize is kept.
        await Promise.race([keeper.sample(), new Promise((r) => setTimeout(r, 1000).unref())]);
        keeper.stop();
      }
      // Closed in order it keeps its profile whole; one that does not end in time is ended.
      const late = setTimeout(() => proc.kill(), CLOSE_WAIT_MS);
      await cdp.send('Browser.close', undefined, { timeout: CLOSE_WAIT_MS }).catch(() => undefined);
      await proc.exited;
      clearTimeout(late);
      proc.kill();
      cdp.close();
    })();
    return closing;
  };

  try {
    const win = await Promise.race([
      attach(cdp, o, state, stateFile, close),
      proc.exited.then(() => {
        throw new Error(`The window's browser ${executablePath} did not start: ${proc.failure()}`);
      }),
    ]);
    keeper = win.keeper;
    if (gone) throw new Error('The window closed while it was opening');
    ready = true;
    // Said once everything is in place; the end-to-end suite waits for it before acting.
    log.info(WINDOW_READY);
    return win.window;
  } catch (e) {
    keeper?.stop();
    await close();
    throw e;
  }
}

interface PageTarget {
  readonly targetId: string;
  readonly url: string;
}

/** The app window's page: the first page the browser opened by itself, or one opened here. */
function firstPage(bs: DevToolsSession, url: string): Promise<PageTarget> {
  return new Promise((resolve, reject) => {
    let found = false;
    const take = (t: { targetId: string; type: string; url: string; openerId?: string }): void => {
      if (found || t.type !== 'page' || t.openerId !== undefined) return;
      found = true;
      clearTimeout(timer);
      resolve({ targetId: t.targetId, url: t.url });
    };
    bs.on('Target.targetCreated', (e) => take(e.targetInfo));
    // A browser that opened no window for --app: the page is opened here.
    const timer = setTimeout(() => {
      bs.send('Target.createTarget', { url }).then(({ targetId }) => take({ targetId, type: 'page', url }), reject);
    }, FIRST_PAGE_MS);
    // Every target there is now is announced too.
    bs.send('Target.setDiscoverTargets', { discover: true }).catch((e: unknown) => {
      clearTimeout(timer);
      reject(e instanceof Error ? e : new Error(String(e)));
    });
  });
}

async function attach(
  cdp: DevToolsConnection,
  o: WindowOptions,
  state: WindowState,
  stateFile: string,
  close: () => Promise<void>,
): Promise<{ window: OpenedWindow; keeper: StateKeeper }> {
  const { sessionId: browserSession } = await cdp.send('Target.attachToBrowserTarget');
  const bs = cdp.session(browserSession);
  const target = await firstPage(bs, o.url);
  // A page's main frame has the id of its target.
  const pageId = target.targetId;
  const { sessionId } = await bs.send('Target.attachToTarget', { targetId: pageId, flatten: true });
  const ps = cdp.session(sessionId);
  let pageUrl = target.url;
  const popups = new Set<string>();
  let shutting = false;
  // The page's own URL; its home counts too, so a reload also works from an error page.
  const home = `${o.origin}/`;
  const own = (url: string): boolean => isOwnUrl(url, pageUrl) || isOwnUrl(url, home);
  let atHome: () => void = () => undefined;
  const reachedHome = new Promise<void>((resolve) => {
    atHome = resolve;
  });
  const followUrl = (url: string): void => {
    pageUrl = url;
    // The page that used the launch token is the service's own page.
    if (url === home) atHome();
  };
  bs.on('Target.targetInfoChanged', ({ targetInfo: t }) => {
    if (t.targetId === pageId) followUrl(t.url);
  });

  const handOut = (url: string): void => {
    if (!externalUrlAllowed(url)) return log.warn('window: a link that is not http, https or mailto was not opened');
    openExternal(url, o.settings).catch((e: unknown) => {
      log.warn('window: could not open a link in the system browser:', firstLine(e));
    });
  };

  // A renderer asks for a navigation before it runs beforeunload, so a beforeunload dialog
  // that follows a request belongs to that navigation, and one without is a close request.
  let pending: { url: string; timer: ReturnType<typeof setTimeout> } | null = null;
  const clearPending = (): void => {
    if (pending) clearTimeout(pending.timer);
    pending = null;
  };
  ps.on('Page.frameRequestedNavigation', (e) => {
    if (e.frameId !== pageId || e.disposition !== 'currentTab') return;
    clearPending();
    pending = { url: e.url, timer: setTimeout(clearPending, PENDING_NAVIGATION_MS) };
  });
  // Chromium asks before a close only once the page has had a user's activation; the shell
  // gives each new document of the page one, so the exit question comes before any click too.
  const activate = (): Promise<void> =>
    ps.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).then(() => undefined, () => undefined);
  ps.on('Page.frameNavigated', (e) => {
    if (e.frame.id !== pageId) return;
    clearPending();
    followUrl(e.frame.url + (e.frame.urlFragment ?? ''));
    void activate();
  });
  ps.on('Page.navigatedWithinDocument', (e) => {
    if (e.frameId !== pageId) return;
    clearPending();
    pageUrl = e.url;
  });

  const answerDialog = (accept: boolean): void => {
    ps.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
  };
  ps.on('Page.javascriptDialogOpening', (e) => {
    // alert, confirm and prompt are the page's own business.
    if (e.type !== 'beforeunload') return;
    if (shutting) return answerDialog(true);
    const nav = pending;
    clearPending();
    if (nav !== null) {
      if (own(nav.url)) return answerDialog(true);
      // Refusing the dialog cancels the navigation; the link goes to the system browser.
      answerDialog(false);
      return handOut(nav.url);
    }
    answerDialog(false);
    o.onCloseRequest();
  });

  // New windows the page asks for: the URL goes out, the window is closed at once, and its
  // first request is refused so it never loads.
  const onWindowOpen = (e: { url: string }): void => {
    if (e.url !== '' && e.url !== 'about:blank' && !own(e.url)) handOut(e.url);
  };
  ps.on('Page.windowOpen', onWindowOpen);
  // A frame of another site (the web viewer's forwarded page) runs in a process of its own and
  // tells only its own session of the windows it asks for: each such frame is heard as well.
  const hearFrame = async (targetId: string): Promise<void> => {
    const { sessionId } = await bs.send('Target.attachToTarget', { targetId, flatten: true });
    const fs = cdp.session(sessionId);
    fs.on('Page.windowOpen', onWindowOpen);
    await fs.send('Page.enable');
  };
  bs.on('Target.targetCreated', ({ targetInfo: t }) => {
    if (t.type === 'iframe') return void hearFrame(t.targetId).catch(() => undefined);
    if (t.type !== 'page' || t.openerId !== pageId) return;
    popups.add(t.targetId);
    bs.send('Target.closeTarget', { targetId: t.targetId }).catch(() => undefined);
  });
  bs.on('Fetch.requestPaused', (e) => {
    const go = (): void => void bs.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
    const refuse = (): void => void bs.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    if (e.frameId === pageId) {
      clearPending();
      if (shutting || own(e.request.url)) return go();
      refuse();
      return handOut(e.request.url);
    }
    if (popups.has(e.frameId)) return refuse();
    go(); // frames inside the page load what they like
  });

  await ps.send('Page.enable');
  await activate();
  // The app window has one page: when it closes, the window is gone (on macOS the browser would
  // otherwise stay running without a window).
  bs.on('Target.targetDestroyed', (e) => {
    if (e.targetId === pageId) void close();
  });
  const { targetInfo } = await bs.send('Target.getTargetInfo', { targetId: pageId });
  followUrl(targetInfo.url);
  let slow: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    reachedHome,
    new Promise<never>((_, reject) => {
      slow = setTimeout(() => reject(new Error(`The window did not show the page within ${PAGE_TIMEOUT_MS / 1000} s`)), PAGE_TIMEOUT_MS);
    }),
  ]).finally(() => clearTimeout(slow));

  // From here on the guard sees every document request, browser-wide, so the first request of
  // a new window is seen too; the launch itself went by unheld.
  await bs.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
  const { windowId } = await bs.send('Browser.getWindowForTarget', { targetId: pageId });
  await restoreBounds(bs, windowId, state);
  const keeper = createStateKeeper({
    file: stateFile,
    initial: state,
    bounds: async () => (await bs.send('Browser.getWindowBounds', { windowId })).bounds,
  });

  let choosing = false;
  let group = 0;
  const resolveFiles = async (expression: string, userGesture: boolean): Promise<string[]> => {
    // One object group per call, so a drop read while the chooser is open frees only its own.
    const objectGroup = `tolvan-files-${++group}`;
    try {
      const r = await ps.send(
        'Runtime.evaluate',
        { expression, userGesture, awaitPromise: true, returnByValue: false, objectGroup },
        // The user may take as long as they like in the chooser.
        { timeout: 0 },
      );
      if (r.exceptionDetails !== undefined || r.result.objectId === undefined) {
        throw new Error('The page could not hand over its files');
      }
      return await filePaths(ps, r.result.objectId);
    } finally {
      ps.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
    }
  };

  const window: OpenedWindow = {
    destroy() {
      shutting = true;
      void close();
    },
    close() {
      shutting = true;
      return close();
    },
    async chooseFiles(options) {
      // The browser shows one chooser at a time; a second would never answer.
      if (choosing) throw new Error('A file chooser is open already');
      choosing = true;
      try {
        return await resolveFiles(chooserScript(options), true);
      } finally {
        choosing = false;
      }
    },
    droppedFiles: () => resolveFiles(DROPPED_SCRIPT, false),
  };
  return { window, keeper };
}

async function restoreBounds(bs: DevToolsSession, windowId: number, state: WindowState): Promise<void> {
  try {
    const { bounds } = await bs.send('Browser.getWindowBounds', { windowId });
    const now = bounds.windowState ?? 'normal';
    // A window started maximized or full screen already has its normal bounds from the
    // command line, and refuses new ones until it is normal again.
    if (now === 'normal') {
      const place = state.x !== undefined && state.y !== undefined ? { left: state.x, top: state.y } : {};
      await bs.send('Browser.setWindowBounds', { windowId, bounds: { ...place, width: state.width, height: state.height } });
    }
    const want = state.fullscreen ? 'fullscreen' : state.maximized ? 'maximized' : 'normal';
    if (want !== 'normal' && now !== want) await bs.send('Browser.setWindowBounds', { windowId, bounds: { windowState: want } });
  } catch (e) {
    log.warn('window: could not restore the window state:', firstLine(e));
  }
}
