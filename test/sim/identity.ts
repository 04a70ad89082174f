// Who the simulated gateway is, and its gateway information record as the daemon reports it.

export interface SimIdentity {
  /**
   * The hostname, the label and both control topics are built from this by defaultIdentity unless
   * overridden.
   */
  readonly serial: string;
  readonly hostname: string;
  readonly label: string;
  readonly model: string;
  readonly mid: string;
  /**
   * Reported twice by gatewayInfo, as os_version and as firmware.os, so the two agree.
   */
  readonly osVersion: string;
  readonly kordVersion: string;
  /**
   * Also the third field of the discovery reply, whose fields are joined by colons without
   * escaping.
   */
  readonly ipv4: string;
  readonly mac: string;
  readonly controlRequestTopic: string;
  /**
   * Unasked messages go out on this topic too, through the sender that startSimGateway adds to the
   * link.
   */
  readonly controlResponseTopic: string;
  readonly tcpProxyPorts: readonly number[];
}

/**
 * Overrides are spread last and win, but derived members use the serial argument: "HXG3000123"
 * gives hostname "kgw-hxg3000123", and an `over.serial` alone leaves that hostname and the topics
 * unchanged. A member present in `over` as undefined still replaces its default.
 */
export function defaultIdentity(serial = 'HXG3000123', over: Partial<SimIdentity> = {}): SimIdentity {
  return {
    serial,
    hostname: `kgw-${serial.toLowerCase()}`,
    label: `Simulated ${serial}`,
    // The fourth character of the serial picks the model; "3" is the Ethernet and 4G kind.
    model: 'HX-FLD-01-4G',
    mid: '8100A1B2',
    osVersion: '5.1.2',
    kordVersion: '5.2.0',
    ipv4: '127.0.0.1',
    mac: '02:00:00:00:01:23',
    controlRequestTopic: `gateway/${serial}/control/request`,
    controlResponseTopic: `gateway/${serial}/control/response`,
    tcpProxyPorts: [22, 80, 1880],
    ...over,
  };
}

/** The full record, every member filled, as an answer to system/info carries it. */
export function gatewayInfo(id: SimIdentity, startedAt: number, now: number): Record<string, unknown> {
  // Identity members and the uptime vary; the other readings are constants. Both times are in
  // milliseconds and the uptime is floored: 3999 ms after the start gives 3. The port list is
  // copied, so changing the record leaves the identity alone.
  return {
    serial: id.serial,
    hostname: id.hostname,
    label: id.label,
    model: id.model,
    mid: id.mid,
    os_version: id.osVersion,
    interface: 'end0',
    ipv4: id.ipv4,
    mac: id.mac,
    wifi: { connected: false, ssid: '', ipv4: '-' },
    firmware: { kord: id.kordVersion, 'kord-modbus': '1.4.0', iqrf: '4.06D', os: id.osVersion },
    uptime_seconds: Math.floor((now - startedAt) / 1000),
    sysinfo: {
      cpu: { load: 0.07 },
      ram: { percent: 31, used: '158M', size: '512M' },
      disk_user: { percent: 12, used: '220M', size: '1.8G' },
    },
    monitoring: {
      voltage_1v8: 1.8,
      voltage_3v3: 3.31,
      voltage_powerin: 24.1,
      powerin_online: 1,
      voltage_battery: 7.4,
      bat_status_ok: true,
      temperature_board: 36.5,
      temperature_core: 48.2,
    },
    wwan: {
      status: 'connected',
      operator: 'Simnet',
      access_mode: 7,
      rssi: 21,
      mcc: '230',
      mnc: '01',
      lac: '1A2B',
      cell_id: '00C0FFEE',
      radio_mode: 'LTE',
    },
    location: { type: 'gps', latitude: 50.0755, longitude: 14.4378 },
    tcp_proxy_ports: [...id.tcpProxyPorts],
    vsrv: [{ local_port: 1880, label: 'Node-RED' }, { local_port: 80, label: 'Web' }],
    control_request_topic: id.controlRequestTopic,
    control_response_topic: id.controlResponseTopic,
    tb_host: '',
  };
}
