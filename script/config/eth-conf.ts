// "eth": the settings of the gateway's eth0 interface. No file: the settings scene reads and writes
// them through the gateway's network script.

import { gwRoot, type GwNodeDraft, type GwRootDraft } from './schema-dialect';

const FIXED = '/properties/mode=static';

/** The addressing fields that the eth and wlan records share, all at the top level. */
export const NETWORK_ADDRESS_FIELDS: Readonly<Record<string, GwNodeDraft>> = {
  mode: {
    type: 'string', input: 'select', default: 'dhcp', enum: ['static', 'dhcp'], labels: ['Fixed', 'DHCP'], group: 'basic',
    title: 'Mode', description: 'Select mode.',
  },
  address: {
    type: 'string', input: 'ipaddress', default: '192.168.0.100', group: 'basic', dependency: FIXED,
    title: 'IP address', description: 'Fixed IPv4 address of the gateway.',
  },
  netmask: {
    type: 'string', input: 'ipaddress', default: '255.255.255.0', group: 'basic', dependency: FIXED,
    title: 'Subnet mask', description: 'Subnet mask in decimal format.',
  },
  gateway: {
    type: 'string', input: 'ipaddress', default: '192.168.0.1', group: 'basic', dependency: FIXED,
    title: 'Default gateway', description: 'IP address of default gateway.',
  },
  'dns-nameservers': {
    type: 'array', input: 'ipaddresslist', default: '192.168.0.1,8.8.8.8,8.8.4.4', items: { type: 'string' },
    dependency: FIXED,
    title: 'DNS Name Servers', description: 'Comma separated list of DNS Name Servers.',
  },
};

export const ETH_CONF: GwRootDraft = gwRoot({
  title: 'Ethernet interface eth0',
  version: '1.0',
  filepath: '/etc/kord/network',
  filepathalias: 'network',
  file: 'eth',
}, NETWORK_ADDRESS_FIELDS);
