// Drop-down lists and menus close on a click anywhere in the window, after the clicked row's own
// handler: one window listener in the bubbling phase runs the closers. A closer registered
// during a click waits for the next one, so the click that opened a menu does not close it.

type Closer = () => void;

interface Pending {
  readonly close: Closer;
  readonly click: number;
}

let clicks = 0;
let installed: Window | undefined;
const pending = new Set<Pending>();
const everyClick = new Set<Closer>();

function runPending(): void {
  for (const p of [...pending]) {
    if (p.click === clicks) continue;
    pending.delete(p);
    p.close();
  }
}

/**
 * Installs the window's listeners once: clicks close lists and menus, and the platform's own
 * context menu never opens. Widgets call it when built; the shell may call it at start.
 */
export function installMenuClosing(win: Window = window): void {
  if (installed === win) return;
  installed = win;
  win.addEventListener('click', () => {
    clicks++;
  }, true);
  win.addEventListener('click', () => {
    runPending();
    for (const close of [...everyClick]) close();
  });
  win.addEventListener('contextmenu', (ev) => ev.preventDefault(), true);
}

/** Runs the closer on the next click that reaches the window (or `closeMenusNow`); the returned function cancels it. */
export function closeOnNextClick(close: Closer): () => void {
  installMenuClosing();
  const p: Pending = { close, click: clicks };
  pending.add(p);
  return () => {
    pending.delete(p);
  };
}

/** Runs the closer on every click that reaches the window. */
export function closeOnEveryClick(close: Closer): void {
  installMenuClosing();
  everyClick.add(close);
}

/**
 * For a click that a widget keeps from the window (a drop-down's own click): the menus that
 * wait for the next click close all the same.
 */
export function closeMenusNow(): void {
  runPending();
}
