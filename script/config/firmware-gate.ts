// The firmware gate of a schema field: a field marked `minFirmware` is greyed out and never
// written while the connected gateway's `kord` is older, so that daemon keeps its own behaviour
// and a later update does not meet a value nobody chose. An unknown version closes no gate.

import type { GatewayInfoRecord } from '../../common/management/replies';
import { escapeHtml } from '../utils/escape-html';
import { CompareFirmwareVersion } from '../utils/firmware-version';

/** Where the form reads the connected gateway's information record from; nothing while none is selected. */
export type GatewayLookup = () => GatewayInfoRecord | null | undefined;

/** The connected gateway's `kord` firmware version; nothing when it is unknown or cannot be read. */
export function getGatewayFirmwareVersion(getGateway: GatewayLookup | undefined): string | undefined {
  try {
    const firmware = getGateway?.()?.firmware;
    if (typeof firmware !== 'object' || firmware === null) return undefined;
    const kord: unknown = Object.prototype.hasOwnProperty.call(firmware, 'kord') ? firmware.kord : undefined;
    return typeof kord === 'string' && kord.trim() !== '' ? kord : undefined;
  } catch {
    return undefined;
  }
}

/** True when the field needs a newer `kord` than the gateway's known version. */
export function isGateClosed(minFirmware: unknown, gatewayVersion: string | undefined): boolean {
  return typeof minFirmware === 'string' && minFirmware !== '' && gatewayVersion !== undefined
    && CompareFirmwareVersion(gatewayVersion, 'lt', minFirmware);
}

/** The note of a closed gate (markup): its help and its visible comment. */
export function firmwareGateNote(minFirmware: string, gatewayVersion: string): string {
  return `Needs gateway firmware ${escapeHtml(minFirmware)} or newer. This gateway runs ${escapeHtml(gatewayVersion)}, which ignores this setting — update the gateway first.`;
}
