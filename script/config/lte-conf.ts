// "lte.conf": the cellular modem. Saving it reboots the gateway rather than restarting the service.

import { gwRoot, type GwRootDraft } from './schema-dialect';

/**
 * No field has a dependency, so the keys can be reordered without touching a path. APN and PIN are
 * the two basic fields; the rest are advanced. The PIN is a string because a number would lose
 * leading zeros: "0123" would turn into 123. `enum` and `labels` pair up by position and must grow
 * together. The ping defaults fit each other: three pings that each wait the full 5 seconds take
 * 15 seconds, far less than the 5-minute interval. The stamp "1.0" is separate from the registry
 * key, which is `v2` for this configuration.
 */
export const LTE_CONF: GwRootDraft = gwRoot({
  title: 'WWAN modem configuration',
  version: '1.0',
  filepath: '/etc/kord/conf.s0',
  filepathalias: 'static',
  file: 'lte.conf',
}, {
  apn: { type: 'string', input: 'text', default: 'internet', group: 'basic', title: 'APN', description: 'APN' },
  username: { type: 'string', input: 'text', default: '', group: 'advanced', title: 'Username', description: 'Username' },
  password: { type: 'string', input: 'password', default: '', group: 'advanced', title: 'Password', description: 'Password' },
  pin: {
    type: 'string', input: 'password', default: '', group: 'basic',
    title: 'Pin', description: 'PIN code. Leave blank if it is disabled.',
  },
  roaming: {
    type: 'string', input: 'select', default: 'auto',
    enum: ['auto', 'enable', 'disable'], labels: ['Auto', 'Enable', 'Disable'], group: 'advanced',
    title: 'Roaming', description: 'Enable/Disable roaming.',
  },
  scanmode: {
    type: 'string', input: 'select', default: 'auto',
    enum: ['auto', '2g', '3g', '4g'], labels: ['Auto', '2G only', '3G only', '4G only'], group: 'advanced',
    title: 'Scanmode', description: 'Scanmode',
  },
  ping_host: {
    type: 'string', input: 'text', default: '8.8.8.8', group: 'advanced',
    title: 'Ping host', description: 'Hostname that use to check network connection.',
  },
  ping_timeout_sec: {
    type: 'integer', input: 'number', default: 5, group: 'advanced',
    title: 'Ping timeout[sec]', description: 'Check network connection ping timeout.',
  },
  ping_count: {
    type: 'integer', input: 'number', default: 3, group: 'advanced',
    title: 'Ping count', description: 'Check network connection ping count.',
  },
  ping_interval_min: {
    type: 'integer', input: 'number', default: 5, group: 'advanced',
    title: 'Ping interval[min]', description: 'Check network connection interval.',
  },
  use_gps: {
    type: 'boolean', input: 'checkbox', default: false, group: 'advanced',
    title: 'Enable GPS', description: 'Enable GPS on GPS capable devices.',
  },
  loglevel: {
    type: 'integer', input: 'select', default: 0, enum: [0, 1], labels: ['Warning & Error', 'Debug'], group: 'advanced',
    title: 'Loglevel', description: 'Loglevel',
  },
});
