// net: the uplinks' status and the network configuration. config.set stages a configuration,
// apply makes it current, and an apply with a time-out reverts to the previous one unless a
// keep arrives first, as a gateway does when a change has cut the user off.

import { readNetConfig } from '../../../common/management/replies';
import type { SimDaemon } from '../daemon';
import { copy, on, wholeNumber, type SimHost } from './table';

export function registerNetworkCommands(daemon: SimDaemon, g: SimHost): void {
  const net = g.state.net;

  on(daemon, g, 'net', 'status', () => {
    const c = net.config;
    const wifi = g.state.wifi;
    const metric = g.state.uplink === 'eth0' ? c.ethernet.metric : g.state.uplink === 'wlan0' ? c.wifi.metric : c.cellular.metric;
    return {
      role: net.role,
      default_route: `default via 127.0.0.1 dev ${g.state.uplink} proto dhcp metric ${metric}`,
      devices: [
        { name: 'eth0', type: 'ethernet', state: c.ethernet.enabled ? 'connected' : 'unavailable', addr: c.ethernet.enabled ? `${g.identity.ipv4}/8` : '' },
        {
          name: 'wlan0',
          type: 'wifi',
          state: wifi.mode === 'ap' ? 'ap' : wifi.connectedTo ? 'connected' : 'disconnected',
          addr: wifi.mode === 'ap' || wifi.connectedTo ? '127.0.0.2/8' : '',
        },
        { name: 'wwan0', type: 'gsm', state: c.cellular.enabled ? 'connected' : 'unavailable', addr: '' },
      ],
    };
  });

  on(daemon, g, 'net', 'config.get', () => ({ config: copy(net.config) }));

  on(daemon, g, 'net', 'config.set', (req) => {
    const config = readNetConfig(req);
    if (!config) return { status: 'invalid_config', error: 'config needs ethernet, wifi and cellular sections' };
    net.staged = copy(config);
    return {};
  });

  on(daemon, g, 'net', 'apply', (req) => {
    const t = req.timeout_sec;
    if (t !== undefined && !(wholeNumber(t) && t > 0)) return { status: 'invalid_timeout' };
    if (!net.staged) return {};
    net.revert?.();
    net.revert = null;
    net.previous = net.config;
    net.config = net.staged;
    net.staged = null;
    net.applies++;
    if (wholeNumber(t)) {
      net.revert = g.timers.after(t * 1000, () => {
        net.revert = null;
        if (net.previous) net.config = net.previous;
        net.previous = null;
        net.reverts++;
      });
    } else {
      net.previous = null;
    }
    return { status: 'applying' };
  });

  on(daemon, g, 'net', 'keep', () => {
    net.revert?.();
    net.revert = null;
    net.previous = null;
    return {};
  });
}
