// Constants the session core shares: message ids, addresses, ports and timings. The connection
// modes are in app/contracts, the pseudo-topics in common/messages.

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
