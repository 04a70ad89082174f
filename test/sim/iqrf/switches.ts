// Switches of the simulated radio service, flipped by tests on the running gateway and read at
// the moment each request arrives.

export type SimIqrfStatusMode = 'ok' | 'unsupported' | 'silent';

export interface SimIqrfSwitches {
  /** Another tool holds the coordinator: every radio request answers "interface_busy". */
  busy: boolean;
  /** The radio service answers nothing at all on "$GW/iqrf" (the daemon's other commands still answer). */
  silent: boolean;
  /** Replies leave out the repeated request text, as with the gateway's echo setting off. */
  noEcho: boolean;
  /**
   * The coordinator reports FRC answers wrongly: its own and node 1's answer bits are set
   * whatever they did, while the status byte counts only the nodes that truly answered.
   */
  frcMisreport: boolean;
  /** Radio time per hop (ms), there and back; 0 answers at once. */
  hopDelayMs: number;
  /** How iqrf/status answers: "ok" with `proc`, the status "unsupported", or not at all. */
  status: SimIqrfStatusMode;
  /** The coordinator's process as iqrf/status tells it; undefined leaves the member out. */
  proc: string | undefined;
}

export function defaultIqrfSwitches(): SimIqrfSwitches {
  return { busy: false, silent: false, noEcho: false, frcMisreport: false, hopDelayMs: 0, status: 'ok', proc: 'idle' };
}
