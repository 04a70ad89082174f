// The registry of gateway configuration schemas: configuration id → version key → schema.
// `buildGwSchema` is the only place where a product setting enters a schema; start-up builds the
// registry once from the system facts and installs it with `setGwSchema`. The version key and a
// schema's `version` stamp are independent values.

import type { PageSettings } from '../../common/messages';
import { ETH_CONF } from './eth-conf';
import { kordConf } from './kord-conf';
import { LTE_CONF } from './lte-conf';
import { MBSLAVE_CONF } from './mbslave-conf';
import { SCHEDULER_CONF } from './scheduler-conf';
import { deepFreeze, stampSchemaIds, type GwRootSchema } from './schema-dialect';
import { SUBSCRIBE_CONF } from './subscribe-conf';
import { VSRV_CONF } from './vsrv-conf';
import { WLAN_CONF } from './wlan-conf';

export interface GwSchemaRegistry {
  readonly kord_conf: { readonly v2: GwRootSchema };
  readonly subscribe_conf: { readonly v2: GwRootSchema };
  readonly scheduler_conf: { readonly v2: GwRootSchema };
  readonly lte_conf: { readonly v2: GwRootSchema };
  readonly eth_conf: { readonly v1: GwRootSchema };
  readonly wlan_conf: { readonly v1: GwRootSchema };
  readonly vsrv_conf: { readonly v1: GwRootSchema };
  readonly mbslave_conf: { readonly v1: GwRootSchema };
}

export type GwConfigId = keyof GwSchemaRegistry;
export type GwVersionKey<I extends GwConfigId = GwConfigId> = keyof GwSchemaRegistry[I] & string;

/** Configuration ids in registry order. */
export const GW_CONFIG_IDS: readonly GwConfigId[] = Object.freeze([
  'kord_conf', 'subscribe_conf', 'scheduler_conf', 'lte_conf', 'eth_conf', 'wlan_conf', 'vsrv_conf', 'mbslave_conf',
]);

/** What of the system facts the schemas need; `SystemFacts` itself fits. */
interface GwSchemaFacts {
  readonly settings: Pick<PageSettings, 'cloudBrokerHost'>;
}

/** A new, deep-frozen registry; the MQTT host's default is the cloud broker host setting (empty unless set). */
export function buildGwSchema(facts: GwSchemaFacts): GwSchemaRegistry {
  return deepFreeze<GwSchemaRegistry>({
    kord_conf: { v2: stampSchemaIds(kordConf(facts.settings.cloudBrokerHost)) },
    subscribe_conf: { v2: stampSchemaIds(SUBSCRIBE_CONF) },
    scheduler_conf: { v2: stampSchemaIds(SCHEDULER_CONF) },
    lte_conf: { v2: stampSchemaIds(LTE_CONF) },
    eth_conf: { v1: stampSchemaIds(ETH_CONF) },
    wlan_conf: { v1: stampSchemaIds(WLAN_CONF) },
    vsrv_conf: { v1: stampSchemaIds(VSRV_CONF) },
    mbslave_conf: { v1: stampSchemaIds(MBSLAVE_CONF) },
  });
}

/** The registry the page uses (a live binding); nothing until start-up has installed it. */
export let _GW_SCHEMA: GwSchemaRegistry | undefined;

/** Installs the registry (deep-frozen, so no form can write into a schema) and returns it. */
export function setGwSchema(registry: GwSchemaRegistry): GwSchemaRegistry {
  _GW_SCHEMA = deepFreeze(registry);
  return _GW_SCHEMA;
}

/** The installed registry; throws when start-up has not installed one yet. */
export function getGwSchema(): GwSchemaRegistry {
  if (!_GW_SCHEMA) throw new Error('The gateway configuration schemas are not built yet');
  return _GW_SCHEMA;
}

/** The schema of a configuration id under a version key, or nothing when the id has no such key. */
export function lookupGwSchema<I extends GwConfigId>(
  registry: GwSchemaRegistry, id: I, versionKey: GwVersionKey<I>,
): GwRootSchema | undefined {
  const versions = registry[id] as Readonly<Record<string, GwRootSchema | undefined>>;
  return Object.prototype.hasOwnProperty.call(versions, versionKey) ? versions[versionKey] : undefined;
}

/** An id's first version key, as the developer page takes it. */
export function firstVersionKey<I extends GwConfigId>(registry: GwSchemaRegistry, id: I): GwVersionKey<I> {
  return Object.keys(registry[id])[0] as GwVersionKey<I>;
}
