// How the service's sources follow the page's flow. A source that can wait (a socket, an SSH
// channel) stops reading while the page is behind, so what it has not read stays with its peer
// (the broker's queue, the SSH window, the TCP window) instead of in this process. A source that
// cannot wait (UDP) drops what comes meanwhile and says how much once the page has caught up.

import type { PageFlow } from '../common/page-flow';
import { log } from './log';

/** What holding needs of a readable stream; node's sockets and ssh2's channels have it. */
interface PausableStream {
  pause(): unknown;
  resume(): unknown;
  on(event: 'resume', listener: () => void): unknown;
  removeListener(event: 'resume', listener: () => void): unknown;
}

/**
 * Keeps `stream` from being read while the page is behind; its reader must be attached already,
 * since a release resumes it. A pipe resumes its source when its reader drains, so a held stream
 * is paused again whenever it resumes. Returns the release: it stops watching and lets the stream
 * read again; call it when the stream is done.
 */
export function holdWhileBehind(flow: PageFlow | undefined, stream: PausableStream): () => void {
  if (flow === undefined) return () => undefined;
  let held = false;
  const again = (): void => {
    if (held) stream.pause();
  };
  const hold = (): void => {
    if (held) return;
    held = true;
    stream.on('resume', again);
    stream.pause();
  };
  const release = (): void => {
    if (!held) return;
    held = false;
    stream.removeListener('resume', again);
    // A pipe whose reader is still full pauses it again by itself.
    stream.resume();
  };
  const unwatch = flow.watch((behind) => (behind ? hold() : release()));
  if (flow.behind) hold();
  return () => {
    unwatch();
    release();
  };
}

/** Drops for a source that cannot wait. */
interface BehindDrops {
  /** True when the page is behind: the caller drops what it has, and it is counted. */
  drop(): boolean;
}

/**
 * `source` and `things` name the one line logged once the page has caught up, e.g.
 * "discovery: 12 replies dropped while the page was behind".
 */
export function countDropsWhileBehind(flow: PageFlow | undefined, source: string, things: string): BehindDrops {
  let dropped = 0;
  flow?.watch((behind) => {
    if (behind || dropped === 0) return;
    log.warn(`${source}: ${dropped} ${things} dropped while the page was behind`);
    dropped = 0;
  });
  return {
    drop() {
      if (flow?.behind !== true) return false;
      dropped++;
      return true;
    },
  };
}
