// "modbusslaves.conf": which Modbus RTU slave, behind which RF Modbus master, a Modbus TCP unit id
// reaches. The gateway provides the rows; the form only edits their values.

import { gwRoot, type GwRootDraft } from './schema-dialect';

export const MBSLAVE_CONF: GwRootDraft = gwRoot({
  title: 'Modbus TCP slaves',
  version: '1.0',
  filepath: '/etc/kord/conf.s0',
  filepathalias: 'static',
  file: 'modbusslaves.conf',
}, {
  slaves: {
    type: 'object',
    input: 'conftable',
    empty: 'null',
    title: 'Modbus TCP Slaves Configuration',
    title_override: true,
    description: 'Addressing for Modbus TCP is set up in this table. By default the RF Modbus master (for example a QB-SER-01) is reached with Modbus TCP unit ID 1. When more RTU devices are connected to one RF Modbus master, change the address of the device reached through Modbus TCP. RF Modbus master address 0 is the gateway itself, for directly connected RTU devices.<br>Example: two RTU devices on the first RF Modbus master are reached through unit IDs 1 and 2 by changing the first two rows from 1-1-1, 2-2-1 to 1-1-1, 2-1-2 (unit-node-slave).',
    schema: {
      headers: {
        $id: 'Modbus TCP Unit ID',
        node: 'RF Modbus Master Address',
        slave: 'Modbus RTU Slave Address',
      },
      inputs: {
        node: { type: 'number', minimum: 0, maximum: 199 },
        slave: { type: 'number', minimum: 1, maximum: 255 },
      },
    },
  },
});
