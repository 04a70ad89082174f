// A one-line label of a sensor-network request, for logs: command, type, option, a direction
// word and the node, joined by single blanks (so absent parts leave their blank behind).

const DIRECTION: Readonly<Record<string, string>> = { read: 'from', send: 'to', on: 'at', off: 'at', invert: 'at' };

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blanks = (v: unknown): string => asText(v).replace(/_/g, ' ');

/** The label of an envelope's request (or of a bare request). */
export function getRequestName(envelope: unknown): string {
  const outer = typeof envelope === 'object' && envelope !== null ? (envelope as Readonly<Record<string, unknown>>) : {};
  const inner = outer.message;
  const m = typeof inner === 'object' && inner !== null ? (inner as Readonly<Record<string, unknown>>) : outer;
  const command = asText(m.command);
  const option = asText(m.option);
  const address = m.device_address;
  return [
    command.charAt(0).toUpperCase() + command.slice(1),
    blanks(m.type),
    option === '' ? '' : ` ${blanks(option)}`,
    Object.hasOwn(DIRECTION, command) ? DIRECTION[command] : '',
    address === undefined || address === null || address === 0 || address === '0' || address === '' ? '' : ` ${asText(address)}`,
  ].join(' ');
}
