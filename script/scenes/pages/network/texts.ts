// The network setup page's own texts. Those that carry a gateway's value are functions that take
// it already escaped, so each caller decides where markup may stand.

export const PAGE_TITLE = 'Network Setup';
export const NETWORK_TABS: readonly (readonly [string, string])[] = [
  ['status', 'Status'], ['ethernet', 'Ethernet'], ['wifi', 'WiFi'], ['wwan', 'WWAN'],
];
export const REFRESH_TOOLTIP = 'Refresh';
export const ADVANCED_LABEL = 'Advanced';

// ---- Status tab ----
export const NETWORK_SECTION = 'Network';
export const LOADING_TEXT = 'loading...';
/**
 * The trailing space matters: the uplink's label follows directly in its own bold element.
 */
export const ONLINE_VIA = 'Online via ';
export const NOT_ONLINE = 'Not online';
/**
 * Follows the red NOT_ONLINE text as plain text, hence the leading space.
 */
export const NO_ROUTE = ' -- no uplink has a default route';
/**
 * One heading for each cell of an uplink row, in the order renderNetStatus builds them; change
 * both together.
 */
export const UPLINK_COLUMNS = ['Uplink', 'Status', 'Address'] as const;
/**
 * Passed to note() unescaped so that its bold tag works. Keep it constant text; a gateway value
 * put in here would have to be escaped first.
 */
export const UPLINK_NOTE_HTML = 'Only the active uplink carries traffic; the others stay on <b>standby</b> for failover. WWAN standby still means '
  + "the modem is registered — see the dashboard's WWAN Status for signal and operator.";
export const DETAILS_TITLE = 'Details (advanced)';
export const ROLE_LABEL = 'Role: ';
export const ROUTE_LABEL = 'Default route: ';
/**
 * The order matches the cells of the details rows: name, type, state, address.
 */
export const DEVICE_COLUMNS = ['Interface', 'Type', 'State', 'Address'] as const;

export const FIREWALL_SECTION = 'Firewall (open ports)';
/**
 * Plain text, escaped by the Status tab before it reaches note(), so a tag written here would show
 * as typed.
 */
export const FIREWALL_NOTE = 'Inbound only -- controls what can connect TO the gateway. Outbound traffic from the gateway is never restricted.';
export const ADD_PORT = 'Add port';
export const NO_OPEN_PORTS = 'No open ports';
/**
 * The empty third heading stands above the Remove buttons.
 */
export const PORT_COLUMNS = ['Protocol', 'Port', ''] as const;
export const DEFAULT_TAG = '(default)';
export const REMOVE = 'Remove';
export const ADD_RULE_TITLE = 'Add firewall rule';
export const PORT_LABEL = 'Port';
export const PORT_PLACEHOLDER = 'e.g. 8080';
export const UDP_LABEL = 'UDP';
export const ALLOW = 'Allow';
/**
 * Repeats the limits that isPort checks in the Status tab; the two have to change together.
 */
export const PORT_RANGE_TEXT = 'Port must be between 1 and 65535.';
/**
 * Port 8080, "tcp" and "denied" give "Couldn't open port 8080/tcp: denied". A reply without a
 * status passes "", which leaves nothing after the colon.
 */
export const openFailedText = (port: number, proto: string, status: string): string => `Couldn't open port ${port}/${proto}: ${status}`;
export const openedText = (port: number, proto: string): string => `Opened port ${port}/${proto}.`;
export const closeFailedText = (port: number, proto: string, status: string): string => `Couldn't close port ${port}/${proto}: ${status}`;
export const closedText = (port: number, proto: string): string => `Closed port ${port}/${proto}.`;

export const NOT_AVAILABLE_TEXT = 'Not available on this gateway’s firmware.';
export const GATEWAY_ERROR_PREFIX = 'gateway error: ';
/**
 * gwActionError returns this instead of prefix and status when the status is in
 * UNSUPPORTED_STATUSES, such as "unknown_command".
 */
export const UNSUPPORTED_ACTION_TEXT = 'This action isn’t supported on this gateway’s firmware.';

// ---- WiFi tab: the lists and the join ----
export const SAVED_TITLE = 'Saved networks';
export const NO_SAVED = 'No saved networks';
export const SAVED_COLUMNS = ['Network', 'Status', ''] as const;
export const AVAILABLE_TITLE = 'Available networks';
export const AVAILABLE_NOTE = "Joining a new network can briefly disconnect the gateway if you're connected to it over WiFi.";
export const NO_NETWORKS = 'No networks found';
export const SCAN_COLUMNS = ['SSID', 'Signal', 'Security', ''] as const;
/**
 * readScan gives a hidden network the ssid "", which would leave nothing to read on screen.
 */
export const HIDDEN_SSID = '(hidden)';
/**
 * Names the case where readScan leaves security undefined: a text that is empty, "--" or "none" in
 * either letter case.
 */
export const OPEN_SECURITY = 'Open';
export const CONNECT = 'Connect';
export const CONNECT_TO = 'Connect to ';
export const PASSWORD_LABEL = 'Password';
export const NETWORK_PASSWORD_PLACEHOLDER = 'Network password';
/**
 * Both values go in as given, with no escaping here. The ssid is a name chosen by whoever runs
 * that network, so it can contain markup characters.
 */
export const joinFailedText = (ssid: string, status: string): string => `Couldn't join '${ssid}': ${status}`;
export const connectingText = (ssid: string): string => `Connecting to '${ssid}'…`;
export const joinedText = (ssid: string): string => `Connected to '${ssid}'.`;
export const notJoinedText = (ssid: string): string => `Couldn't connect to '${ssid}' -- check the password and try again.`;

// ---- the forms ----
export const SAVE_APPLY = 'Save & apply';
export const ETHERNET_NOTE = "Changes apply immediately and can briefly disconnect the gateway -- you'll be asked to confirm afterwards, or they revert automatically.";
export const STATION_TITLE = 'Station uplink settings';
export const STATION_NOTE = 'Applies to whichever saved WiFi network is active -- use "Saved networks" / "Available networks" above to add or join networks.';
/**
 * Promises no confirm step, unlike ETHERNET_NOTE, where an unconfirmed change reverts.
 */
export const WWAN_NOTE = "Applies immediately and is kept automatically (the modem doesn't carry your management link). The modem can take up to a "
  + 'minute to connect -- Tolvan reports the result when it comes up.';
export const STATIC_REQUIRED_TEXT = 'Address and gateway are required for a static IP.';
export const APN_REQUIRED_TEXT = 'APN is required.';

// ---- patch and keep ----
export const READ_FAILED = "Couldn't read network config: ";
/**
 * Ends in a colon and a space because gwActionError joins prefix and status with nothing between:
 * "busy" gives "Couldn't save network config: busy".
 */
export const SAVE_FAILED = "Couldn't save network config: ";
export const APPLY_FAILED = "Couldn't apply network config: ";
export const CONFIRM_CHANGE_FAILED = "Couldn't confirm the change: ";
export const CONFIRM_FAILED = "Couldn't confirm: ";
export const SETTINGS_APPLIED = 'Settings applied.';
/** The status of a read whose `config` is there but no document. */
export const INVALID_REPLY = 'invalid reply';
/** The status of a chain step the gateway left unanswered. */
export const NO_ANSWER = 'no answer';
/**
 * The 60 seconds are fixed wording, not computed from any timer value, so the sentence has to be
 * edited if that period changes.
 */
export const KEEP_NETWORK_TEXT = 'Network configuration applied. If you can still reach the gateway, confirm now -- otherwise it automatically '
  + 'reverts to the previous configuration in 60 seconds.';
export const DISMISS = 'Dismiss';
export const KEEP_CHANGE = 'Keep this change';
export const NETWORK_KEPT = 'Network configuration kept.';

// ---- the WWAN poll ----
export const WWAN_APPLYING = 'Applying WWAN settings — the modem is connecting (this can take up to a minute)…';
export const WWAN_STILL_CONNECTING = 'WWAN settings applied. The modem is still connecting — check the WWAN status in a moment.';
/**
 * An empty detail drops the dash too, giving "WWAN connected."; wwanDetail returns "" when neither
 * operator nor access label is known. With "LTE" it reads "WWAN connected — LTE."
 */
export const wwanConnectedText = (detail: string): string => `WWAN connected${detail ? ` — ${detail}` : ''}.`;
/**
 * A full stop follows the inserted reason, so pass it without one: "no signal" gives "WWAN
 * couldn't connect: no signal. Check the APN/PIN and try again."
 */
export const wwanFailedText = (readable: string): string => `WWAN couldn't connect: ${readable}. Check the APN/PIN and try again.`;
export const WWAN_TAKING_LONGER = 'WWAN settings applied. The modem is taking longer than usual to connect — check the WWAN status in a moment.';
export const WWAN_DISABLED = 'WWAN disabled.';

// ---- AP / Station ----
export const MODE_TITLE = 'AP / Station mode';
export const MODE_NOTE = 'The WiFi radio can only run AP (commissioning) or Station mode at once -- switching modes can disconnect anything '
  + 'currently using the other one.';
export const SWITCH_TO_AP = 'Switch to AP (setup mode)';
export const SWITCH_TO_STATION = 'Switch to Station';
export const NO_MODE_STATUS = '(no status)';
/**
 * Also the value readModeStatus returns as `mode`, so rewording it changes that result. Chosen
 * when the dump's type is exactly "AP" or its connection name contains "hotspot" in any letter
 * case.
 */
export const MODE_AP = 'AP (setup mode)';
/**
 * Chosen when the dump has a type or connection line but neither points to an access point. A
 * connection line with nothing after the colon still counts, so it gives Station rather than
 * Unknown.
 */
export const MODE_STATION = 'Station';
/**
 * Chosen when neither line is found, as with a reply that has no output text.
 */
export const MODE_UNKNOWN = 'Unknown';
/**
 * Carries markup on purpose, as its name says, so escaping it would show the bold tags as text.
 */
export const AP_NOTE_HTML = 'This gateway is in <b>AP / setup mode</b> — join a WiFi network under “Available networks” above (or switch to '
  + 'Station) to bring it online, then reconnect to it over LAN.';
export const AP_DIALOG_TITLE = 'Switch to AP mode';
export const AP_SSID_DEFAULT = 'Kalmora-Setup';
export const AP_PASSWORD_PLACEHOLDER = 'min. 8 characters';
export const SWITCH = 'Switch';
/**
 * The minimum of 8 is also written in AP_PASSWORD_PLACEHOLDER, and it is the shortest passphrase
 * WPA2-Personal allows.
 */
export const AP_PASSWORD_SHORT = 'AP password must be at least 8 characters.';
export const AP_FAILED = "Couldn't switch to AP mode: ";
/**
 * Differs from KEEP_NETWORK_TEXT in both promises: 300 seconds instead of 60, and a return to
 * station mode instead of the previous configuration.
 */
export const KEEP_WIFI_TEXT = 'WiFi mode switched. If you can still reach the gateway, confirm now -- otherwise it automatically reverts to station '
  + 'mode in 300 seconds.';
export const KEEP_MODE = 'Keep this mode';
export const WIFI_KEPT = 'WiFi mode kept.';
export const STA_FAILED = "Couldn't switch to station mode: ";
export const SWITCHING_TO_STATION = 'Switching to station mode.';
