// net: the uplinks' status and the network document. config.set stages a document, apply puts it
// into effect, and an apply with a time-out reverts to the last kept document unless a keep
// arrives first, as a gateway does when a change has cut the user off. An apply may also cut the
// management link for a while (the `applyDropsLinkMs` switch).

import { readNetConfig } from '../../../common/management/replies';
import type { SimDaemon } from '../daemon';
import type { SimNetDocument } from '../state';
import { copy, on, wholeNumber, type SimHost } from './table';

/** What net/status reports of each device, built from the document in effect. */
function devices(g: SimHost): Record<string, string>[] {
  const c = g.state.net.config;
  const wifi = g.state.wifi;
  const eth = c.ethernet;
  const ethAddr = eth.ipv4 === 'static' && typeof eth.address === 'string' && eth.address !== '' ? eth.address : `${g.identity.ipv4}/8`;
  const joined = wifi.mode === 'sta' && wifi.connectedTo !== '';
  return [
    { name: 'lo', type: 'loopback', state: 'unmanaged', addr: '127.0.0.1/8' },
    { name: 'end0', type: 'ethernet', state: eth.enabled ? 'connected' : 'unavailable', addr: eth.enabled ? ethAddr : '-' },
    {
      name: 'wlan0',
      type: 'wifi',
      state: wifi.mode === 'ap' || joined ? 'connected' : 'disconnected',
      addr: wifi.mode === 'ap' || joined ? '127.0.0.2/8' : '-',
    },
    // The modem's control port, and its data path: reported as a point-to-point link whatever mode it runs.
    { name: 'cdc-wdm0', type: 'gsm', state: c.cellular.enabled ? 'connected' : 'unavailable', addr: '-' },
    { name: 'wwan0', type: 'ppp', state: c.cellular.enabled ? 'connected' : 'unavailable', addr: c.cellular.enabled ? '127.0.0.3/32' : '-' },
  ];
}

export function registerNetworkCommands(daemon: SimDaemon, g: SimHost): void {
  const net = g.state.net;

  on(daemon, g, 'net', 'status', () => {
    const c = net.config;
    const metric = g.state.uplink === 'end0' ? c.ethernet.metric : g.state.uplink === 'wlan0' ? c.wifi.metric : c.cellular.metric;
    return {
      role: net.role,
      default_route: `default via 127.0.0.1 dev ${g.state.uplink} proto dhcp metric ${metric}`,
      devices: devices(g),
    };
  });

  on(daemon, g, 'net', 'config.get', () => ({ config: copy(net.config) }));

  on(daemon, g, 'net', 'config.set', (req) => {
    if (!readNetConfig(req)) return { status: 'invalid_config', error: 'config needs ethernet, wifi and cellular sections' };
    net.staged = copy(req.config) as SimNetDocument;
    return {};
  });

  on(daemon, g, 'net', 'apply', (req) => {
    const t = req.timeout_sec;
    if (t !== undefined && !(wholeNumber(t) && t > 0)) return { status: 'invalid_timeout' };
    if (!net.staged) return {};
    net.revert?.();
    net.revert = null;
    // A second apply inside a revert window still reverts to the document kept last.
    net.previous ??= net.config;
    net.config = net.staged;
    net.staged = null;
    net.applies++;
    if (wholeNumber(t)) {
      net.revert = g.timers.after(net.revertMs ?? t * 1000, () => {
        net.revert = null;
        if (net.previous) net.config = net.previous;
        net.previous = null;
        net.reverts++;
      });
    } else {
      net.previous = null;
    }
    if (g.faults.applyDropsLinkMs > 0) g.link.goDark('network', g.faults.applyDropsLinkMs);
    return { status: 'applying' };
  });

  on(daemon, g, 'net', 'keep', () => {
    net.revert?.();
    net.revert = null;
    net.previous = null;
    return {};
  });
}
