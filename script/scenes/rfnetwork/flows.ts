// The network operations of the RF network page: reading the map, adding a device, the
// automatic network setup, discovery, removing one node or all, the forced removal and
// indicating a node. Each is a question or instruction, a loader with its own time-out, one
// process (or one-shot) of the page's network manager, and the messages at its end.
//
// A loader's time-out reports the failure but stops nothing: a process that completes later
// still runs its ready handler. Failures from the gateway itself ("gw", such as a busy
// interface) get no message here; the page's standing busy handler reports them.

import { Alert, Confirm, ErrorAlert, ErrorConfirm, InfoAlert, QuestionConfirm, SuccessAlert, SuccessConfirm, WarningConfirm } from '../../class/alerts';
import { LoaderAlert } from '../../class/loaders';
import { Gallery } from '../../resources/controls/display-widgets';
import type { ProductList } from '../../resources/views/product-table';
import type { IqrfNet } from '../../netman_iqrf/engine';
import { IQRF_FLOWS, type ChangeExtra, type IqrfState } from '../../netman_iqrf/types';
import { escapeHtml } from '../../utils/escape-html';
import { changeEndianness } from '../../utils/hex';
import type { MapCheck } from './node-map';
import * as T from './texts';
import type { PageTimers } from './timers';

/** Seconds of each flow's loader: [shown after, time-out]. */
export const FLOW_TIMES = {
  bond: [0, 22],
  autonetwork: [0, 900],
  removal: [0, 30],
  forcedRemoval: [0, 3],
  indicate: [0.1, 5],
} as const;
/** A bonded node is indicated this long after the bonding process ended. */
export const NEW_NODE_PAUSE_MS = 1200;

/** What the flows use of the page. */
export interface FlowHost {
  readonly IQRF: IqrfNet;
  /** The loader slot shared by the flows (and the page's other operations). */
  progress: LoaderAlert | undefined;
  /**
   * Text shown by the automatic setup's loader. It outlives a single progress call, so a state
   * without a text of its own keeps the previous one on screen.
   */
  progressText: string;
  /**
   * Becomes true only after a completed map reading has been drawn; no flow here sets it back.
   */
  networkLoaded: boolean | undefined;
  readonly deviceList: ProductList;
  readonly timers: PageTimers;
  /** Runs `go` once any warning about an interrupted removal has been answered. */
  beforeRequest(go: () => void): void;
  /**
   * With the check 'discovery' it follows removals, discovery and the end of adding devices. The
   * flows ignore the returned boolean.
   */
  createNodeMap(net: IqrfNet, check?: MapCheck, text?: string): boolean;
}

/**
 * Called with true once the removal is done. Cancelling, an empty network and failures end in a
 * closed dialog or a message, without a call.
 */
export type RemovalCompletion = (ok: boolean) => void;
/**
 * Success hands over the network manager itself, failure or time-out hands over false, so callers
 * test the result for truth.
 */
export type ForcedRemovalCompletion = (result: IqrfNet | false) => void;
/**
 * False covers a time-out, an error and a request that could not be sent. An invalid address ends
 * the operation without a call.
 */
export type IndicateCompletion = (answered: boolean) => void;

/**
 * Separates the object form of a progress extra from the string form. Null needs its own test
 * because typeof null is also 'object', and testing the type of newnodenum lets a count of 0
 * through.
 */
const isAliveInfo = (extra: ChangeExtra | undefined): extra is Exclude<ChangeExtra, string> =>
  typeof extra === 'object' && extra !== null && typeof extra.newnodenum === 'number';

/** The instructions' confirm: its carousel stops however the confirm goes (Escape included). */
class InstructionConfirm extends Confirm {
  gallery: Gallery | undefined;

  override remove(esc = false): void {
    super.remove(esc);
    // The base class may leave the dialog open, so the carousel stops only once it is really
    // closed. The gallery is optional because it is assigned after construction.
    if (!this.isOpen()) this.gallery?.disableAnimate();
  }
}

/**
 * Keeps no state of its own: the loader slot, the progress text and the manager's newNode and
 * removeNode fields are shared through the host. Handlers that run later must therefore expect
 * another flow to have changed them.
 */
export class RfFlows {
  constructor(private readonly host: FlowHost) {}

  private get net(): IqrfNet {
    return this.host.IQRF;
  }

  /** Puts a flow's loader into the page's slot. */
  private slot(loader: LoaderAlert): LoaderAlert {
    // Only the reference is replaced; a loader already in the slot is not closed here.
    this.host.progress = loader;
    return loader;
  }

  /** Closes a flow's own loader, and empties the slot when it still holds it. */
  private close(loader: LoaderAlert): void {
    loader.kill();
    // Another flow may have put its own loader into the slot meanwhile. Without this comparison
    // that loader would be dropped from the slot while still open, and closeSlot could no longer
    // reach it.
    if (this.host.progress === loader) this.host.progress = undefined;
  }

  /** Closes whatever loader the page's slot holds. */
  private closeSlot(): void {
    const loader = this.host.progress;
    // Emptied before the kill, so whatever runs during the kill already finds the slot free.
    this.host.progress = undefined;
    loader?.kill();
  }

  /**
   * Builds a loader without putting it into the slot; callers that share it wrap the call in
   * slot(). The times are in seconds: [0.1, 5] shows the loader after a tenth of a second and
   * gives up after five.
   */
  private loader(message: string, times: readonly [number, number], o: { title?: string; loaderOff?: boolean } = {}, onTimeout?: () => void): LoaderAlert {
    return new LoaderAlert({
      message,
      title: o.title,
      loaderOff: o.loaderOff,
      delay: times[0],
      tout: times[1],
      callback: (_l, timedOut) => {
        // Only a time-out reaches the flow's failure handler; any other way of closing is ignored.
        if (timedOut) onTimeout?.();
      },
    });
  }

  // ----- read the map -----

  startReadingNetworkMap(check?: MapCheck, text?: string): void {
    // Cleared before beforeRequest, so the old rows are gone even while a warning still waits for
    // its answer.
    this.host.deviceList.clear();
    this.host.beforeRequest(() => {
      this.net.startNetmanProcess({
        states: IQRF_FLOWS.readMap,
        progressTitle: T.MAP_PROGRESS_TITLE,
        readyCb: (net) => {
          this.host.createNodeMap(net, check, text);
          this.host.networkLoaded = true;
        },
        errorCb: (source) => {
          if (source !== 'gw') new ErrorAlert(T.COMMUNICATION_ERROR);
        },
      });
    });
  }

  // ----- add one device -----

  startBondNode(address: number): void {
    const confirm = new InstructionConfirm({
      title: T.ADD_TITLE,
      message: `<div class="rf-instructions">${T.ADD_STEPS.join('<br>')}</div>`,
      confirmText: T.ADD,
      cancelText: T.CANCEL,
      callback: (yes) => {
        if (yes) this.addNewNode(address);
      },
    });
    // The gallery is built inside the confirm's own DOM, so the confirm must exist first;
    // reconfigure comes last, when the pictures are in place.
    const gallery = new Gallery(confirm.addDOM());
    for (const picture of T.DEVICE_PICTURES) gallery.add(picture);
    gallery.animate(T.GALLERY_PERIOD_MS);
    confirm.gallery = gallery;
    confirm.reconfigure();
  }

  /**
   * Reached from a time-out, from a process error and after a silent new node was forcibly
   * removed. Retry uses the address first requested, not the one the manager reported.
   */
  private bondFailed(address: number): void {
    new ErrorConfirm({
      message: T.BOND_FAILED,
      confirmText: T.RETRY,
      cancelText: T.NO,
      callback: (yes) => {
        if (yes) this.addNewNode(address);
      },
    });
  }

  /**
   * Bonding alone does not count as success. After the pause the new node is pinged: an answer
   * leads to the question about adding another, silence leads to its forced removal and then to
   * the retry question.
   */
  addNewNode(address: number): void {
    this.host.beforeRequest(() => {
      const loader = this.slot(this.loader(`${T.BOND_WAIT}<br><img class="rf-bond-picture" src="${T.BOND_PICTURE}" alt="">`,
        FLOW_TIMES.bond, { loaderOff: true }, () => this.bondFailed(address)));
      this.net.newNode = address;
      this.net.startNetmanProcess({
        states: IQRF_FLOWS.bond,
        progressCb: null,
        readyCb: () => {
          this.host.timers.setTimeout(() => {
            this.close(loader);
            // Read back from the manager, because the address the node received need not be the
            // one requested.
            const newNode = Number(this.net.newNode);
            this.pingNode(newNode, (answered) => {
              if (answered) this.newNodeAnswered(address, newNode);
              else this.forceRemoveNode(newNode, (removed) => {
                if (removed) this.bondFailed(address);
              });
            });
          }, NEW_NODE_PAUSE_MS);
        },
        errorCb: (source) => {
          // A refusal by the gateway leaves the loader to run into its question.
          if (source === 'gw') return;
          this.close(loader);
          this.bondFailed(address);
        },
      });
    });
  }

  private newNodeAnswered(address: number, newNode: number): void {
    // Drawn before the question opens, so the new node is on the map whichever answer follows.
    this.host.createNodeMap(this.net);
    this.closeSlot();
    new SuccessConfirm({
      message: T.newNodeQuestion(newNode),
      confirmText: T.ADD,
      cancelText: T.NO,
      callback: (yes) => {
        if (yes) this.addNewNode(address);
        else this.host.createNodeMap(this.net, 'discovery', T.NEW_DEVICES_DISCOVERY);
      },
    });
  }

  // ----- automatic network setup -----

  startAutonetwork(): void {
    new Confirm({
      title: T.AUTONET_TITLE,
      message: T.AUTONET_QUESTION,
      confirmText: T.RUN,
      cancelText: T.CANCEL,
      callback: (yes) => {
        if (yes) this.runAutonetwork();
      },
    });
  }

  /**
   * Shared by the time-out and the failure. Retry goes straight to the run, without the opening
   * question.
   */
  private retryAutonetwork(message: string): void {
    new ErrorConfirm({
      message,
      confirmText: T.RETRY,
      cancelText: T.NO,
      callback: (yes) => {
        if (yes) this.runAutonetwork();
      },
    });
  }

  runAutonetwork(): void {
    this.host.beforeRequest(() => {
      const loader = this.slot(this.loader(T.AUTONET_START, FLOW_TIMES.autonetwork, {}, () => this.retryAutonetwork(T.AUTONET_TIMED_OUT)));
      // Emptied so that a state without a text cannot show the last line of an earlier run.
      this.host.progressText = '';
      this.net.startNetmanProcess({
        states: IQRF_FLOWS.autonetwork,
        progressCb: (state, extra) => this.autonetworkProgress(loader, state, extra),
        // No map is drawn here; autonetworkProgress redraws it during the run, at the addressing
        // state.
        readyCb: () => {
          this.close(loader);
          new SuccessAlert(T.AUTONET_DONE);
        },
        errorCb: (source) => {
          // The loader stays open after a gateway refusal, and its time-out after 900 seconds
          // offers the retry.
          if (source === 'gw') return;
          this.close(loader);
          this.retryAutonetwork(T.AUTONET_FAILED);
        },
      });
    });
  }

  private autonetworkProgress(loader: LoaderAlert, state: IqrfState, extra?: ChangeExtra): void {
    const text = T.AUTONET_TEXTS[state];
    // The state's text replaces the old one first and the details are appended after it, so a
    // reported count of 3 shows as the text, the new-nodes label and 3.
    if (text !== undefined) this.host.progressText = text;
    if (state === 'getBondAliveNodes' && isAliveInfo(extra)) {
      // Loader messages can hold markup, as the bonding picture shows, so values from the network
      // are escaped before they are joined in.
      this.host.progressText += T.NEW_NODES + escapeHtml(extra.newnodenum);
    } else if (state === 'authorizeBond' && typeof extra === 'string') {
      this.host.progressText += T.MID + escapeHtml(changeEndianness(extra).toUpperCase());
    } else if (state === 'autonetgetAddressingInfo') {
      this.host.createNodeMap(this.net);
    }
    loader.setText(this.host.progressText);
  }

  // ----- discovery -----

  startDiscovery(): void {
    new QuestionConfirm({
      message: T.DISCOVERY_QUESTION,
      confirmText: T.YES,
      cancelText: T.NO,
      callback: (yes) => {
        if (!yes) return;
        this.host.beforeRequest(() => {
          this.net.startNetmanProcess({
            states: IQRF_FLOWS.discovery,
            progressTitle: T.DISCOVERY_PROGRESS_TITLE,
            // A finished discovery is followed by a full reading of the map, so the page shows
            // what the manager reads afterwards.
            readyCb: () => this.startReadingNetworkMap('discovery'),
            errorCb: (source) => {
              if (source !== 'gw') new Alert(T.DISCOVERY_FAILED);
            },
          });
        });
      },
    });
  }

  // ----- removal -----

  startRemoveNode(address: number, forced = false, completion?: RemovalCompletion): void {
    this.host.deviceList.clear();
    if (forced !== true && this.net.nodeNum === 0) {
      new InfoAlert(T.NO_DEVICES);
      return;
    }
    this.net.removeNode = address;
    const run = (): void => this.runRemoval(address, completion);
    if (forced === true) {
      run();
      return;
    }
    new WarningConfirm({
      message: T.removeQuestion(address),
      confirmText: T.REMOVE,
      cancelText: T.CANCEL,
      callback: (yes) => {
        if (yes) run();
      },
    });
  }

  private runRemoval(address: number, completion?: RemovalCompletion): void {
    this.host.beforeRequest(() => {
      // Evaluated when called, not when defined: it tells whether the process stands at the node's
      // own removal step at the moment of failure.
      const atRemote = (): boolean => this.net.getState() === 'removeNodeRemote';
      const loader = this.slot(this.loader(T.removeLoaderText(address), FLOW_TIMES.removal, { title: T.removeLoaderTitle(address) }, () => {
        // Only a single node stuck at the remote step can be removed by force; removing all nodes
        // just reports the time-out.
        if (address > 0 && atRemote()) this.offerForcedRemoval(address, completion);
        else new ErrorAlert(T.removeTimedOut(address));
      }));
      // Set again right before the start, since the field is shared and the question or a warning
      // may have stood open in between.
      this.net.removeNode = address;
      this.net.startNetmanProcess({
        states: address > 0 ? IQRF_FLOWS.removeNode : IQRF_FLOWS.removeAll,
        progressCb: null,
        readyCb: () => this.removed(address, completion),
        errorCb: (source, code) => {
          // Closed before the source is examined, so unlike in bonding a gateway refusal does not
          // leave the loader running.
          this.close(loader);
          if (source === 'gw') return;
          if (source === 'dpa' && code === 'timeout' && atRemote()) this.offerForcedRemoval(address, completion);
          else new ErrorAlert(T.REMOVE_FAILED);
        },
      });
    });
  }

  /**
   * Common end of the normal and the forced removal. It closes whatever the slot holds, and a
   * caller with a completion takes over the message and the map.
   */
  private removed(address: number, completion?: RemovalCompletion): void {
    this.closeSlot();
    if (completion) {
      completion(true);
      return;
    }
    new SuccessAlert(T.removedText(address));
    this.host.createNodeMap(this.net, 'discovery');
  }

  private offerForcedRemoval(address: number, completion?: RemovalCompletion): void {
    new ErrorConfirm({
      message: T.FORCE_OFFER,
      confirmText: T.YES,
      cancelText: T.NO,
      callback: (yes) => {
        if (!yes) return;
        this.forceRemoveNode(address, (result) => {
          if (result) this.removed(address, completion);
          else new ErrorAlert(T.FORCE_FAILED);
        });
      },
    });
  }

  /**
   * Serves both the offer after a failed removal and the clean-up of a new node that stays silent.
   * The loader allows three seconds.
   */
  forceRemoveNode(address: number, completion?: ForcedRemovalCompletion): void {
    this.net.removeNode = address;
    this.host.beforeRequest(() => {
      const loader = this.slot(this.loader(T.FORCE_WAIT, FLOW_TIMES.forcedRemoval, {}, () => {
        if (completion) completion(false);
        else new ErrorAlert(T.FORCE_FAILED);
      }));
      this.net.removeNode = address;
      this.net.startNetmanProcess({
        states: IQRF_FLOWS.forcedRemoval,
        progressCb: null,
        readyCb: (net) => {
          this.close(loader);
          completion?.(net);
        },
        errorCb: () => {
          this.close(loader);
          completion?.(false);
        },
      });
    });
  }

  // ----- indicate -----

  /**
   * The node pulses its LED. The completion hears once: an answer that comes after the time-out
   * is dropped, so a node given up on never counts as answered later.
   */
  indicateNode(address: unknown, completion?: IndicateCompletion): void {
    const naddr = Number(address);
    // Number(null) is 0 and Number('5') is 5, so text addresses work, while 0, negatives,
    // fractions and non-numbers stop here.
    if (address === undefined || address === null || !Number.isInteger(naddr) || naddr <= 0) return;
    this.host.beforeRequest(() => {
      // Shared by the time-out, the answer, the error and the unsent request; whichever comes
      // first sets it and the others return.
      let done = false;
      // Kept out of the page's slot, so a ping cannot displace the loader of another flow.
      const loader = this.loader(T.indicating(naddr), FLOW_TIMES.indicate, {}, () => {
        if (done) return;
        done = true;
        if (completion) completion(false);
        else new ErrorAlert(T.COMMUNICATION_ERROR);
      });
      const sent = this.net.indicateNode(naddr, {
        ready: () => {
          if (done) return;
          done = true;
          loader.kill();
          completion?.(true);
        },
        error: (source) => {
          if (done) return;
          done = true;
          loader.kill();
          if (completion) completion(false);
          else if (source !== 'gw') new ErrorAlert(T.cantCommunicate(naddr));
        },
      });
      // The error handler may already have run inside the call; testing done as well keeps the
      // failure from being reported twice.
      if (!sent && !done) {
        done = true;
        loader.kill();
        if (completion) completion(false);
        else new ErrorAlert(T.cantCommunicate(naddr));
      }
    });
  }

  /**
   * The LED request doubles as the reachability test: a node that answers it is present in the
   * network.
   */
  pingNode(address: unknown, completion?: IndicateCompletion): void {
    this.indicateNode(address, completion);
  }
}
