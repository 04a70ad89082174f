// wifi: a station that joins the networks in range with their keys, remembers what it joined,
// and can turn into an access point, with a revert window like the network's. A join answers
// "applying" at once and runs in the background, as the gateway's own does: whether it worked
// shows in the saved list afterwards.

import type { SimDaemon } from '../daemon';
import { on, text, wholeNumber, type SimHost } from './table';

/** The gateway's own revert time after a switch to AP when the request names none. */
export const SIM_AP_REVERT_S = 300;

/** The mode dump of the radio's manager, in its own layout. */
function modeDump(g: SimHost): string {
  const wifi = g.state.wifi;
  if (wifi.emptyModeStatus) return '';
  const field = (name: string, value: string): string => `${name}:`.padEnd(40) + value;
  if (wifi.mode === 'ap') {
    return [
      field('GENERAL.DEVICE', 'wlan0'), field('GENERAL.TYPE', 'wifi'), field('GENERAL.STATE', '100 (connected)'),
      field('GENERAL.CONNECTION', 'Hotspot'), 'type: AP', `ssid: ${wifi.ap?.ssid ?? ''}`, '',
    ].join('\n');
  }
  const joined = wifi.connectedTo !== '';
  return [
    field('GENERAL.DEVICE', 'wlan0'), field('GENERAL.TYPE', 'wifi'),
    field('GENERAL.STATE', joined ? '100 (connected)' : '30 (disconnected)'),
    field('GENERAL.CONNECTION', joined ? wifi.connectedTo : '--'), 'type: station', `ssid: ${wifi.connectedTo}`, '',
  ].join('\n');
}

export function registerWifiCommands(daemon: SimDaemon, g: SimHost): void {
  const wifi = g.state.wifi;
  const endRevert = (): void => {
    wifi.revert?.();
    wifi.revert = null;
  };
  const endJoin = (): void => {
    wifi.joining?.();
    wifi.joining = null;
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
    endJoin();
    wifi.joining = g.timers.after(wifi.joinMs, () => {
      wifi.joining = null;
      // A secured network takes its key (given, or the one saved with it); an open one none.
      if (ap.psk !== undefined && key !== ap.psk) return;
      endRevert();
      toStation();
      wifi.connectedTo = ap.ssid;
      if (saved) saved.psk = key;
      else wifi.saved.push({ name: ap.ssid, ...(key !== undefined ? { psk: key } : {}) });
    });
    return { status: 'applying' };
  });

  on(daemon, g, 'wifi', 'saved', () => ({ saved: wifi.saved.map((s) => ({ name: s.name, active: wifi.mode === 'sta' && s.name === wifi.connectedTo })) }));

  on(daemon, g, 'wifi', 'ap', (req) => {
    if (!text(req.ssid) || req.ssid === '') return { status: 'invalid_ssid' };
    if (!text(req.psk) || (req.psk !== '' && req.psk.length < 8)) return { status: 'invalid_psk' };
    const t = req.timeout_sec;
    if (t !== undefined && !(wholeNumber(t) && t > 0)) return { status: 'invalid_timeout' };
    endRevert();
    endJoin();
    const before = wifi.connectedTo;
    wifi.mode = 'ap';
    wifi.ap = { ssid: req.ssid, psk: req.psk };
    wifi.connectedTo = '';
    wifi.revert = g.timers.after((wholeNumber(t) ? t : SIM_AP_REVERT_S) * 1000, () => {
      wifi.revert = null;
      toStation();
      wifi.connectedTo = before;
    });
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

  on(daemon, g, 'wifi', 'mode_status', () => ({ output: modeDump(g) }));
}
