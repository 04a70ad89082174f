// "gateway_networkconfig.sh" played: the Wi-Fi scan, the interfaces stanza of eth0 and wlan0, and
// the write call, whose argument is split into words as a POSIX shell would and recorded, so
// tests see exactly the words the gateway's shell would have passed. (The splitter is our own:
// shell-quote's `parse` reads a backslash before a closing single quote as an escape, so
// 'a\' 'b' would come out as one word.)

import type { SimHost } from './table';

export const NETWORK_SCRIPT = 'gateway_networkconfig.sh';

export interface SimIface {
  mode: 'static' | 'dhcp' | string;
  address: string;
  netmask: string;
  gateway: string;
  /** The name servers; written space-separated on one line. */
  dns: string[];
}

export interface SimWlan extends SimIface {
  /** The network wlan0 is set to, or "". */
  ssid: string;
  /** "none", "wpa2psk", or "" (the scan then prints nothing for it). */
  security: string;
  psk: string;
}

export interface SimScanEntry {
  readonly ssid: string;
  /** dBm (negative) or a quality percentage. */
  readonly signal: number;
  readonly flags: string;
  readonly bssid?: string;
}

export interface SimNetScript {
  eth0: SimIface;
  wlan0: SimWlan;
  /** What the scan lists. */
  scan: SimScanEntry[];
  /** The gateway has no WLAN device: the scan's second line is "fail". */
  noWlan: boolean;
  /** The output ends without its final line feed. */
  noFinalNewline: boolean;
  /** The indent of the stanza's lines. */
  indent: string;
  /** The stanza has no iface line. */
  noIface: boolean;
  /** Line ends of the output. */
  lineEnd: '\n' | '\r\n';
  /** Interfaces ("eth0", "wlan0") whose writes answer "fail" and change nothing. */
  failWrites: string[];
  /** The words of every call, in order. */
  calls: string[][];
}

export function defaultNetScript(): SimNetScript {
  return {
    eth0: { mode: 'dhcp', address: '', netmask: '', gateway: '', dns: [] },
    wlan0: { mode: 'dhcp', address: '', netmask: '', gateway: '', dns: [], ssid: 'Workshop', security: 'wpa2psk', psk: 'workshop-key' },
    scan: [
      { ssid: 'Workshop', signal: -48, flags: '[WPA2-PSK-CCMP][ESS]', bssid: '02:00:00:00:01:01' },
      { ssid: 'Lab 5G', signal: -63, flags: '[WPA2-PSK-CCMP][ESS]', bssid: '02:00:00:00:01:02' },
      { ssid: 'Guest', signal: -79, flags: '[ESS]', bssid: '02:00:00:00:01:03' },
    ],
    noWlan: false,
    noFinalNewline: false,
    indent: '\t',
    noIface: false,
    lineEnd: '\n',
    failWrites: [],
    calls: [],
  };
}

const IFACES = ['eth0', 'wlan0'] as const;
type IfaceName = (typeof IFACES)[number];
const isIface = (v: string | undefined): v is IfaceName => (IFACES as readonly string[]).includes(v ?? '');

function output(s: SimNetScript, lines: readonly string[]): string {
  const text = lines.join(s.lineEnd);
  return s.noFinalNewline ? text : text + s.lineEnd;
}

function scanOutput(s: SimNetScript): string {
  const w = s.wlan0;
  if (s.noWlan) return output(s, ['wlan0::', 'fail']);
  return output(s, [
    `wlan0:${w.ssid}:${w.security}`,
    'bssid / frequency / signallevel / flags / ssid',
    ...s.scan.map((n, i) => `${n.bssid ?? `02:00:00:00:00:${String(i).padStart(2, '0')}`};2437;${n.signal};${n.flags};${n.ssid}`),
  ]);
}

function stanza(s: SimNetScript, name: IfaceName): string {
  const c = s[name];
  const lines = [`auto ${name}`];
  if (!s.noIface) lines.push(`iface ${name} inet ${c.mode}`);
  const at = (key: string, value: string): void => {
    if (value !== '') lines.push(`${s.indent}${key} ${value}`);
  };
  if (c.mode === 'static') {
    at('address', c.address);
    at('netmask', c.netmask);
    at('gateway', c.gateway);
  }
  at('dns-nameservers', c.dns.join(' '));
  return output(s, lines);
}

type Reply = { status?: string; echo: string };

/** Outside quotes these make the shell do more than pass a word: operators, expansions, globs. */
const ACTIVE = new Set(['|', '&', ';', '<', '>', '(', ')', '$', '`', '*', '?', '[']);

/**
 * The words a POSIX shell passes for the text, or nothing when it would expand, glob, redirect
 * or run anything (or a quote is left open): then the words would not be the text's own.
 */
export function shellWords(text: string): string[] | undefined {
  const out: string[] = [];
  let word: string | undefined;
  let i = 0;
  const add = (c: string): void => {
    word = (word ?? '') + c;
  };
  while (i < text.length) {
    const c = text[i];
    if (c === ' ' || c === '\t' || c === '\n') {
      if (word !== undefined) out.push(word);
      word = undefined;
      i++;
    } else if (c === "'") {
      const end = text.indexOf("'", i + 1);
      if (end < 0) return undefined;
      add(text.slice(i + 1, end));
      i = end + 1;
    } else if (c === '"') {
      let j = i + 1;
      let inner = '';
      for (; j < text.length && text[j] !== '"'; j++) {
        const d = text[j];
        if (d === '$' || d === '`') return undefined;
        if (d === '\\' && '$`"\\\n'.includes(text[j + 1] ?? '')) inner += text[++j];
        else inner += d;
      }
      if (j >= text.length) return undefined;
      add(inner);
      i = j + 1;
    } else if (c === '\\') {
      if (i + 1 >= text.length) return undefined;
      add(text[i + 1]);
      i += 2;
    } else {
      if (ACTIVE.has(c) || (word === undefined && (c === '#' || c === '~'))) return undefined;
      add(c);
      i++;
    }
  }
  if (word !== undefined) out.push(word);
  return out;
}

const words = shellWords;

function write(s: SimNetScript, w: readonly string[]): Reply {
  const opts = new Map<string, string>();
  for (let i = 1; i < w.length; i++) {
    const flag = w[i];
    if (!/^-[itcupamgd]$/.test(flag) || i + 1 >= w.length) return { echo: 'fail\n' };
    opts.set(flag, w[++i]);
  }
  const name = opts.get('-i');
  if (!isIface(name) || !opts.has('-t')) return { echo: 'fail\n' };
  if (s.failWrites.includes(name)) return { echo: 'fail\n' };
  const c = s[name];
  c.mode = opts.get('-t') ?? c.mode;
  if (opts.has('-a')) c.address = opts.get('-a') ?? '';
  if (opts.has('-m')) c.netmask = opts.get('-m') ?? '';
  if (opts.has('-g')) c.gateway = opts.get('-g') ?? '';
  if (opts.has('-d')) c.dns = (opts.get('-d') ?? '').split(',').filter((d) => d !== '');
  if (name === 'wlan0') {
    if (opts.has('-c')) s.wlan0.security = opts.get('-c') ?? '';
    if (opts.has('-u')) s.wlan0.ssid = opts.get('-u') ?? '';
    if (opts.has('-p')) s.wlan0.psk = opts.get('-p') ?? '';
  }
  return { echo: 'ok\n' };
}

/** One run of the script with its argument text. */
export function runNetworkScript(g: SimHost, arg: string | null | undefined): Reply {
  const s = g.state.netScript;
  const w = words(arg ?? '');
  if (!w) {
    s.calls.push([]);
    return { status: 'bad_argument', echo: 'fail\n' };
  }
  s.calls.push(w);
  const iface = w[w.indexOf('-i') + 1];
  switch (w[0]) {
    case '-s':
      return { echo: scanOutput(s) };
    case '-r':
      if (!isIface(iface) || (iface === 'wlan0' && s.noWlan)) return { echo: '' };
      return { echo: stanza(s, iface) };
    case '-w':
      return write(s, w);
    default:
      return { echo: 'usage: gateway_networkconfig.sh -s|-r|-w -i IFACE [...]\n' };
  }
}
