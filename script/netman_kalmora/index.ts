// The sensor-network client and what its owners use of it.

export {
  KalmoraNet, KALMORA_WATCHDOG_MS, _FRC_MAX_NODENUM_4BYTE, DEFAULT_MAX_INSTALL_NODES, NO_DEVICES_TEXT,
  type KalmoraEvent, type KalmoraEnvelopeHandler, type KalmoraReplyHandler, type KalmoraDataHandler, type KalmoraChangeHandler,
  type KalmoraOptions, type KalmoraWalkCompletion, type KalmoraNetDeps,
} from './client';
export { getRequestName } from './request-name';
export { varnisConfig, CALLER_GIVES, isKalmoraRequestName, type KalmoraRequestName, type KalmoraTemplate } from './varnis-config';
export {
  kalmoraWalkTimeout, kalmoraWalkInfo, WALK_REQUESTS, WALK_REPLY_GRACE_MS,
  type KalmoraWalkNode, type KalmoraDeviceInfo, type KalmoraProgressView, type KalmoraProgressFactory, type KalmoraTimers,
} from './walk';
