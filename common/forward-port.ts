// Where a gateway's TCP port is offered on this computer. Low ports move up by 50000 so that a
// forwarded SSH or web port never needs privileges or collides with this computer's own.

/** The local port of a forwarded gateway port: 50000 + port below 10000, else the port itself. */
export function forwardPort(gatewayPort: number): number {
  return gatewayPort < 10000 ? 50000 + gatewayPort : gatewayPort;
}
