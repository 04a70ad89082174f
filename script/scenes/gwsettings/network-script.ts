// The gateway's network script as the settings page speaks it: the read and scan calls, the
// records built from their output, and a saved record written back as the script's options.
// Every value from a record reaches the gateway's shell as exactly one word.

import { escapeHtml } from '../../utils/escape-html';
import { getWiFiSignalStrengthString, parseNetworkInterfaceConfig, parseSSIDs, type WifiScan } from '../../utils/network-text';

export const NETWORK_SCRIPT = 'gateway_networkconfig.sh';
export const SCAN_WLAN_ARG = '-s -i wlan0';
export const READ_WLAN_ARG = '-r -i wlan0';
export const READ_ETH_ARG = '-r -i eth0';
/** The SSID option offered when the interface is set to no network. */
export const SSID_NOT_SET = '(Not set)';
const WRITE_OK = 'ok';

/** A network record's name and the interface it is written to. */
export const NETWORK_INTERFACES: Readonly<Record<string, string>> = { eth: 'eth0', wlan: 'wlan0' };

/**
 * One word for a POSIX shell, every character literal: the value in single quotes, a quote
 * inside written as quote, backslash-quote, quote; an empty value is an empty word.
 */
export function shellWord(value: string): string {
  return `'${value.replace(/'/g, "'\\''")}'`;
}

type Record_ = Readonly<Record<string, unknown>>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : Array.isArray(v) ? v.join(',') : String(v));

/** The SSID as the script takes it: the "(Not set)" choice is none. */
const ssidOf = (v: unknown): string => {
  const s = text(v);
  return s === SSID_NOT_SET ? '' : s;
};

/**
 * The write call of a record ("eth" or "wlan"): options in a fixed order, each value one word.
 * With WPA2-PSK the SSID and pass phrase go only together and only when both are given (an empty
 * pass phrase keeps the gateway's network); with no security the SSID goes alone, when there is one.
 */
export function networkWriteArgument(name: string, record: Record_): string {
  const iface = NETWORK_INTERFACES[name];
  if (iface === undefined) throw new Error(`no network record is named ${name}`);
  const parts = ['-w', '-i', iface, '-t', shellWord(text(record.mode))];
  if (name === 'wlan') {
    const security = text(record.security);
    const ssid = ssidOf(record.ssid);
    const psk = text(record.psk);
    parts.push('-c', shellWord(security));
    if (security === 'wpa2psk' && ssid !== '' && psk !== '') parts.push('-u', shellWord(ssid), '-p', shellWord(psk));
    else if (security === 'none' && ssid !== '') parts.push('-u', shellWord(ssid));
  }
  if (text(record.mode) === 'static') {
    parts.push(
      '-a', shellWord(text(record.address)),
      '-m', shellWord(text(record.netmask)),
      '-g', shellWord(text(record.gateway)),
      '-d', shellWord(text(record['dns-nameservers'])),
    );
  }
  return parts.join(' ');
}

/**
 * A WLAN record that would change the network without the pass phrase the change needs: the
 * script would keep the old network while the save reported success.
 */
export function dropsSsidChange(record: Record_, currentSsid: string | undefined): boolean {
  const ssid = ssidOf(record.ssid);
  return text(record.security) === 'wpa2psk' && text(record.psk) === '' && ssid !== '' && ssid !== (currentSsid ?? '');
}

/** The script's output of a reply that ran: nothing unless its status is "ok" and it printed something. */
export function scriptOutput(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const { status, echo } = reply as Record_;
  if (status !== 'ok' || typeof echo !== 'string' || echo === '') return undefined;
  return echo;
}

/** Whether a write call succeeded: its output, trimmed, is "ok". */
export function writeSucceeded(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const { echo } = reply as Record_;
  return typeof echo === 'string' && echo.trim() === WRITE_OK;
}

/** The Ethernet or WLAN record of a read: a member without its line is null (its input shows the default as placeholder). */
export function interfaceRecord(output: string): Record<string, unknown> {
  const c = parseNetworkInterfaceConfig(output.replace(/\r/g, ''));
  const record: Record<string, unknown> = {};
  // Without an iface line the mode is left out: the form takes its default.
  if (c.mode !== undefined) record.mode = c.mode;
  for (const key of ['address', 'netmask', 'gateway', 'dns-nameservers'] as const) {
    const v = c[key];
    record[key] = v === undefined ? null : Array.isArray(v) ? v.join(' ') : v;
  }
  return record;
}

export interface SsidOption {
  readonly value: string;
  /** Markup: the SSID escaped, then its signal word. */
  readonly label?: string;
}

/** The scan of a reply, or nothing when the scan failed or the gateway has no WLAN device. */
export function readScan(reply: unknown): WifiScan | undefined {
  const out = scriptOutput(reply);
  return out === undefined ? undefined : parseSSIDs(out.replace(/\r/g, ''));
}

/**
 * The SSID choice: every scanned network with a name, and the current one when no scanned
 * network carries it ("(Not set)" when there is none).
 */
export function ssidOptions(scan: WifiScan): SsidOption[] {
  const opts: SsidOption[] = [];
  for (const net of scan.opts) {
    const ssid = typeof net.ssid === 'string' ? net.ssid : '';
    if (ssid === '') continue;
    opts.push({ value: ssid, label: `${escapeHtml(ssid)} ${net.signal ?? getWiFiSignalStrengthString()}` });
  }
  const current = scan.value;
  if (!opts.some((o) => o.value === current)) {
    opts.push(current ? { value: current, label: `${escapeHtml(current)} ${getWiFiSignalStrengthString()}` } : { value: SSID_NOT_SET });
  }
  return opts;
}
