// The connection label, the reply wait by mode and the cloud broker's built-in profile.

import { describe, expect, it } from 'vitest';
import { createKalmoraCon, fillKalmoraCon } from '../../../../script/app/connect/cloud-profile';
import { sshPortLocal } from '../../../../script/app/core/session-constants';
import { getConnLabel, requestTimeoutFor } from '../../../../script/app/contracts/connection-modes';

describe('the connection label', () => {
  it.each([
    ['lan', 'x', null, 'LAN'],
    ['usb', 'x', null, 'USB'],
    ['kalmora', 'x', null, 'Kalmora'],
    ['mqtt', 'Plant', { name: 'Other' }, 'Plant'],
    ['mqtt', '', { name: 'Other' }, 'Other'],
    ['mqtt', undefined, {}, 'MQTT'],
    ['serial', 'Port 1', null, 'Port 1'],
    [undefined, undefined, null, ''],
  ])('%s / %s / %o → %s', (mode, name, profile, label) => {
    expect(getConnLabel(mode, name, profile)).toBe(label);
  });
});

describe('timings and ports', () => {
  it('lists wait 2 s on LAN and USB and 15 s otherwise; the forwarded SSH port is 50022', () => {
    expect(['lan', 'usb', 'mqtt', 'kalmora', undefined].map(requestTimeoutFor)).toEqual([2, 2, 15, 15, 15]);
    expect(sshPortLocal).toBe(50022);
  });
});

describe('the cloud broker profile', () => {
  it('is TLS on 8883 against the system authorities, and takes the account and its topics', () => {
    const con = createKalmoraCon('cloud.example.invalid');
    expect(con).toMatchObject({
      broker: 'cloud.example.invalid', port: 8883, usessl: true, tlsType: 'caSigned', rootCA: '', clientCert: '', clientKey: '', clientID: 'tolvankalmora',
    });
    fillKalmoraCon(con, { username: 'ada', password: 'pw' });
    expect(con).toMatchObject({
      username: 'ada', password: 'pw', broadcastRequest: 'kalmora/broadcast/pub/ada', broadcastResponse: 'kalmora/broadcast/sub/ada',
    });
  });
});
