// "wlan": the settings of the gateway's wlan0 interface, read and written through the network
// script like "eth". The SSID drop-down takes its options from the scan, not from the schema.

import { NETWORK_ADDRESS_FIELDS } from './eth-conf';
import { gwRoot, type GwRootDraft } from './schema-dialect';

export const WLAN_CONF: GwRootDraft = gwRoot({
  title: 'Wireless interface wlan0',
  version: '1.0',
  filepath: '/etc/kord/network',
  filepathalias: 'network',
  file: 'wlan',
}, {
  ssid: { type: 'string', input: 'select', default: '', title: 'SSID', description: 'Select available networks from the list!' },
  security: {
    type: 'string', input: 'select', default: 'wpa2psk', enum: ['none', 'wpa2psk'], labels: ['None', 'WPA2-PSK'], group: 'basic',
    title: 'Security', description: 'Security mode',
  },
  psk: {
    type: 'string', input: 'password', default: '', validation: '/^.{8,63}$/', group: 'basic',
    dependency: '/properties/security=wpa2psk',
    title: 'WPA2-PSK', description: 'WPA2-PSK Passphrase must be 8..63 characters - Leave empty to keep unchanged!',
  },
  ...NETWORK_ADDRESS_FIELDS,
});
