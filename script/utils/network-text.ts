// Parsers of what the gateway's network script prints: an interfaces stanza, a Wi-Fi scan and
// signal levels.

type StanzaValue = string | string[] | undefined;

interface InterfaceConfig {
  iface: StanzaValue;
  address: StanzaValue;
  netmask: StanzaValue;
  gateway: StanzaValue;
  'dns-nameservers': StanzaValue;
  mode: string | undefined;
}

const STANZA_KEYS = ['iface', 'address', 'netmask', 'gateway', 'dns-nameservers'] as const;
type StanzaKey = typeof STANZA_KEYS[number];

/**
 * One Debian interfaces stanza. Each line is trimmed and split at runs of white space, so a
 * stanza indented by tabs, two or four blanks reads alike.
 */
export function parseNetworkInterfaceConfig(text: string): InterfaceConfig {
  const out: InterfaceConfig = {
    iface: undefined, address: undefined, netmask: undefined, gateway: undefined, 'dns-nameservers': undefined, mode: undefined,
  };
  for (const raw of text.split('\n')) {
    const words = raw.trim().split(/\s+/);
    const key = words[0] as StanzaKey;
    if (!STANZA_KEYS.includes(key)) continue;
    out[key] = words.length <= 2 ? words[1] : words.slice(1);
  }
  if (Array.isArray(out.iface)) out.mode = out.iface[2];
  const dns = out['dns-nameservers'];
  if (Array.isArray(dns)) out['dns-nameservers'] = dns.join(',');
  return out;
}

interface WifiNetwork {
  [column: string]: string | string[] | undefined;
  flags?: string[];
  signal?: string;
}

export interface WifiScan {
  security: string;
  value: string | undefined;
  opts: WifiNetwork[];
}

/**
 * A Wi-Fi scan: line 1 "…:SSID in use:security", line 2 the "/"-separated column names (or
 * "fail" without a Wi-Fi device), then one ";"-separated line per network.
 */
export function parseSSIDs(text: string): WifiScan | undefined {
  const lines = text.split('\n');
  const first = (lines[0] ?? '').split(':');
  const header = (lines[1] ?? '').replace(/\s/g, '');
  if (header === 'fail') return undefined;
  const columns = header.split('/');
  const opts: WifiNetwork[] = [];
  // Every line after the header; the empty tail of a final line feed has one field and is
  // skipped with the other short lines, so a scan without that line feed keeps its last network.
  for (const line of lines.slice(2)) {
    const fields = line.split(';');
    if (fields.length <= 1) continue;
    const net: WifiNetwork = {};
    columns.forEach((name, i) => {
      const field = fields[i];
      if (name === 'flags') {
        net.flags = [...(field ?? '').matchAll(/\[([^\]]*)\]/g)].map((m) => m[1]);
      } else {
        net[name] = field;
        if (name === 'signallevel') net.signal = getWiFiSignalStrengthString(field);
      }
    });
    opts.push(net);
  }
  return { security: first[2] || 'none', value: first[1] || undefined, opts };
}

const label = (text: string, colour?: string): string =>
  `<span class="dd-label-param${colour ? ` ${colour}` : ''}">${text}</span>`;

/** A marked-up label of the signal's class: values of 0 and above are a quality in percent, negative ones dBm. */
export function getWiFiSignalStrengthString(signal?: unknown): string {
  if (signal === undefined || signal === null || signal === '') return label('(Not available)');
  const n = parseInt(String(signal).trim(), 10);
  if (Number.isNaN(n)) return label('(Weak)', 'color-red');
  const [good, fair, weak] = n >= 0 ? [75, 50, 25] : [-50, -60, -70];
  if (n > good) return label('(Excellent)', 'color-green');
  if (n > fair) return label('(Good)', 'color-green');
  if (n > weak) return label('(Fair)', 'color-orange');
  return label('(Weak)', 'color-red');
}
