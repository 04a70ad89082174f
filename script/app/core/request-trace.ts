// The request trace: every management request and reply on the console after "[mqtt]", while
// the switch is on (it is on at start). Whole messages are written only with their secrets
// replaced.

import { redact } from '../../../common/redact';

export interface TraceLog {
  log(...parts: unknown[]): void;
}

const consoleTraceLog: TraceLog = { log: (...parts) => console.log(...parts) };

export interface RequestTrace {
  /** Writes its arguments after "[mqtt]" while tracing is on. */
  mqttDbg(...parts: unknown[]): void;
  setMqttDebug(on: boolean): void;
  readonly MqttDebug: boolean;
  /** A message as the console may show it: secret-named fields replaced. */
  safe(message: unknown): unknown;
}

const SUMMARY_FIELDS = ['command', 'option', 'type', 'action'] as const;

/** command/option/type/action, those present; "(no command)" when none is. */
export function mqttMsgSummary(message: unknown): string {
  if (typeof message !== 'object' || message === null) return String(message);
  const m = message as Record<string, unknown>;
  const parts = SUMMARY_FIELDS.filter((k) => m[k] !== undefined && m[k] !== null).map((k) => String(m[k]));
  return parts.length > 0 ? parts.join('/') : '(no command)';
}

export function createRequestTrace(out: TraceLog = consoleTraceLog): RequestTrace {
  let on = true;
  return {
    mqttDbg(...parts) {
      if (on) out.log('[mqtt]', ...parts);
    },
    setMqttDebug(value) {
      on = value;
      out.log(`[mqtt] request/response tracing ${value ? 'ON' : 'off'}`);
    },
    get MqttDebug() {
      return on;
    },
    safe: (message) => redact(message),
  };
}
