// A small scripted coordinator and radio network for the engine tests: it answers the DPA
// requests the manager sends, from a model of bonded, prebonded and silent nodes. Requests are
// queued and answered by `run`, as the event loop would, so long processes do not nest.

import {
  dpaResponseText, iqrfProxyReply, midFromPrebondPData, parseDpaHex, readMidFromPrebondRequest,
  type IqrfProxyReply, type IqrfProxyRequest, type IqrfReplyMessage,
} from '../../../common/management/iqrf';
import type { IqrfNet } from '../../../script/netman_iqrf/engine';
import type { IqrfState } from '../../../script/netman_iqrf/types';

export type Sent = { readonly state: IqrfState; readonly request: IqrfProxyRequest; readonly text: string };

/** What an override gives for a request: a reply, "silent" (no reply at all), or undefined (answer normally). */
export type Override = (text: string, request: IqrfProxyRequest) => IqrfProxyReply | 'silent' | undefined;

const bitmap = (addrs: Iterable<number>): number[] => {
  const b = new Array<number>(32).fill(0);
  for (const a of addrs) b[a >> 3] |= 1 << (a & 7);
  return b;
};

export class ScriptedCoordinator {
  /** Address -> MID. */
  readonly bonded = new Map<number, number>();
  /** MIDs of prebonded nodes, in the order they answer; they stay prebonded until the FRC clear. */
  prebonded: number[] = [];
  /** Bonded nodes that answer nothing (availability check, remote requests). */
  readonly silent = new Set<number>();
  readonly discovered = new Set<number>();
  readonly sent: Sent[] = [];
  readonly queue: IqrfProxyRequest[] = [];
  override: Override | undefined;
  /** Seconds put in `timestamp_mqtt_send`; undefined as on a local channel. */
  sentAt: number | undefined = 1000;
  /** Round-trip every reply through JSON text, as it arrives from a gateway. */
  asJson = true;
  did = 0x2a;
  bridge = [3, 10, 2];

  constructor(readonly net: IqrfNet) {
    net.on('send', (request) => {
      this.sent.push({ state: net.getState(), request, text: request.message.dpa_request });
      this.queue.push(request);
    });
  }

  /** Bonds nodes at the given addresses with MIDs derived from them. */
  bond(...addrs: number[]): this {
    for (const a of addrs) this.bonded.set(a, (0x81000000 | (a << 8) | 0x10) >>> 0);
    return this;
  }

  /** Answers queued requests until none is left (or `limit` replies were given). */
  run(limit = 100_000): number {
    let n = 0;
    while (this.queue.length && n < limit) {
      const request = this.queue.shift() as IqrfProxyRequest;
      const reply = this.reply(request);
      n++;
      if (reply === 'silent') continue;
      this.net.netmanProcessCallback(this.asJson ? JSON.parse(JSON.stringify(reply)) : reply);
    }
    return n;
  }

  /** Hands the next queued request's reply over without answering the rest. */
  step(): void {
    this.run(1);
  }

  texts(): string[] {
    return this.sent.map((s) => s.text);
  }

  states(): IqrfState[] {
    return this.sent.map((s) => s.state);
  }

  reply(request: IqrfProxyRequest): IqrfProxyReply | 'silent' {
    const text = request.message.dpa_request;
    const o = this.override?.(text, request);
    if (o !== undefined) return o;
    const answer = this.answer(text);
    const message: IqrfReplyMessage = answer === 'timeout'
      ? { status: 'timeout', dpa_request: text, timestamp_wakeup: 0, timestamp_mqtt_receive: 999 }
      : { status: 'ok', dpa_response: answer, dpa_request: text, timestamp_wakeup: 0, timestamp_mqtt_receive: 999 };
    return iqrfProxyReply(request.id, message, this.sentAt);
  }

  private firstFree(): number {
    for (let a = 1; a <= 239; a++) if (!this.bonded.has(a)) return a;
    return 0;
  }

  private eeprom(address: number, length: number): number[] {
    const out: number[] = [];
    for (let x = address; x < address + length; x++) {
      if (x >= 0x4000 && x < 0x4000 + 240 * 8) {
        const n = (x - 0x4000) >> 3;
        const k = (x - 0x4000) & 7;
        const mid = this.bonded.get(n);
        out.push(mid !== undefined && k < 4 ? (mid >>> (8 * k)) & 0xff : 0);
      } else if (x >= 0x5000 && x < 0x5100) out.push(this.bonded.has(x - 0x5000) ? (x - 0x5000) & 0xff : 0);
      else if (x >= 0x5200 && x < 0x5300) out.push(this.bonded.has(x - 0x5200) ? 1 : 0);
      else if (x >= 0x5300 && x < 0x5400) out.push(this.bonded.has(x - 0x5300) ? 0 : 0xff);
      else out.push(0);
    }
    return out;
  }

  /** The DPA response text, or "timeout" for a node that does not answer. */
  private answer(text: string): string | 'timeout' {
    const b = parseDpaHex(text) ?? [];
    const nadr = b[0] | (b[1] << 8);
    const pnum = b[2];
    const pcmd = b[3];
    const pd = b.slice(6);
    const ok = (pdata: number[] = []): string => dpaResponseText({ nadr, pnum, pcmd, pdata });
    if (nadr !== 0) {
      if (this.silent.has(nadr) || (!this.bonded.has(nadr) && nadr !== 0xff)) return 'timeout';
      if (pnum === 0x38) {
        if (pd.length === 3) this.bridge = pd;
        return ok(this.bridge);
      }
      if (pnum === 0x02 && pcmd === 0x02) return ok([0x00, 0, 0, 0, 0, 0x80, 0, 0, 7, 5, ...new Array<number>(7).fill(0), 52]);
      return ok();
    }
    const count = (): number => this.bonded.size;
    switch ((pnum << 8) | pcmd) {
      case 0x0000: return ok([count(), this.did]);
      case 0x0002: return ok(bitmap(this.bonded.keys()));
      case 0x0001: return ok(bitmap(this.discovered));
      case 0x0003: this.bonded.clear(); return ok();
      case 0x0004: {
        const a = pd[0] || this.firstFree();
        this.bonded.set(a, 0x81ff0000 + a);
        return ok([a, count()]);
      }
      case 0x0005: this.bonded.delete(pd[0]); return ok([count()]);
      case 0x0007:
        for (const a of this.bonded.keys()) this.discovered.add(a);
        return ok([this.discovered.size]);
      case 0x000d: {
        const mid = (pd[1] | (pd[2] << 8) | (pd[3] << 16) | (pd[4] << 24)) >>> 0;
        const a = this.firstFree();
        this.bonded.set(a, mid);
        return ok([a, count()]);
      }
      case 0x0402: {
        const address = pd[0] | (pd[1] << 8);
        return ok(this.eeprom(address, pd[2]));
      }
      case 0x0d00: return ok(this.frc(text, pd));
      default: return ok();
    }
  }

  private frc(text: string, pd: number[]): number[] {
    const page = readMidFromPrebondRequest(text);
    if (page) {
      const slots = this.prebonded.slice(page.pageOffset, page.pageOffset + 15);
      return midFromPrebondPData({ status: slots.length, slots });
    }
    const data = new Array<number>(64).fill(0);
    if (pd[0] === 0x03) return [this.prebonded.length, ...data];
    if (pd[0] === 0x7e) {
      let n = 0;
      for (const a of this.bonded.keys()) {
        if (this.silent.has(a)) continue;
        data[a >> 3] |= 1 << (a & 7);
        n++;
      }
      return [n, ...data];
    }
    if (pd[0] === 0x00) this.prebonded = [];
    return [0, ...data];
  }
}
