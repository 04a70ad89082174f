/*
 * Checks that gateway ports below 10000 are served locally at 50000 plus their number, while the
 * listed ports from 10000 up stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { forwardPort } from '../../../common/forward-port';

describe('the local port of a forwarded gateway port', () => {
  it.each([
    [22, 50022],
    [80, 50080],
    [1, 50001],
    [1880, 51880],
    [9999, 59999],
    [10000, 10000],
    [50022, 50022],
    [65535, 65535],
  ])('gateway port %i is served on local port %i', (gatewayPort, localPort) => {
    expect(forwardPort(gatewayPort)).toBe(localPort);
  });
});
