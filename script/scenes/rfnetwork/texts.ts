// The RF network page's own texts, as the product words them (misspellings included). Texts
// that take outside values are functions that escape them.

import { escapeHtml } from '../../utils/escape-html';

export const TAB_MAP = 'Map View';
export const TAB_SENSORS = 'Sensors';
export const TAB_MODBUS = 'Modbus-RTU Masters';

export const GATE_TEXT = 'Enable management mode to access RF network!<br>Please note that while management mode is enabled you have private access to RF Network!';
export const GATE_BUTTON = 'Enable';

export const TIP_RELOAD = 'Reload network info';
export const TIP_AUTONET = 'Network Auto-Build';
export const TIP_DISCOVER = 'Discover network';
export const TIP_ADD = 'Add a new device to network';
export const TIP_EXIT = 'Exit from management mode';

export const COLUMN_ADDRESS = 'Address';
export const COLUMN_MID = 'MID';

export const LEAVE_TEXT = 'Management mode will be disabled if you leave this page!<br>Do you want to leave the page?';
export const LEAVE = 'Leave';
export const CANCEL = 'Cancel';

export const COORDINATOR_PREFIX = 'Coordinator: ';
export const COORDINATOR_READY = 'ready';

export const SLEEP_WAIT_HEAD = 'Waiting for wake up devices in sleep mode!<br>Management mode will be active in ';
export const SLEEP_WAIT_TAIL = '<br>The network map will load automatically!';
export const SLEEP_CLOSE = 'close';
export const CANT_SET_MANAGEMENT_MODE = "Can't set management mode!";

export const BUSY_TEXT = 'Some other tool is connected to the gateway management!<br>Disconnect from the gateway and retry!';
export const COMMUNICATION_ERROR = 'Communication error!';
export const cantCommunicate = (node: unknown): string => `Can't communicate with node ${escapeHtml(node)}!`;

export const MODBUS_LOADING = (node: unknown): string => `Loading Modbus Configuration from device ${escapeHtml(node)}`;
export const MODBUS_SAVING = (node: unknown): string => `Saving Modbus Configuration in device ${escapeHtml(node)}`;

// ----- flows -----

export const MAP_PROGRESS_TITLE = 'Collecting network information...';

export const ADD_TITLE = 'Add new device';
export const ADD_STEPS = ['1. Switch on the new device', '2. Click on the ADD button below', '3. Push the button on the device (yellow marker)!'];
export const ADD = 'Add';
/** The pictures of the instructions, as the page's origin serves them. */
export const DEVICE_PICTURES = ['img/devices/KM-xxx-xx.svg', 'img/devices/TQ-xxx-xx.svg', 'img/devices/QB-xxx-xx.svg'];
export const GALLERY_PERIOD_MS = 4000;
export const BOND_PICTURE = 'img/bond.svg';
export const BOND_WAIT = 'Waiting for connecting to new device...<br>Push the pair button on the new device!';
export const BOND_FAILED = "Can't connect new device!<br>Do you want to retry?";
export const RETRY = 'Retry';
export const NO = 'No';
export const YES = 'Yes';
export const newNodeQuestion = (address: unknown): string =>
  `New node address: ${escapeHtml(address)}<br>Do you want to add another device to the network?`;
export const NEW_DEVICES_DISCOVERY = 'New devices needs network discovery!<br>Do you want to discover the network now?';

export const AUTONET_TITLE = 'Automatic Network Setup';
export const AUTONET_QUESTION = 'The automatic network setup will modify the network! Do you want to run the setup?';
export const RUN = 'Run';
export const AUTONET_START = 'Searhing new devices...';
export const AUTONET_DONE = 'Automatic network setup finished!';
export const AUTONET_FAILED = "Can't setup the network! Do you want to retry?";
export const AUTONET_TIMED_OUT = "Can't setup the network in 15min! Do you want to retry?";
export const NEW_NODES = ' Number of new nodes: ';
export const MID = ' MID: ';
/** The setup's loader text by step; a step without one keeps the text before. */
export const AUTONET_TEXTS: Readonly<Record<string, string>> = {
  getAddressingInfo: 'Reading network info...',
  startSmartConnect: 'Initiating automatic network setup',
  getBondAliveNodes: 'Searching new devices...',
  getMidFromPrebond: 'Reading the IDs of new devices',
  authorizeBond: 'Add new device to network',
  clearPrebond: 'Reading network info',
  doDiscovery: 'Mapping network links',
  validateDiscovery: 'Validating devices',
  removeNodeRemote: 'Removing unreachable nodes...',
  removeNode: 'Removing unreachable nodes...',
};

export const DISCOVERY_QUESTION = 'Network discovery may change the actual network map!<br>Do you really want to continue?';
export const DISCOVERY_PROGRESS_TITLE = 'Running network discovery';
export const DISCOVERY_FAILED = "Can't do discovery!";

export const NO_DEVICES = 'No devices in the network!';
export const REMOVE = 'Remove';
export const removeQuestion = (address: number): string => (address > 0
  ? `Node <b>${escapeHtml(address)}</b> will be removed from the network!<br>Do you really want to continue?`
  : 'All nodes will be removed from the network!<br>Do you really want to continue?');
export const removeLoaderText = (address: number): string => (address > 0
  ? `Removing device <b>${escapeHtml(address)}</b> from network...`
  : 'Clean up...');
export const removeLoaderTitle = (address: number): string => (address > 0 ? 'Removing network device' : 'Removing network devices');
export const removeTimedOut = (address: number): string => (address > 0 ? "Can't remove device!" : "Can't clean up network!");
export const removedText = (address: number): string =>
  `${address > 0 ? `Device with address <b>${escapeHtml(address)}</b>` : 'All devices'} successfully removed from network!`;
export const REMOVE_FAILED = "Can't remove device from the network!";
export const FORCE_OFFER = 'The selected device do not answer!<br>Do you want to remove from the network anyway?';
export const FORCE_FAILED = "Can't force remove device!";
export const FORCE_WAIT = 'Waiting for forced remove device...';
export const indicating = (address: unknown): string => `Indicating node ${escapeHtml(address)}`;

/** Shown before a new request while an earlier removal waits for the coordinator's side. */
export const interruptedRemovalText = (address: number): string => (address > 0
  ? `Removal of node <b>${escapeHtml(address)}</b> was interrupted!<br>The device may have left the network while the coordinator still lists it.`
  : 'Removal of all nodes was interrupted!<br>The devices may have left the network while the coordinator still lists them.');

// ----- node graph -----

export const EMPTY_NETWORK = 'There are no devices added to the network yet!<br>Do you want to add new devices now?';
export const NOT_DISCOVERED = 'Network devices are not discovered!<br>'
  + 'For the proper network communication all devices have to be discovered!<br>'
  + 'The undiscovered devices possibly not in RF range of other devices.<br>'
  + 'Move undiscovered devices near to the active devices (greens) and run discovery again!<br>';
export const DISCOVERY_BUTTON = 'discovery';
export const UNREACHABLE = 'Some network device is unreachable! Check the power source or battery of the red devices on the map!';
export const INVALID_MAP = 'Invalid network map!';
export const MENU_CONFIGURE = 'Configure';
export const MENU_REMOVE_ALL = 'Remove All Nodes';
export const MENU_INDICATE = 'Indicate';
export const MENU_REMOVE = 'Remove';
export const COORDINATOR_LABEL = 'GW';
