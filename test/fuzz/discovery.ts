// Discovery replies: the parser alone on any text, and the whole path on scripted sweeps — a
// request, replies from many senders, time going by — through a socket stand-in. What reaches
// the page fits its record, comes only while a sweep is open, once per sender and sweep, and at
// most the sweep's cap of senders.

import { createLoopbackBus } from '../../common/loopback-bus';
import { SERVICE_TO_PAGE, argsFit } from '../../common/messages';
import { createDiscovery, parseDiscoveryReply, SWEEP_MAX_SENDERS, SWEEP_OPEN_MS, type DiscoverySocket } from '../../server/lan/discovery';
import type { Random } from './random';
import { findings, type FuzzTarget } from './target';

/**
 * Mixes well-formed replies, mutated ones, free text and decoded bytes, so both the parser's
 * normal path and its refusals are exercised.
 */
function replyText(random: Random): string {
  // Joins the first one to four fields with colons. With one field there may be no colon at all,
  // which the parser may refuse; the id __proto__ tries a name that plain objects treat specially.
  const valid = (): string => [
    random.pick(['HXG3000777', 'HXG1234567', '', 'x', '__proto__', random.text(random.size(12))]),
    random.pick(['gw-1', '', random.text(random.size(16))]),
    random.pick(['127.0.0.7', '', random.text(random.size(8))]),
    random.text(random.size(40)),
  ].slice(0, 1 + random.below(5)).join(':');
  switch (random.below(4)) {
    case 0: return valid();
    case 1: return random.mutateText(valid());
    case 2: return random.text(random.size(600));
    // A TextDecoder without the fatal option turns invalid bytes into replacement characters, so
    // this yields a string for any input.
    default: return new TextDecoder().decode(random.bytes(random.size(300)));
  }
}

/**
 * argsFit signals a misfit with null, so anything else it returns counts as fitting.
 */
const fitsRecord = (v: unknown): boolean => argsFit(SERVICE_TO_PAGE['disc:found'], [v]) !== null;

export const discoveryReplies: FuzzTarget = {
  name: 'discovery replies',
  async run(random, count) {
    const found = findings();
    // The parser alone, half the inputs.
    for (let i = 0; i < count / 2; i++) {
      const text = replyText(random);
      try {
        const r = parseDiscoveryReply(text, '127.0.0.9');
        // A null result is accepted only for text without a colon: 'abc' may be refused, but
        // 'abc:gw-1' splits into two parts and must give a record that fits.
        if (r === null ? text.split(':').length >= 2 : !fitsRecord(r)) found.add('a reply record that does not fit the page\'s record', text);
        if (r !== null && (r.ipv4 !== '127.0.0.9' || JSON.stringify(r).length > text.length * 6 + 200)) found.add('a reply record larger than its reply or with another address', text);
      } catch (e) {
        found.add(`parseDiscoveryReply threw: ${e instanceof Error ? e.message : String(e)}`, text);
      }
    }

    // Whole sweeps through the socket stand-in, the other half.
    for (let i = count / 2; i < count; i++) {
      // The clock is this variable, read through the now option below, so time passes only when
      // the script adds to it.
      let now = 1_000_000;
      const heard: { onMessage: ((msg: Buffer, rinfo: { address: string; port: number }) => void) | null } = { onMessage: null };
      const socket: DiscoverySocket = {
        setBroadcast: () => undefined,
        // Reports success before send returns, so a sweep here never waits for the network.
        send: (_m, _p, _a, cb) => cb?.(null),
        close: () => undefined,
        on: ((event: string, listener: (...a: never[]) => void) => {
          if (event === 'message') heard.onMessage = listener as unknown as typeof heard.onMessage;
        }) as DiscoverySocket['on'],
      };
      const bus = createLoopbackBus();
      let reports = 0;
      const discovery = createDiscovery({ bus: bus.service, report: () => reports++, targets: ['127.0.0.1'], port: 1313, createSocket: () => socket, now: () => now });
      const events: string[] = [];
      // With minus infinity no time counts as open, so a reply before the first request must go
      // unreported.
      let sweepUntil = -Infinity;
      let senders = new Set<string>();
      try {
        discovery.start();
        for (let n = 1 + random.below(40); n > 0; n--) {
          const r = random.below(10);
          if (r === 0) {
            discovery.request(random.pick(['BROADCAST', '127.0.0.1']));
            // The test keeps its own model of the sweep beside the real one: a new request
            // restarts the window and lets earlier senders report again.
            sweepUntil = now + SWEEP_OPEN_MS;
            senders = new Set();
            events.push('request');
          } else if (r === 1) {
            // The steps fall just before, on and just after the closing time, where an error of
            // one millisecond would show.
            now += random.pick([1, 500, SWEEP_OPEN_MS - 1, SWEEP_OPEN_MS, SWEEP_OPEN_MS + 1, 60_000]);
            events.push(`t=${now}`);
          } else {
            // Many senders, some of them again.
            // Now and then more senders than a sweep takes.
            const burst = random.chance(0.003) ? SWEEP_MAX_SENDERS + 50 : random.chance(0.1) ? 2 + random.below(20) : 1;
            for (let k = burst; k > 0; k--) {
              // A large burst needs distinct senders, so k is spread over two bytes: 300 gives
              // 10.1.44.1. Small bursts draw from just 16 addresses, which makes repeats frequent.
              const address = burst > 100 ? `10.${k >> 8}.${k & 0xff}.1` : `10.0.${random.below(4)}.${random.below(4)}`;
              const before = bus.sent.length;
              heard.onMessage?.(Buffer.from(replyText(random), 'utf8'), { address, port: 1313 });
              // The listener runs synchronously, so the growth of bus.sent is the work of this one
              // datagram.
              const got = bus.sent.length - before;
              // The closing millisecond itself still counts as open. An open sweep only permits a
              // report; a reply that brings none is no finding.
              const open = now <= sweepUntil;
              if (got > 0 && !open) found.add('a reply was reported while no sweep was open', events);
              if (got > 0 && senders.has(address)) found.add('a sender was reported twice in one sweep', events);
              if (got > 1) found.add('one datagram made several reports', events);
              if (got > 0) senders.add(address);
              if (senders.size > SWEEP_MAX_SENDERS) found.add(`more than ${SWEEP_MAX_SENDERS} senders reported in one sweep`, events);
            }
            events.push('replies');
          }
        }
      } catch (e) {
        found.add(`a sweep threw: ${e instanceof Error ? e.message : String(e)}`, events);
      }
      if (reports > 0) found.add('a reply reached the catch-all', events);
      for (const m of bus.sent) if (m.ch === 'disc:found' && !fitsRecord(m.args[0])) found.add('a reported record does not fit', m.args);
      discovery.stop();
    }
    return found.list();
  },
};
