// A "kord.conf" written before stamp 1.2 knows no `mqtt.tls.client_auth`: to the daemon its TLS
// type "self_signed" means a CA file plus a client certificate. Drawn as it stands, the form would
// show the switch off and, on a save, drop the certificate and key paths (hidden fields are left
// out), or on a 5.1.4+ gateway write mutual TLS off, or move a key held in a file to the secure
// element (the default of `engine`). So the form draws such a file with the switch on and, when
// the key is a file, `engine` "a file" (null). The firmware gate still keeps both keys out of the
// file for a gateway older than 5.1.4.

import type { GwRootSchema } from './schema-dialect';
import { isRecord } from '../../common/records';

const TLS = '/properties/mqtt/properties/tls';
const PKCS11_URI = /^pkcs11:/i;

type Record_ = Record<string, unknown>;
const has = (o: Record_, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/**
 * The configuration as the form should draw it: a copy with the legacy TLS meaning spelt out, or
 * the same object when nothing needs it (another schema, or a file that names `client_auth`).
 */
export function mendLegacyTls(schema: GwRootSchema, config: unknown): unknown {
  const tlsNode = schema.properties.mqtt?.properties?.tls;
  if (!tlsNode?.properties?.client_auth || tlsNode.$id !== TLS) return config;
  if (!isRecord(config) || !isRecord(config.mqtt) || !isRecord(config.mqtt.tls)) return config;
  const tls = config.mqtt.tls;
  if (tls.type !== 'self_signed' || has(tls, 'client_auth')) return config;
  const mended: Record_ = { ...tls, client_auth: true };
  if (!has(tls, 'engine')) {
    const keyfile = has(tls, 'keyfile') ? tls.keyfile : tlsNode.properties.keyfile?.default;
    if (!(typeof keyfile === 'string' && PKCS11_URI.test(keyfile))) mended.engine = null;
  }
  return { ...config, mqtt: { ...config.mqtt, tls: mended } };
}
