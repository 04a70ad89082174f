// wifi: a station that joins the networks in range with their keys, remembers what it joined,
// and can turn into an access point, with a revert window like the network's.

import type { SimDaemon } from '../daemon';
import { on, text, wholeNumber, type SimHost } from './table';

export function registerWifiCommands(daemon: SimDaemon, g: SimHost): void {
  const wifi = g.state.wifi;
  const endRevert = (): void => {
    wifi.revert?.();
    wifi.revert = null;
  };
  const toStation = (): void => {
    wifi.mode = 'sta';
    wifi.ap = null;
  };

  on(daemon, g, 'wifi', 'scan', () => ({ aps: wifi.aps.map(({ ssid, signal, security }) => ({ ssid, signal, security })) }));

  on(daemon, g, 'wifi', 'connect', (req) => {
    if (!text(req.ssid) || req.ssid === '') return { status: 'invalid_ssid' };
    if (req.psk !== undefined && !text(req.psk)) return { status: 'invalid_psk' };
    const ap = wifi.aps.find((a) => a.ssid === req.ssid);
    if (!ap) return { status: 'not_found' };
    const saved = wifi.saved.find((s) => s.name === ap.ssid);
    const key = req.psk ?? saved?.psk;
    if (ap.psk !== undefined) {
      if (key === undefined) return { status: 'psk_required' };
      if (key !== ap.psk) return { status: 'auth_failed' };
    }
    endRevert();
    toStation();
    wifi.connectedTo = ap.ssid;
    if (saved) saved.psk = key;
    else wifi.saved.push({ name: ap.ssid, ...(key !== undefined ? { psk: key } : {}) });
    return { status: 'applying' };
  });

  on(daemon, g, 'wifi', 'saved', () => ({ saved: wifi.saved.map((s) => ({ name: s.name, active: wifi.mode === 'sta' && s.name === wifi.connectedTo })) }));

  on(daemon, g, 'wifi', 'ap', (req) => {
    if (!text(req.ssid) || req.ssid === '') return { status: 'invalid_ssid' };
    if (!text(req.psk) || (req.psk !== '' && req.psk.length < 8)) return { status: 'invalid_psk' };
    const t = req.timeout_sec;
    if (t !== undefined && !(wholeNumber(t) && t > 0)) return { status: 'invalid_timeout' };
    endRevert();
    const before = wifi.connectedTo;
    wifi.mode = 'ap';
    wifi.ap = { ssid: req.ssid, psk: req.psk };
    wifi.connectedTo = '';
    if (wholeNumber(t)) {
      wifi.revert = g.timers.after(t * 1000, () => {
        wifi.revert = null;
        toStation();
        wifi.connectedTo = before;
      });
    }
    return { status: 'applying' };
  });

  on(daemon, g, 'wifi', 'sta', () => {
    endRevert();
    toStation();
    return { status: 'applying' };
  });

  on(daemon, g, 'wifi', 'keep', () => {
    endRevert();
    return {};
  });

  on(daemon, g, 'wifi', 'mode_status', () => {
    const lines = wifi.mode === 'ap'
      ? ['wlan0: mode AP', `ssid: ${wifi.ap?.ssid ?? ''}`, 'state: broadcasting']
      : ['wlan0: mode station', `ssid: ${wifi.connectedTo}`, `state: ${wifi.connectedTo ? 'connected' : 'disconnected'}`];
    return { output: `${lines.join('\n')}\n` };
  });
}
