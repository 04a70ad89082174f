// Fault switches of the simulated gateway. Tests flip them on the running gateway; each one
// is read at the moment it matters, so a change takes effect with the next request or login.

import { defaultIqrfSwitches, type SimIqrfSwitches } from './iqrf/switches';
import { defaultKalmoraSwitches, type SimKalmoraSwitches } from './kalmora/switches';

export interface SimFaults {
  /** The daemon answers nothing at all. */
  silent: boolean;
  /** Every answer carries an id that matches no request. */
  wrongIds: boolean;
  /** The SSH server refuses direct channels to the daemon's port. */
  refuseChannel: boolean;
  /** The direct channel is closed by the gateway right after its next answer. */
  closeChannelAfterReply: boolean;
  /** The SSH connection is dropped (socket destroyed) at the next request on the channel. */
  dropSshOnRequest: boolean;
  /**
   * Error statuses answered instead of doing the work, keyed by "command/option" or by the
   * command alone for all its options; e.g. { 'fw/allow': 'iptables_failed' }.
   */
  errorStatus: Record<string, string>;
  /**
   * Statuses of uploaded files, keyed "folder/file" or by the folder alone for all its files;
   * the file is left as it was. E.g. { 'static/kord.conf': 'write_failed' }.
   */
  fileStatus: Record<string, string>;
  /**
   * Answers of update/trigger by update entry name, given instead of starting the job;
   * e.g. { kord: 'busy' }.
   */
  triggerStatus: Record<string, string>;
  /** Update entries (by name) whose trigger is never answered; no job starts. */
  silentTriggers: string[];
  /** The gateway has no blocking feature: blocking/set and blocking/reset answer "feature_disabled". */
  blockingDisabled: boolean;
  /**
   * Milliseconds an answer waits, keyed by "command/option" or by the command alone; e.g.
   * { 'script/run': 9000, 'filemanager/download': 9000 }.
   */
  replyDelayMs: Record<string, number>;
  /** Requests answered with nothing at all, by "command/option" or by the command alone. */
  silentRequests: string[];
  /**
   * Milliseconds a net/apply cuts the management link for once its answer is on its way (the
   * change takes the uplink the app came over down); 0 leaves the link up.
   */
  applyDropsLinkMs: number;
  /** How long a service restart keeps the daemon dark (ms). */
  restartDarkMs: number;
  /** How long a reboot keeps the whole gateway dark (ms). */
  rebootDarkMs: number;
  /** The radio service's switches (busy, silent, no echo, FRC misreport, radio delay, status probe). */
  iqrf: SimIqrfSwitches;
  /** The sensor-network service's switches (silence, faults per node and slave, sleep check, product codes left out). */
  kalmora: SimKalmoraSwitches;
}

export function defaultFaults(): SimFaults {
  return {
    silent: false, wrongIds: false, refuseChannel: false, closeChannelAfterReply: false, dropSshOnRequest: false,
    errorStatus: {}, fileStatus: {}, triggerStatus: {}, silentTriggers: [], blockingDisabled: false,
    replyDelayMs: {}, silentRequests: [], applyDropsLinkMs: 0, restartDarkMs: 1500, rebootDarkMs: 5000,
    iqrf: defaultIqrfSwitches(),
    kalmora: defaultKalmoraSwitches(),
  };
}
