// fw: the inbound ports the gateway's firewall lets through. Built-in rules are listed with
// `default` and cannot be removed.

import type { SimDaemon } from '../daemon';
import { on, wholeNumber, type SimHost } from './table';

const validPort = (p: unknown): p is number => wholeNumber(p) && p > 0 && p < 65536;
const validProto = (p: unknown): p is 'tcp' | 'udp' => p === 'tcp' || p === 'udp';

export function registerFirewallCommands(daemon: SimDaemon, g: SimHost): void {
  const fw = g.state.fw;

  on(daemon, g, 'fw', 'list', () => ({ ports: fw.ports.map((r) => ({ ...r })) }));

  on(daemon, g, 'fw', 'allow', (req) => {
    if (!validPort(req.port)) return { status: 'invalid_port' };
    if (!validProto(req.proto)) return { status: 'invalid_proto' };
    if (!fw.ports.some((r) => r.port === req.port && r.proto === req.proto)) fw.ports.push({ proto: req.proto, port: req.port, default: false });
    return {};
  });

  on(daemon, g, 'fw', 'deny', (req) => {
    if (!validPort(req.port)) return { status: 'invalid_port' };
    if (!validProto(req.proto)) return { status: 'invalid_proto' };
    const i = fw.ports.findIndex((r) => r.port === req.port && r.proto === req.proto);
    if (i >= 0 && fw.ports[i].default) return { status: 'default_rule' };
    // Closing a port that is not open is no error: the port ends up closed either way.
    if (i >= 0) fw.ports.splice(i, 1);
    return {};
  });
}
