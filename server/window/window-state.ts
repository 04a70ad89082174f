// The remembered window state (position, size, maximized, full screen), kept between runs in
// ~/.tolvan/window-state.json, and the keeper that follows the window while it is open.

import { randomBytes } from 'node:crypto';
import { promises as fsp, readFileSync } from 'node:fs';
import path from 'node:path';
import { log } from '../log';
import { globalTimers, type IntervalTimers } from '../../common/timers';

export interface WindowState {
  /** Unset until the window has been seen once: the browser then picks the position. */
  readonly x?: number;
  readonly y?: number;
  readonly width: number;
  readonly height: number;
  readonly maximized: boolean;
  readonly fullscreen: boolean;
}

/** Window bounds as the DevTools protocol reports them. */
export interface WindowBounds {
  readonly left?: number;
  readonly top?: number;
  readonly width?: number;
  readonly height?: number;
  readonly windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export const DEFAULT_WINDOW_STATE: WindowState = { width: 1270, height: 680, maximized: false, fullscreen: false };

const MIN_SIZE = 200;
const MAX_SIZE = 20_000;
const MAX_OFFSET = 50_000;

const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** A state record from peer JSON, or null when it is not one. */
export function parseWindowState(value: unknown): WindowState | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (!isInt(v.width, MIN_SIZE, MAX_SIZE) || !isInt(v.height, MIN_SIZE, MAX_SIZE)) return null;
  const hasX = v.x !== undefined;
  const hasY = v.y !== undefined;
  if (hasX !== hasY) return null;
  if (hasX && (!isInt(v.x, -MAX_OFFSET, MAX_OFFSET) || !isInt(v.y, -MAX_OFFSET, MAX_OFFSET))) return null;
  for (const flag of ['maximized', 'fullscreen']) {
    if (v[flag] !== undefined && typeof v[flag] !== 'boolean') return null;
  }
  return {
    ...(hasX ? { x: v.x as number, y: v.y as number } : {}),
    width: v.width,
    height: v.height,
    maximized: v.maximized === true,
    fullscreen: v.fullscreen === true,
  };
}

/**
 * The remembered state; a missing or corrupt file gives the defaults. Read at once, not on the
 * thread pool: the window's start waits for it, and it is a few bytes.
 */
export async function readWindowState(file: string): Promise<WindowState> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return DEFAULT_WINDOW_STATE;
  }
  try {
    const state = parseWindowState(JSON.parse(text));
    if (state !== null) return state;
  } catch {
    // falls through to the defaults
  }
  log.warn('window: the remembered window state is unreadable; using the defaults');
  return DEFAULT_WINDOW_STATE;
}

/** Writes the state atomically (temp file and rename), private to the user. */
export async function writeWindowState(file: string, state: WindowState): Promise<void> {
  const dir = path.dirname(file);
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const tmp = path.join(dir, `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    await fsp.writeFile(tmp, `${JSON.stringify(state, null, 2)}\n`, { mode: 0o600 });
    await fsp.rename(tmp, file);
  } catch (e) {
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
}

/**
 * The state after the window reported these bounds. The size and position are those of the
 * normal window: a maximized or full-screen window keeps the bounds it returns to.
 */
export function followBounds(state: WindowState, b: WindowBounds): WindowState {
  switch (b.windowState ?? 'normal') {
    case 'maximized':
      return { ...state, maximized: true, fullscreen: false };
    case 'fullscreen':
      return { ...state, fullscreen: true };
    case 'minimized':
      return state;
    default: {
      const ok = isInt(b.width, 1, MAX_SIZE) && isInt(b.height, 1, MAX_SIZE)
        && isInt(b.left, -MAX_OFFSET, MAX_OFFSET) && isInt(b.top, -MAX_OFFSET, MAX_OFFSET);
      if (!ok) return state;
      return {
        x: b.left as number,
        y: b.top as number,
        width: Math.max(MIN_SIZE, b.width as number),
        height: Math.max(MIN_SIZE, b.height as number),
        maximized: false,
        fullscreen: false,
      };
    }
  }
}

const sameState = (a: WindowState, b: WindowState): boolean =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height
  && a.maximized === b.maximized && a.fullscreen === b.fullscreen;

interface StateKeeperOptions {
  readonly file: string;
  /** What the file held at start (or the defaults). */
  readonly initial: WindowState;
  /** Reads the window's bounds now. */
  readonly bounds: () => Promise<WindowBounds>;
  readonly everyMs?: number;
  readonly timers?: IntervalTimers;
}

export interface StateKeeper {
  /** Reads the bounds once and writes the file if the state changed. */
  sample(): Promise<void>;
  current(): WindowState;
  stop(): void;
}

export function createStateKeeper(o: StateKeeperOptions): StateKeeper {
  const timers: IntervalTimers = o.timers ?? globalTimers;
  let state = o.initial;
  let stopped = false;
  // One sample at a time, so writes land in order.
  let chain: Promise<void> = Promise.resolve();

  const once = async (): Promise<void> => {
    let b: WindowBounds;
    try {
      b = await o.bounds();
    } catch {
      return; // the window is going away; the last state stands
    }
    const next = followBounds(state, b);
    if (sameState(next, state)) return;
    state = next;
    try {
      await writeWindowState(o.file, state);
    } catch (e) {
      log.warn('window: could not remember the window state:', e instanceof Error ? e.message : e);
    }
  };

  const sample = (): Promise<void> => {
    chain = chain.then(once);
    return chain;
  };

  let busy = false;
  const handle = timers.setInterval(() => {
    // A slow answer skips ticks rather than queueing them.
    if (stopped || busy) return;
    busy = true;
    void sample().finally(() => {
      busy = false;
    });
  }, o.everyMs ?? 1000);

  return {
    sample,
    current: () => state,
    stop() {
      if (stopped) return;
      stopped = true;
      timers.clearInterval(handle);
    },
  };
}
