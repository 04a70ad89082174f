// The simulated management daemon: it answers management requests by `id` from a command
// table. Commands live in files of their own under commands/, each registering its handlers.

import type { SimFaults } from './faults';

/** A request as it arrived: an object with at least a `command`. */
export interface ManagementRequest {
  readonly id?: unknown;
  readonly command: string;
  readonly option?: string;
  readonly [field: string]: unknown;
}

/** What a handler adds to the answer (after `id`, `command`, `option`); `status` defaults to "ok". */
export type ReplyFields = { readonly status?: string; readonly [field: string]: unknown };

export type Transport = 'mqtt' | 'ssh';

export interface CommandContext {
  readonly transport: Transport;
  /** The topic the request came on (MQTT), or "$TOLVAN" for the SSH channel. */
  readonly topic: string;
  /** Sends an unasked message back the way the request came (its response topic, or the channel). */
  readonly push?: (text: string) => void;
}

/** Returns the answer's fields, or null to answer nothing. */
export type CommandHandler = (req: ManagementRequest, ctx: CommandContext) => ReplyFields | null | Promise<ReplyFields | null>;

export interface SimDaemon {
  /** Adds a command; option "*" takes every option of the command not registered by itself. */
  register(command: string, option: string, handler: CommandHandler): void;
  /** Answers one request text: the answer's text, or null for none. */
  handle(text: string, ctx: CommandContext): Promise<string | null>;
  /** Every request that parsed, in arrival order. */
  readonly received: ManagementRequest[];
}

export function createDaemon(faults: SimFaults): SimDaemon {
  const table = new Map<string, CommandHandler>();
  const received: ManagementRequest[] = [];
  const key = (command: string, option: string): string => `${command}\u0000${option}`;

  return {
    received,
    register(command, option, handler) {
      table.set(key(command, option), handler);
    },
    async handle(text, ctx) {
      let req: unknown;
      try {
        req = JSON.parse(text);
      } catch {
        return null;
      }
      if (typeof req !== 'object' || req === null || typeof (req as ManagementRequest).command !== 'string') return null;
      const r = req as ManagementRequest;
      received.push(r);
      if (faults.silent) return null;
      const option = typeof r.option === 'string' ? r.option : '';
      const handler = table.get(key(r.command, option)) ?? table.get(key(r.command, '*'));
      const head = { id: faults.wrongIds ? `wrong-${String(r.id)}` : r.id, command: r.command, option: r.option };
      if (!handler) return JSON.stringify({ ...head, status: 'unknown_command' });
      const fields = await handler(r, ctx);
      if (fields === null) return null;
      return JSON.stringify({ ...head, status: 'ok', ...fields });
    },
  };
}
