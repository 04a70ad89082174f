// What every command group of the simulated daemon shares: the gateway it belongs to, and one
// way to register a command that checks the request against the protocol's field table and
// honours the error-status switch before the group's handler runs.

import { REQUEST_FIELDS } from '../../../common/management/requests';
import { isRecord } from '../../../common/records';
import type { CommandContext, ManagementRequest, ReplyFields, SimDaemon } from '../daemon';
import type { SimFaults } from '../faults';
import type { SimIdentity } from '../identity';
import type { SimLink } from '../link';
import type { SimState } from '../state';
import type { SimTimers } from '../timers';

export interface SimHost {
  readonly identity: SimIdentity;
  readonly faults: SimFaults;
  readonly state: SimState;
  readonly link: SimLink;
  readonly timers: SimTimers;
}

/** A request the field table does not allow: a field missing, or one it does not list. */
export const STATUS_BAD_REQUEST = 'bad_request';

const HEAD = new Set(['id', 'command', 'option']);

/** Why a request breaks the field table, or null when it keeps it. */
export function fieldProblem(key: string, req: ManagementRequest): string | null {
  const fields = (REQUEST_FIELDS as Readonly<Record<string, readonly string[]>>)[key];
  if (!fields) return null;
  const allowed = new Set(fields.map((f) => f.replace(/\?$/, '')));
  for (const f of fields) {
    if (!f.endsWith('?') && !(f in req)) return `missing field ${f}`;
  }
  for (const k of Object.keys(req)) {
    if (!HEAD.has(k) && !allowed.has(k)) return `unexpected field ${k}`;
  }
  return null;
}

export type GroupHandler = (req: ManagementRequest, ctx: CommandContext) => ReplyFields | null | Promise<ReplyFields | null>;

export function on(daemon: SimDaemon, g: SimHost, command: string, option: string, handler: GroupHandler): void {
  const key = `${command}/${option}`;
  daemon.register(command, option, (req, ctx) => {
    const forced = g.faults.errorStatus[key] ?? g.faults.errorStatus[command];
    if (forced !== undefined) return { status: forced };
    const problem = fieldProblem(key, req);
    if (problem) return { status: STATUS_BAD_REQUEST, error: problem };
    if (g.faults.silentRequests.includes(key) || g.faults.silentRequests.includes(command)) return null;
    const delay = g.faults.replyDelayMs[key] ?? g.faults.replyDelayMs[command] ?? 0;
    if (delay <= 0) return handler(req, ctx);
    return new Promise((resolve, reject) => {
      g.timers.after(delay, () => {
        Promise.resolve().then(() => handler(req, ctx)).then(resolve, reject);
      });
    });
  });
}

export const text = (v: unknown): v is string => typeof v === 'string';
export const wholeNumber = (v: unknown): v is number => Number.isInteger(v);
export { isRecord };

/** A deep copy of plain JSON data, so no answer shares objects with the state. */
export const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
