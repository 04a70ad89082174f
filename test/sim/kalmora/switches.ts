// Switches of the simulated sensor-network service on "$GW/kalmora", flipped by tests on the
// running gateway and read at the moment each request arrives. The radio's busy switch
// (`faults.iqrf.busy`) holds this service too: every request answers "interface_busy".

/** How requests to one node or one slave go wrong. */
export interface SimKalmoraFault {
  /** Answer this status instead of doing the work ("timeout", "modbus_frame_error", "interface_busy", ...). */
  readonly status?: string;
  /** Answer nothing at all. */
  readonly silent?: boolean;
  /** Answer "ok" without the reply's data (no `values`, no `device_list`). */
  readonly noValues?: boolean;
  /** Answer this much later (ms). */
  readonly delayMs?: number;
}

export interface SimKalmoraSwitches {
  /** The service answers nothing on "$GW/kalmora". */
  silent: boolean;
  /** A fault of every request, before any of a node or slave. */
  all: SimKalmoraFault | null;
  /** Device lists report a sleeping network (`sleep_check` true). */
  sleepCheck: boolean;
  /** Node addresses that product-code reads leave out. */
  productCodeSkip: number[];
  /** Fields that sensor reads leave out, by node address. */
  sensorOmit: Record<number, string[]>;
  /** Faults of the requests to one node, by address; a read of "all" leaves a faulty node out. */
  node: Record<number, SimKalmoraFault>;
  /** Faults of the Modbus requests to one slave, keyed "address/unit" (e.g. "3/1"). */
  slave: Record<string, SimKalmoraFault>;
}

export function defaultKalmoraSwitches(): SimKalmoraSwitches {
  return { silent: false, all: null, sleepCheck: false, productCodeSkip: [], sensorOmit: {}, node: {}, slave: {} };
}
