// The WWAN connection poll after a kept modem change: the gateway's information record, asked
// every few seconds until the modem connects, fails, or the poll gives up. Each record goes to
// the application object (dashboard and status pill follow) and to the interface heads. The
// requests are plain `system`/`info` requests, not the dashboard's own reload, which has a loader
// of its own and restarts the forwarders.

import { Alert, ErrorAlert, SuccessAlert } from '../../../class/alerts';
import { LoaderAlert } from '../../../class/loaders';
import { readGatewayInfo } from '../../../../common/management/replies';
import { isRecord } from '../../../../common/records';
import { escapeHtml } from '../../../utils/escape-html';
import type { PageLink } from './page-link';
import { wwanDetail, wwanStatusText } from './readers';
import * as T from './texts';

export const WWAN_POLL_FIRST_MS = 3000;
export const WWAN_POLL_GAP_MS = 5000;
export const WWAN_POLL_MAX = 12;
export const WWAN_LOADER_S = 75;

export const WWAN_FAILURE_STATUSES: readonly string[] = [
  'no_sim_card', 'incorrect_pin', 'invalid_pin_config', 'no_service', 'no_network', 'apn_set_error', 'context_error',
  'context_activate_error',
];

export class WwanPoll {
  private loader: LoaderAlert | undefined;
  /** The running poll's token; a reply of any other is void. */
  private running: object | undefined;

  constructor(private readonly link: PageLink, private readonly updateIfaceHeads: () => void) {}

  verifyWwanConnection(): void {
    this.stop();
    const token = {};
    this.running = token;
    // The loader's time-out reports while the poll goes on; its own result follows later.
    const loader = new LoaderAlert({
      message: escapeHtml(T.WWAN_APPLYING),
      tout: WWAN_LOADER_S,
      callback: (_l, timedOut) => {
        if (timedOut && this.loader === loader) {
          this.loader = undefined;
          new Alert(escapeHtml(T.WWAN_STILL_CONNECTING));
        }
      },
    });
    this.loader = loader;
    let sent = 0;
    const ask = (): void => {
      if (this.running !== token) return;
      sent++;
      this.link.send((c) => c.info(), (reply) => {
        if (this.running !== token) return;
        const info = readGatewayInfo(isRecord(reply) ? reply.info : undefined);
        if (info) {
          this.link.updateGwInfo(info);
          this.updateIfaceHeads();
        }
        const wwan: Record<string, unknown> = info && isRecord(info.wwan) ? info.wwan : {};
        const status = typeof wwan.status === 'string' ? wwan.status : undefined;
        if (status === 'connected') {
          this.finish(token);
          new SuccessAlert(escapeHtml(T.wwanConnectedText(wwanDetail(wwan))));
        } else if (status !== undefined && WWAN_FAILURE_STATUSES.includes(status)) {
          this.finish(token);
          new ErrorAlert(escapeHtml(T.wwanFailedText(wwanStatusText(status))));
        } else if (sent < WWAN_POLL_MAX) {
          this.link.after(WWAN_POLL_GAP_MS, ask);
        } else {
          this.finish(token);
          new Alert(escapeHtml(T.WWAN_TAKING_LONGER));
        }
      });
    };
    this.link.after(WWAN_POLL_FIRST_MS, ask);
  }

  private finish(token: object): void {
    if (this.running !== token) return;
    this.running = undefined;
    this.closeLoader();
  }

  private closeLoader(): void {
    const loader = this.loader;
    this.loader = undefined;
    if (loader?.isOpen()) loader.kill();
  }

  /** Ends the poll without a word: its loader goes, no alert follows. */
  stop(): void {
    this.running = undefined;
    this.closeLoader();
  }
}
