// "vsrv.conf": virtual servers, each pairing a gateway port with a port of a device on the
// gateway's local network, reached through TCP forwarding.

import { gwRoot, type GwRootDraft } from './schema-dialect';

export const VSRV_CONF: GwRootDraft = gwRoot({
  title: 'Virtual servers',
  version: '1.0',
  filepath: '/etc/kord/conf.s0',
  filepathalias: 'static',
  file: 'vsrv.conf',
}, {
  servers: {
    type: 'array',
    title: 'Virtual Server',
    items: {
      type: 'object',
      title: 'Virtual Server',
      properties: {
        label: { type: 'string', input: 'text', empty: 'null', title: 'Label', description: 'Label' },
        remote_ip: {
          type: 'string', input: 'text', default: '192.168.0.100', empty: 'null',
          title: 'Remote IP', description: 'Remote IP address',
        },
        remote_port: {
          type: 'integer', input: 'number', default: 80, minimum: 1, maximum: 65535, empty: 'null',
          title: 'Remote Port', description: 'Remote Port',
        },
        local_port: {
          type: 'integer', input: 'number', default: 8080, minimum: 1, maximum: 65535, empty: 'null',
          title: 'Local Port',
          warning: 'Local Port number should be enbled in Main->TCP Proxy Ports configuration too for enable remote access!',
        },
      },
    },
  },
});
