// The page's end of the hub over the WebSocket at /hub. Messages sent before the socket is
// open wait for it, in order. Frames from the service, batches among them, are read by the
// common frame rule.

import type { Handler, PageBus } from '../../common/bus';
import { createPageEnd, messageFrame, type FrameLog } from '../../common/frame-rule';
import type { PageChannel, PageToService, ServiceChannel, ServiceToPage } from '../../common/messages';
import type { PlatformArgs, PlatformOpName, PlatformResult } from '../../common/platform-ops';

export { PlatformError } from '../../common/frame-rule';

/** What the bus needs of a browser WebSocket. */
export interface HubSocket {
  readonly readyState: number;
  send(text: string): void;
  /** `open` and `close` carry no data the bus reads. */
  addEventListener(type: 'open' | 'close' | 'message', listener: (ev: { readonly data?: unknown }) => void): void;
}

export interface SocketBusOptions {
  /** Opens the socket; the browser's WebSocket unless a test stands another in. */
  readonly open?: (url: string) => HubSocket;
  readonly log?: FrameLog;
  /** Largest frame accepted from the service, in bytes. */
  readonly maxFrame?: number;
}

// The WebSocket ready states, as numbers: a stand-in socket need not carry the constants.
const CONNECTING = 0;
const OPEN = 1;

const consoleLog: FrameLog = (line, failure) => (failure === undefined ? console.warn(line) : console.error(line, failure));

export function connectSocketBus(url = `ws://${location.host}/hub`, o: SocketBusOptions = {}): PageBus {
  const socket: HubSocket = o.open ? o.open(url) : new WebSocket(url);
  const end = createPageEnd({ log: o.log ?? consoleLog, maxFrame: o.maxFrame });
  const outbox: string[] = [];

  const post = (text: string): void => {
    if (socket.readyState === OPEN) socket.send(text);
    else if (socket.readyState === CONNECTING) outbox.push(text);
  };

  socket.addEventListener('open', () => {
    for (const text of outbox.splice(0)) socket.send(text);
  });
  socket.addEventListener('close', () => end.abandon('The service process is gone'));
  socket.addEventListener('message', (ev) => end.receive(ev.data));

  return {
    send<C extends PageChannel>(ch: C, ...args: PageToService[C]) {
      post(messageFrame(ch, args));
    },
    on<C extends ServiceChannel>(ch: C, handler: Handler<ServiceToPage[C]>) {
      end.on(ch, handler);
    },
    off(ch) {
      end.off(ch);
    },
    platform<O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> {
      return end.call(op, args, post) as Promise<PlatformResult<O>>;
    },
  };
}
