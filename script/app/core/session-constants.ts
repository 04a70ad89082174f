// Constants the session core shares: connection modes, pseudo-topics, ports and timings.

export const _MQTT = 'mqtt';
export const _KALMORA = 'kalmora';
export const _LOCAL = 'lan';
export const _USB = 'usb';
/** Declared for completeness; no connection source carries it. */
export const _BROKER = 'broker';

export type ConMode = typeof _MQTT | typeof _KALMORA | typeof _LOCAL | typeof _USB;

/** Seconds a list waits for replies over a broker (and with no mode set). */
export const MqttRequestTimeout = 15;
/** Seconds a list waits for replies on LAN and USB. */
export const LanRequestTimeout = 2;
export const _MessageIdLength = 32;
export const USBLANIP = '192.168.7.1';
export const AppRemotePortOffset = 50000;
export const AppRemotePortOffsetUpto = 10000;
export const sshPort = 22;
export const sshPortLocal = sshPort + AppRemotePortOffset;
export const NodeRedBootTimeSec = 80;
export const MQTT_RECONNECT_GRACE_MS = 12000;
export const MQTT_RESP_TIMEOUT_MS = 8000;
/** Keep-alive silence before the first login of the run, and after it. */
export const KEEP_ALIVE_RATE_START_S = 15;
export const KEEP_ALIVE_RATE_LOGIN_S = 8;
/** Time the keep-alive ping gets for any traffic to come back. */
export const KEEP_ALIVE_ANSWER_MS = 15000;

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
