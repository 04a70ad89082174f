// The connection modes: how the page reaches gateways, as the session core, the shell and the
// scenes all name them.

export const _MQTT = 'mqtt';
export const _KALMORA = 'kalmora';
export const _LOCAL = 'lan';
export const _USB = 'usb';
/** Declared for completeness; no connection source carries it. */
export const _BROKER = 'broker';

/** Seconds a list waits for replies over a broker (and with no mode set). */
export const MqttRequestTimeout = 15;
/** Seconds a list waits for replies on LAN and USB. */
export const LanRequestTimeout = 2;

export const isBrokerMode = (mode: unknown): boolean => mode === _MQTT || mode === _KALMORA;
export const isLocalMode = (mode: unknown): boolean => mode === _LOCAL || mode === _USB;

/** Seconds the gateway list and the file tree wait for replies in a mode. */
export function requestTimeoutFor(mode: unknown): number {
  return isLocalMode(mode) ? LanRequestTimeout : MqttRequestTimeout;
}

/** The status pill's connection label. */
export function getConnLabel(mode: unknown, profileName?: string | null, profile?: { readonly name?: unknown } | null): string {
  switch (mode) {
    case _LOCAL: return 'LAN';
    case _USB: return 'USB';
    case _KALMORA: return 'Kalmora';
    case _MQTT:
      if (profileName) return profileName;
      if (typeof profile?.name === 'string' && profile.name !== '') return profile.name;
      return 'MQTT';
    default:
      return profileName ?? '';
  }
}
