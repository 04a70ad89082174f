// The one interface through which forms and pages read, set, reset and watch input widgets,
// and the pieces the widgets share.

export interface InputWidget {
  readonly id: string;
  getValue(): unknown;
  /** Only the text and file fields take the focus; the others answer and do nothing. */
  focus(): void;
  setValue?(value: never): void;
  clear?(): void;
  /** Set by the form whose row holds the widget, as the row shows or hides. */
  hidden?: boolean;
}

/** Delayed fields report a change this long after the last key release. */
const CHANGE_DELAY_MS = 150;

/** A value as a field shows it: nothing as empty, a list joined by "," without blanks. */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

/** Change listeners kept in a list, run in order with the widget; listeners cannot be removed. */
export abstract class Listened {
  readonly onchange: ((widget: this) => void)[] = [];

  addEventListener(name: string, handler: (widget: this) => void): void {
    if (name === 'change' && typeof handler === 'function') this.onchange.push(handler);
  }

  protected fire(): void {
    for (const handler of this.onchange.slice()) handler(this);
  }
}

/**
 * The delayed fields: every key release restarts a 150 ms timer whose end reports a change, and
 * the platform's change of the field reports one as well.
 */
export function reportDelayed(field: HTMLInputElement, report: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  field.addEventListener('keyup', () => {
    clearTimeout(timer);
    timer = setTimeout(report, CHANGE_DELAY_MS);
  });
  field.addEventListener('change', report);
}

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
/** A dotted quad, matched against the whole text. */
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

export function isIpAddress(text: string): boolean {
  return IPV4.test(text);
}
