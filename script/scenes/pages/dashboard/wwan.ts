// What the modem's numbers mean: the signal-quality index as dBm, condition and bar level, the
// access-technology index as its generation, and the modem's status word as a readable text.
// The dashboard and the network setup page both read them.

/** The colour mark of a value: bad, warning, good, or a plain state. */
export type Mark = 'red' | 'orange' | 'green' | 'blue';

export interface SignalQuality {
  readonly dbm: number;
  readonly condition: 'Bad' | 'Marginal' | 'OK' | 'Good' | 'Excellent';
  /** 0 to 4, the bars of the signal indicator. */
  readonly level: 0 | 1 | 2 | 3 | 4;
  readonly mark: Mark;
}

function quality(i: number): SignalQuality {
  const dbm = -113 + 2 * i;
  if (i <= 1) return { dbm, condition: 'Bad', level: 0, mark: 'red' };
  if (i <= 9) return { dbm, condition: 'Marginal', level: 1, mark: 'red' };
  if (i <= 14) return { dbm, condition: 'OK', level: 2, mark: 'orange' };
  if (i <= 19) return { dbm, condition: 'Good', level: 3, mark: 'green' };
  return { dbm, condition: 'Excellent', level: 4, mark: 'green' };
}

/** By the 3GPP signal-quality index 0 to 31; 99 (not measurable), 255 and any other have no entry. */
export const WWANSIGQ: Readonly<Record<number, SignalQuality>> = Object.freeze(
  Object.fromEntries(Array.from({ length: 32 }, (_, i) => [i, Object.freeze(quality(i))])),
);

export interface AccessTechnology {
  readonly name: string;
  readonly label: '2G' | '3G' | '4G';
}

/** By the 3GPP access-technology index; 1 and anything above 7 have no entry. */
export const WWANACT: Readonly<Record<number, AccessTechnology>> = Object.freeze({
  0: { name: 'GSM', label: '2G' },
  2: { name: 'UTRAN', label: '3G' },
  3: { name: 'GSM W/GPRS', label: '2G' },
  4: { name: 'UTRAN W/HSDPA', label: '3G' },
  5: { name: 'UTRAN W/HSDPA', label: '3G' },
  6: { name: 'UTRAN W/HSDPA and HSUPA', label: '3G' },
  7: { name: 'E-UTRAN', label: '4G' },
});

const own = (table: object, key: unknown): boolean =>
  typeof key === 'number' && Number.isInteger(key) && Object.prototype.hasOwnProperty.call(table, key);

export function signalQuality(rssi: unknown): SignalQuality | undefined {
  return own(WWANSIGQ, rssi) ? WWANSIGQ[rssi as number] : undefined;
}

export function accessTechnology(mode: unknown): AccessTechnology | undefined {
  return own(WWANACT, mode) ? WWANACT[mode as number] : undefined;
}

/** "no_sim_card" reads "No Sim Card"; a missing word and the gateway's "-" read "-". */
export function wwanStatusText(status: unknown): string {
  if (typeof status !== 'string' || status === '' || status === '-') return '-';
  return status.split('_').map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join(' ');
}

const STATUS_BAD = new Set([
  'disconnected', 'invalid_pin_config', 'incorrect_pin', 'no_service', 'no_sim_card', 'no_network', 'context_error',
  'context_activate_error', 'apn_set_error',
]);
const STATUS_BUSY = new Set(['initializing', 'sim_busy']);

/** The mark of a modem status word; none for a word the table does not know. */
export function wwanStatusMark(status: unknown): Mark | undefined {
  if (typeof status !== 'string') return undefined;
  if (STATUS_BAD.has(status)) return 'red';
  if (STATUS_BUSY.has(status)) return 'orange';
  return status === 'connected' ? 'green' : undefined;
}
