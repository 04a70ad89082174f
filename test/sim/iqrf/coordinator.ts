// The simulated coordinator and its nodes: one DPA request in, what the radio gives back out.
// Every command of the page's builders is answered from the network's state and changes it
// as a real network would (bonds, discovery, prebonding, removal, configuration writes).

import {
  COORDINATOR_PCMD, EEEPROM_PCMD, ERR, FRC_CMD, FRC_DATA_LENGTH, FRC_EXTRA_LENGTH, FRC_PCMD, HWPID_ANY, IO_PCMD, LED_PCMD,
  MAX_ADDRESS, MAX_READ, MODBUS_PCMD_CONFIG, NADR_BROADCAST, NADR_COORDINATOR, NODE_PCMD, OS_PCMD, PNUM, bitmap,
  configurationChecksum, confirmHex, hexOf, le16, le32, responseHex, type DpaRequest,
} from './dpa';
import { MID_PAGE_SLOTS, readMidFromPrebondRequest } from '../../../common/management/iqrf';
import {
  EEPROM_SIZE, firstFreeAddress, simBond, simDepth, simDiscover, simEeprom, simForget, simHops, simNodeAt, simPool,
  simReachable, simUnbondItself, type SimIqrfNetwork, type SimIqrfNode,
} from './network';

/** What the radio gave back for one request. */
export type DpaOutcome =
  /** The addressed device answered; a node's answer comes with the coordinator's confirmation. */
  | { readonly kind: 'response'; readonly response: string; readonly err: number; readonly confirm?: string; readonly hops: number }
  /** A broadcast: the coordinator confirms sending it, and no node answers. */
  | { readonly kind: 'confirm'; readonly confirm: string; readonly hops: number }
  /** No answer: a dead, sleeping or out-of-reach node (sent, so confirmed) or an address no bond holds. */
  | { readonly kind: 'timeout'; readonly confirm?: string; readonly hops: number }
  /** A bond request waiting for a node's button; `settle` gives the answer once pressed or not. */
  | { readonly kind: 'bond'; readonly settle: () => DpaOutcome };

export interface CoordinatorOptions {
  /**
   * A coordinator that reports FRC answers wrongly: it sets its own and node 1's answer bit
   * whatever they did, while the status byte counts only the nodes that truly answered.
   */
  readonly frcMisreport: boolean;
  readonly now: number;
}

interface Answer {
  readonly err: number;
  readonly pdata?: readonly number[];
}

const ok = (pdata: readonly number[] = []): Answer => ({ err: ERR.OK, pdata });
const fail = (err: number): Answer => ({ err });

type Device = { readonly kind: 'coordinator' } | { readonly kind: 'node'; readonly node: SimIqrfNode };

export function answerDpa(net: SimIqrfNetwork, req: DpaRequest, o: CoordinatorOptions): DpaOutcome {
  if (req.nadr === NADR_COORDINATOR) {
    if (req.pnum === PNUM.COORDINATOR && req.pcmd === COORDINATOR_PCMD.BOND_NODE) return bondNode(net, req);
    const a = deviceCommand(net, { kind: 'coordinator' }, req, o);
    return { kind: 'response', response: responseHex(req, net.coordinator.hwpid, a.err, a.pdata), err: a.err, hops: networkHops(net, req) };
  }
  if (req.nadr === NADR_BROADCAST) {
    const hops = simDepth(net);
    // Every node that hears it acts, none answers.
    const hearing = [...net.bonds.keys()].map((a) => simReachable(net, a, o.now)).filter((d): d is SimIqrfNode => d !== undefined);
    for (const node of hearing) deviceCommand(net, { kind: 'node', node }, req, o);
    return { kind: 'confirm', confirm: confirmHex(req, hops, 0), hops };
  }
  if (req.nadr > MAX_ADDRESS || !net.bonds.has(req.nadr)) return { kind: 'timeout', hops: 0 };
  const bonded = simNodeAt(net, req.nadr);
  const hops = bonded ? simHops(bonded) : 1;
  const confirm = confirmHex(req, hops, 2 * hops);
  const node = simReachable(net, req.nadr, o.now);
  if (!node) return { kind: 'timeout', confirm, hops: 2 * hops };
  const a = deviceCommand(net, { kind: 'node', node }, req, o);
  return { kind: 'response', response: responseHex(req, node.hwpid, a.err, a.pdata), err: a.err, confirm, hops: 2 * hops };
}

/** Coordinator commands that go out over the radio take a round trip to the network's edge. */
function networkHops(net: SimIqrfNetwork, req: DpaRequest): number {
  const radio = req.pnum === PNUM.FRC && (req.pcmd === FRC_PCMD.SEND || req.pcmd === FRC_PCMD.SEND_SELECTIVE)
    || req.pnum === PNUM.COORDINATOR && (req.pcmd === COORDINATOR_PCMD.DISCOVERY || req.pcmd === COORDINATOR_PCMD.SMART_CONNECT);
  return radio ? 2 * simDepth(net) : 0;
}

function deviceCommand(net: SimIqrfNetwork, dev: Device, req: DpaRequest, o: CoordinatorOptions): Answer {
  const hwpid = dev.kind === 'node' ? dev.node.hwpid : net.coordinator.hwpid;
  if (req.hwpid !== HWPID_ANY && req.hwpid !== hwpid) return fail(ERR.HWPROFILE);
  const d = req.pdata;
  switch (req.pnum) {
    case PNUM.COORDINATOR:
      return dev.kind === 'coordinator' ? coordinatorCommand(net, req, o) : fail(ERR.PNUM);
    case PNUM.FRC:
      return dev.kind === 'coordinator' ? frcCommand(net, req, o) : fail(ERR.PNUM);
    case PNUM.NODE:
      if (dev.kind !== 'node') return fail(ERR.PNUM);
      if (req.pcmd !== NODE_PCMD.REMOVE_BOND) return fail(ERR.PCMD);
      simUnbondItself(dev.node);
      return ok();
    case PNUM.OS:
      return osCommand(net, dev, req, o);
    case PNUM.EEEPROM: {
      if (req.pcmd !== EEEPROM_PCMD.EXTENDED_READ) return fail(ERR.PCMD);
      if (d.length !== 3) return fail(ERR.DATA_LEN);
      const at = d[0] | (d[1] << 8);
      const length = d[2];
      if (length < 1 || length > MAX_READ) return fail(ERR.DATA_LEN);
      if (at + length > EEPROM_SIZE) return fail(ERR.ADDR);
      return ok(dev.kind === 'coordinator' ? simEeprom(net, at, length) : new Array<number>(length).fill(0));
    }
    case PNUM.LEDR:
    case PNUM.LEDG:
      if (d.length !== 0) return fail(ERR.DATA_LEN);
      if (req.pcmd === LED_PCMD.SET_ON || req.pcmd === LED_PCMD.PULSE) {
        if (dev.kind === 'node') dev.node.indications++;
        return ok();
      }
      if (req.pcmd === LED_PCMD.SET_OFF) return ok();
      if (req.pcmd === LED_PCMD.GET) return ok([0]);
      return fail(ERR.PCMD);
    case PNUM.IO:
      if (req.pcmd === IO_PCMD.GET) return d.length === 0 ? ok([0, 0, 0]) : fail(ERR.DATA_LEN);
      if (req.pcmd !== IO_PCMD.SET && req.pcmd !== IO_PCMD.DIRECTION) return fail(ERR.PCMD);
      // Triplets of port, mask and value; port 0xFF is a delay.
      return d.length % 3 === 0 ? ok() : fail(ERR.DATA_LEN);
    case PNUM.MODBUS:
      return dev.kind === 'node' && dev.node.bridge ? bridgeCommand(dev.node, req) : fail(ERR.PNUM);
    default:
      return fail(ERR.PNUM);
  }
}

function osCommand(net: SimIqrfNetwork, dev: Device, req: DpaRequest, o: CoordinatorOptions): Answer {
  const config = dev.kind === 'node' ? dev.node.configuration : net.coordinator.configuration;
  const d = req.pdata;
  switch (req.pcmd) {
    case OS_PCMD.READ_CFG:
      return d.length === 0 ? ok([configurationChecksum(config), ...config]) : fail(ERR.DATA_LEN);
    case OS_PCMD.WRITE_CFG_BYTE: {
      if (d.length === 0 || d.length % 3 !== 0) return fail(ERR.DATA_LEN);
      for (let i = 0; i < d.length; i += 3) if (d[i] < 0x01 || d[i] > 0x1f) return fail(ERR.ADDR);
      for (let i = 0; i < d.length; i += 3) {
        const [at, value, mask] = [d[i], d[i + 1], d[i + 2]];
        config[at - 1] = (config[at - 1] & ~mask & 0xff) | (value & mask);
      }
      return ok();
    }
    case OS_PCMD.RESET:
    case OS_PCMD.RESTART:
      return d.length === 0 ? ok() : fail(ERR.DATA_LEN);
    case OS_PCMD.BATCH: {
      const commands = batchCommands(d);
      if (!commands) return fail(ERR.DATA);
      for (const sub of commands) {
        // A batch inside a batch is not run.
        if (sub.pnum === PNUM.OS && sub.pcmd === OS_PCMD.BATCH) continue;
        deviceCommand(net, dev, { ...sub, nadr: req.nadr }, o);
      }
      return ok();
    }
    default:
      return fail(ERR.PCMD);
  }
}

/** The commands of a batch: each a length byte (counting itself), PNUM, PCMD, HWPID, data; 0 ends it. */
function batchCommands(d: readonly number[]): Omit<DpaRequest, 'nadr'>[] | null {
  const out: Omit<DpaRequest, 'nadr'>[] = [];
  let i = 0;
  while (i < d.length && d[i] !== 0) {
    const length = d[i];
    if (length < 5 || i + length > d.length) return null;
    out.push({ pnum: d[i + 1], pcmd: d[i + 2], hwpid: d[i + 3] | (d[i + 4] << 8), pdata: d.slice(i + 5, i + length) });
    i += length;
  }
  return out;
}

function bridgeCommand(node: SimIqrfNode, req: DpaRequest): Answer {
  const bridge = node.bridge;
  if (!bridge) return fail(ERR.PNUM);
  if (req.pcmd !== MODBUS_PCMD_CONFIG) return fail(ERR.PCMD);
  const d = req.pdata;
  if (d.length === 3) {
    const [speed, timeout, counter] = d;
    if (speed > 15 || timeout < 1 || counter < 1 || counter > 15) return fail(ERR.DATA);
    Object.assign(bridge, { speed, timeout, counter });
  } else if (d.length !== 0) {
    return fail(ERR.DATA_LEN);
  }
  return ok([bridge.speed, bridge.timeout, bridge.counter]);
}

function coordinatorCommand(net: SimIqrfNetwork, req: DpaRequest, o: CoordinatorOptions): Answer {
  const d = req.pdata;
  const len = (n: number): boolean => d.length === n;
  const c = net.coordinator;
  switch (req.pcmd) {
    case COORDINATOR_PCMD.ADDR_INFO:
      return len(0) ? ok([net.bonds.size, net.did]) : fail(ERR.DATA_LEN);
    case COORDINATOR_PCMD.DISCOVERED_DEVICES:
      return len(0) ? ok(bitmap(net.discovered, 32)) : fail(ERR.DATA_LEN);
    case COORDINATOR_PCMD.BONDED_DEVICES:
      return len(0) ? ok(bitmap(net.bonds.keys(), 32)) : fail(ERR.DATA_LEN);
    case COORDINATOR_PCMD.CLEAR_ALL_BONDS:
      if (!len(0)) return fail(ERR.DATA_LEN);
      net.bonds.clear();
      net.discovered.clear();
      return ok();
    case COORDINATOR_PCMD.REMOVE_BOND:
      if (!len(1)) return fail(ERR.DATA_LEN);
      if (d[0] < 1 || d[0] > MAX_ADDRESS) return fail(ERR.ADDR);
      simForget(net, d[0]);
      return ok([net.bonds.size]);
    case COORDINATOR_PCMD.DISCOVERY:
      if (!len(2)) return fail(ERR.DATA_LEN);
      return ok([simDiscover(net, d[1], o.now)]);
    case COORDINATOR_PCMD.SET_DPAPARAMS: {
      if (!len(1)) return fail(ERR.DATA_LEN);
      const before = c.dpaParams;
      c.dpaParams = d[0];
      return ok([before]);
    }
    case COORDINATOR_PCMD.SET_HOPS: {
      if (!len(2)) return fail(ERR.DATA_LEN);
      const before = c.hops;
      c.hops = [d[0], d[1]];
      return ok(before);
    }
    case COORDINATOR_PCMD.SMART_CONNECT:
      if (!len(38)) return fail(ERR.DATA_LEN);
      // Starts prebonding: every unbonded node the network hears is taken in, awaiting authorization.
      for (const node of simPool(net)) node.prebonded = node.alive && node.inRange && o.now >= net.sleepUntil;
      net.prebondTaken = simPool(net).filter((x) => x.prebonded).map((x) => x.mid);
      return ok([0, net.bonds.size]);
    case COORDINATOR_PCMD.AUTHORIZE_BOND: {
      if (!len(5)) return fail(ERR.DATA_LEN);
      const mid = (d[1] | (d[2] << 8) | (d[3] << 16) | (d[4] << 24)) >>> 0;
      const node = simPool(net).find((x) => x.mid === mid && x.prebonded);
      if (!node) return fail(ERR.FAIL);
      const address = d[0] === 0 ? firstFreeAddress(net) : d[0];
      if (address === 0 || address > MAX_ADDRESS || net.bonds.has(address)) return fail(ERR.FAIL);
      simBond(net, node, address);
      return ok([address, net.bonds.size]);
    }
    default:
      return fail(ERR.PCMD);
  }
}

/** A bond by button: at once when a button is pressed, else once one is or the wait ends. */
function bondNode(net: SimIqrfNetwork, req: DpaRequest): DpaOutcome {
  const answer = (a: Answer): DpaOutcome => ({ kind: 'response', response: responseHex(req, net.coordinator.hwpid, a.err, a.pdata), err: a.err, hops: 0 });
  const d = req.pdata;
  if (d.length !== 2) return answer(fail(ERR.DATA_LEN));
  if (d[0] > MAX_ADDRESS) return answer(fail(ERR.ADDR));
  const address = d[0] === 0 ? firstFreeAddress(net) : d[0];
  if (address === 0 || net.bonds.has(address)) return answer(fail(ERR.FAIL));
  const settle = (): DpaOutcome => {
    const mid = net.buttonPressed;
    net.buttonPressed = null;
    const node = simPool(net).find((x) => x.mid === mid && x.alive && x.inRange);
    if (!node || net.bonds.has(address)) return answer(fail(ERR.FAIL));
    simBond(net, node, address);
    return answer(ok([address, net.bonds.size]));
  };
  if (net.autoPress && net.buttonPressed === null) {
    const first = simPool(net).find((x) => x.alive && x.inRange);
    if (first) net.buttonPressed = first.mid;
  }
  return net.buttonPressed !== null ? settle() : { kind: 'bond', settle };
}

function frcCommand(net: SimIqrfNetwork, req: DpaRequest, o: CoordinatorOptions): Answer {
  const d = req.pdata;
  const c = net.coordinator;
  switch (req.pcmd) {
    case FRC_PCMD.SEND:
      if (d[0] === FRC_CMD.PREBONDED_MEMORY_READ_4B_PLUS_1) return prebondedMids(net, req);
      return d.length >= 3 ? frcSend(net, d[0], null, o) : fail(ERR.DATA_LEN);
    case FRC_PCMD.SEND_SELECTIVE: {
      if (d.length < 33) return fail(ERR.DATA_LEN);
      const selected = new Set<number>();
      for (let a = 0; a < 240; a++) if (d[1 + (a >> 3)] & (1 << (a & 7))) selected.add(a);
      return frcSend(net, d[0], selected, o);
    }
    case FRC_PCMD.EXTRARESULT:
      return d.length === 0 ? ok(c.frcExtra) : fail(ERR.DATA_LEN);
    case FRC_PCMD.SET_PARAMS: {
      if (d.length !== 1) return fail(ERR.DATA_LEN);
      const before = c.frcParams;
      c.frcParams = d[0];
      return ok([before]);
    }
    default:
      return fail(ERR.PCMD);
  }
}

/**
 * A page of prebonded MIDs: the one request the page and this coordinator share. Slot i holds
 * the page's i-th prebonded node, its MID low byte first with 1 added to that byte. The FRC
 * reads some other memory with other user data, which no node here keeps: that is refused
 * loudly rather than answered with an empty page that would look like no node at all.
 */
function prebondedMids(net: SimIqrfNetwork, req: DpaRequest): Answer {
  const asked = readMidFromPrebondRequest(hexOf([...le16(req.nadr), req.pnum, req.pcmd, ...le16(req.hwpid), ...req.pdata]));
  if (!asked) return fail(ERR.DATA);
  const taken = net.prebondTaken ?? simPool(net).filter((x) => x.prebonded).map((x) => x.mid);
  const page = taken.slice(asked.pageOffset, asked.pageOffset + MID_PAGE_SLOTS);
  const data = new Array<number>(FRC_DATA_LENGTH).fill(0);
  page.forEach((midValue, i) => {
    const mid = le32(midValue);
    mid[0] = (mid[0] + 1) & 0xff;
    data.splice(4 * i, 4, ...mid);
  });
  net.coordinator.frcExtra = data.slice(FRC_DATA_LENGTH - FRC_EXTRA_LENGTH);
  return ok([page.length, ...data]);
}

function frcSend(net: SimIqrfNetwork, cmd: number, selected: Set<number> | null, o: CoordinatorOptions): Answer {
  const data = new Array<number>(FRC_DATA_LENGTH).fill(0);
  const answering = [...net.discovered]
    .map((a) => simReachable(net, a, o.now))
    .filter((x): x is SimIqrfNode => x !== undefined && (selected === null || selected.has(x.address)));
  const prebonded = simPool(net).filter((x) => x.prebonded);
  let status = 0;
  const setBits = (address: number, value: number): void => {
    if (value & 1) data[address >> 3] |= 1 << (address & 7);
    if (value & 2) data[32 + (address >> 3)] |= 1 << (address & 7);
  };

  if (cmd < 0x80) {
    for (const x of answering) {
      const value = cmd === FRC_CMD.AVAILABILITY ? x.frcAnswer
        : cmd === FRC_CMD.PING ? 1
          // Bonded nodes that took in a prebonded neighbour say so.
          : cmd === FRC_CMD.PREBONDED_ALIVE ? (prebonded.some((p) => p.parent === x.address) ? 1 : 0)
            : 0;
      if (value !== 0) {
        setBits(x.address, value);
        status++;
      }
    }
    if (cmd === FRC_CMD.PREBONDED_ALIVE) status = prebonded.length;
    if (cmd === FRC_CMD.PING) {
      for (const p of prebonded) p.prebonded = false;
      net.prebondTaken = undefined;
    }
    if (o.frcMisreport) {
      setBits(0, 1);
      setBits(1, 1);
    }
  }
  net.coordinator.frcExtra = data.slice(FRC_DATA_LENGTH - FRC_EXTRA_LENGTH);
  return ok([Math.min(status, 0xef), ...data]);
}
