// The small readers of the gateway information record that every holder and view shares. The
// record's types and its reader from a reply live with the protocol in common/management.

import type { GatewayInfoRecord } from '../../../common/management/replies';

/** The text a gateway writes where it has no value. */
export const NO_VALUE = '-';

/** A text that is there and is not the gateway's "-". */
export function hasValue(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v !== NO_VALUE;
}

/** A text that is there, else nothing. */
export const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The name users see: `label`, else `serial`, else `hostname`, else "-". */
export function gatewayDisplayName(record: GatewayInfoRecord | null | undefined): string {
  return textOf(record?.label) ?? textOf(record?.serial) ?? textOf(record?.hostname) ?? NO_VALUE;
}

/** Where a recent entry says the gateway was: `ipv4`, else `hostname`, else empty. */
export function gatewayAddress(record: GatewayInfoRecord | null | undefined): string {
  return textOf(record?.ipv4) ?? textOf(record?.hostname) ?? '';
}

/** A discovery placeholder, or any record that is not the gateway's own answer yet. */
export function isPlaceholder(record: GatewayInfoRecord | null | undefined): boolean {
  return !record?.firmware || record.firmware === NO_VALUE;
}

const WILDCARD = /[+#]/;

/** The two broker topics of a record, as far as they can be used. */
export interface ControlTopics {
  readonly request?: string;
  readonly response?: string;
  /** A topic held a wildcard: the record counts as one without control topics. */
  readonly wildcard: boolean;
}

/**
 * The control topics of a record. A topic with "+" or "#" cannot carry a request (a broker drops
 * a client that publishes on one) and would subscribe to other gateways' answers, so such a
 * record has neither topic.
 */
export function controlTopics(record: GatewayInfoRecord | null | undefined): ControlTopics {
  const request = textOf(record?.control_request_topic);
  const response = textOf(record?.control_response_topic);
  if ((request && WILDCARD.test(request)) || (response && WILDCARD.test(response))) return { wildcard: true };
  return { request, response, wildcard: false };
}
