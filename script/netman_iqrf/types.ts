// The engine's step names, handlers and process description.

import type { IqrfProxyRequest, IqrfReplyMessage } from '../../common/management/iqrf';

/** Steps a caller may list; `init` and `ready` are the engine's own ends. */
export type IqrfStep =
  | 'getAddressingInfo' | 'autonetgetAddressingInfo' | 'getCoordinatorConfigurationRequest'
  | 'doDiscovery' | 'getBondedNodes' | 'getDiscoveredNodes' | 'bondNode' | 'removeNodeRemote'
  | 'removeNode' | 'removeNodeBroadcast' | 'clearAllBond' | 'validateDiscovery'
  | 'resetFrcResponseTime' | 'resetDpaParams' | 'setNumberOfHops' | 'startSmartConnect'
  | 'getBondAliveNodes' | 'getMidFromPrebond' | 'authorizeBond' | 'clearPrebond'
  | 'getMIDs' | 'getVRNs' | 'getZones' | 'getParents';

export type IqrfState = 'init' | 'ready' | IqrfStep;

/** Where a failure comes from: the gateway, the radio request, or the reply's form. */
export type IqrfErrorSource = 'gw' | 'dpa' | 'com';
/** A word ("timeout", "interface_busy", "invalid_address", ...), a DPA error code, or none. */
export type IqrfErrorCode = string | number | undefined;

export type SendHandler = (request: IqrfProxyRequest) => void;
export type ErrorHandler = (source: IqrfErrorSource, code: IqrfErrorCode) => void;

/** What the prebonded-alive check found, given to the change handler with its step. */
export type BondAliveInfo = { readonly newnodenum: number; readonly autonetRoundCnt: number };
/** The second argument: the alive check's count, or the MID `authorizeBond` is about to bond. */
export type ChangeExtra = BondAliveInfo | string;

/** The reply's `message` with the two times the accessibility check reads. */
export type LastMessage = IqrfReplyMessage & {
  readonly timestamp_mqtt_send?: number;
  /** The gateway's publish time, or its receive time when that is absent or 0. */
  readonly timestampSent?: number;
};

/** The engine's progress popup, as far as the engine drives it. */
export interface ProgressView {
  setProgress(percent: number): unknown;
  setText(text: string): unknown;
  kill(): void;
}

export type ProgressFactory = (options: { readonly message: string; readonly title: string }) => ProgressView;

/** Shown by the engine's own progress display; steps not listed leave the text as it was. */
export const PROGRESS_TEXTS: Readonly<Partial<Record<IqrfState, string>>> = {
  getCoordinatorConfigurationRequest: 'Read configuration...',
  getAddressingInfo: 'Get addressing info...',
  autonetgetAddressingInfo: 'Get addressing info...',
  getVRNs: 'Get addressing info...',
  doDiscovery: 'Discovering network! This process may take a long time...',
  getBondedNodes: 'Get network nodes...',
  getDiscoveredNodes: 'Get discovered nodes...',
  startSmartConnect: 'Start automatic network setup...',
  getMIDs: 'Get MID info...',
  getZones: 'Get zone info...',
  getParents: 'Get parents info...',
  removeNode: 'Removing node...',
  removeNodeRemote: 'Removing node...',
  removeNodeBroadcast: 'Removing nodes...',
  clearAllBond: 'Removing nodes...',
  validateDiscovery: 'Validate discovery...',
};

/** The step lists of the page's flows; the engine puts `init` before and `ready` after. */
export const IQRF_FLOWS = {
  readMap: ['getAddressingInfo', 'validateDiscovery', 'getBondedNodes', 'getDiscoveredNodes', 'getMIDs', 'getVRNs', 'getZones', 'getParents'],
  bond: ['getAddressingInfo', 'bondNode', 'getAddressingInfo', 'getBondedNodes', 'getDiscoveredNodes'],
  autonetwork: [
    'getAddressingInfo', 'resetFrcResponseTime', 'resetDpaParams', 'setNumberOfHops', 'startSmartConnect',
    'getBondAliveNodes', 'getMidFromPrebond', 'getAddressingInfo', 'authorizeBond', 'clearPrebond', 'doDiscovery',
    'getAddressingInfo', 'validateDiscovery', 'removeNodeRemote', 'removeNode', 'getBondedNodes',
    'getDiscoveredNodes', 'getMIDs', 'getVRNs', 'getZones', 'getParents', 'autonetgetAddressingInfo',
  ],
  discovery: ['getAddressingInfo', 'doDiscovery', 'getAddressingInfo', 'validateDiscovery', 'getBondedNodes', 'getDiscoveredNodes'],
  removeNode: ['getAddressingInfo', 'getBondedNodes', 'removeNodeRemote', 'removeNode', 'getAddressingInfo', 'getBondedNodes', 'getDiscoveredNodes'],
  removeAll: ['getAddressingInfo', 'removeNodeBroadcast', 'clearAllBond', 'getAddressingInfo', 'getBondedNodes', 'getDiscoveredNodes'],
  forcedRemoval: ['removeNode', 'getAddressingInfo', 'getBondedNodes', 'getDiscoveredNodes'],
  accessibility: ['getAddressingInfo'],
} as const satisfies Readonly<Record<string, readonly IqrfStep[]>>;
