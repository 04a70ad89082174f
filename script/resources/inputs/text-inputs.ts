// The field widgets: text, password, number, value list, address, address list, file path and
// the read-only text. `setValue` is silent on all of them.

import { droppedPaths } from '../../method/file-choice';
import { __create, setClassList, setText } from '../../utils/elements';
import { getRandomId } from '../../utils/random-id';
import { FileOpenLink } from '../controls/controls';
import { makeKeyActivatable } from '../controls/key-activation';
import { isIpAddress, Listened, reportDelayed, shownValue, type InputWidget } from '../controls/input-widget';
import type { Platform } from '../../../common/platform-ops';

/** Nothing; "auto" (a dropped file's full path becomes the text); or a handler that takes the drop. */
export type DropMode = undefined | null | 'auto' | ((ev: DragEvent) => void);

const DROP_HINT = 'Drop file here!';

function makeField(parent: HTMLElement | null | undefined, id: string, value: unknown, placeholder?: string, classlist?: string, type = 'text'): HTMLInputElement {
  const input = __create('input', parent);
  input.type = type;
  if (id) input.id = id;
  if (placeholder) input.placeholder = placeholder;
  setClassList(input, classlist);
  input.value = shownValue(value);
  return input;
}

function handleDrops(input: HTMLInputElement, mode: DropMode, platform: Platform | undefined): void {
  if (!mode) return;
  let saved: string | undefined;
  const restore = (): void => {
    if (saved === undefined) return;
    input.value = saved;
    saved = undefined;
  };
  input.addEventListener('dragover', (ev) => {
    ev.preventDefault();
    if (saved === undefined) {
      saved = input.value;
      input.value = DROP_HINT;
    }
  });
  input.addEventListener('dragleave', restore);
  input.addEventListener('drop', (ev) => {
    ev.preventDefault();
    restore();
    if (typeof mode === 'function') return mode(ev);
    if (!platform) return;
    void droppedPaths(platform, ev.dataTransfer?.files).then((paths) => {
      if (paths.length > 0) input.value = paths[0];
    });
  });
}

export class TextInput extends Listened implements InputWidget {
  readonly id: string;
  readonly input: HTMLInputElement;
  readonly default_value: unknown;
  /** Kept with the field; nothing checks it. */
  readonly minlength: number | undefined;

  constructor(
    parent: HTMLElement | null | undefined, id: string, value?: unknown, placeholder?: string, classlist?: string,
    drop?: DropMode, minlength?: number, maxlength?: number, platform?: Platform,
  ) {
    super();
    this.id = id;
    this.default_value = value;
    this.minlength = minlength;
    this.input = makeField(parent, id, value, placeholder, classlist);
    if (typeof maxlength === 'number' && maxlength > 0) this.input.maxLength = maxlength;
    handleDrops(this.input, drop, platform);
    // Every key release reports at once, also keys that change nothing.
    this.input.addEventListener('keyup', () => this.fire());
  }

  getValue(): string {
    return this.input.value;
  }

  setValue(value: unknown): void {
    this.input.value = shownValue(value);
  }

  clear(): void {
    this.input.value = shownValue(this.default_value);
  }

  focus(): void {
    this.input.focus();
  }

  doOnchange(): void {
    this.fire();
  }
}

/** The shared part of the fields that report 150 ms after the last key release. */
abstract class DelayedField extends Listened implements InputWidget {
  readonly id: string;
  readonly input: HTMLInputElement;
  readonly default_value: unknown;

  protected constructor(input: HTMLInputElement, id: string, value: unknown) {
    super();
    this.id = id;
    this.input = input;
    this.default_value = value;
    reportDelayed(input, () => this.fire());
  }

  abstract getValue(): unknown;

  setValue(value: unknown): void {
    this.input.value = shownValue(value);
  }

  clear(): void {
    this.input.value = shownValue(this.default_value);
  }

  focus(): void {
    // only the text and file fields take the focus
  }
}

export const REVEAL_MS = 2000;
/** The name of the eye that shows the password for a moment; it shows no text. */
export const REVEAL_TEXT = 'Show password';

export class PasswordInput extends DelayedField {
  readonly holder: HTMLElement;
  readonly reveal: HTMLInputElement;
  readonly eye: HTMLElement;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(parent: HTMLElement | null | undefined, id: string, value?: unknown, placeholder?: string) {
    const holder = __create('span', parent);
    holder.className = 'password-input';
    super(makeField(holder, id, value, placeholder, undefined, 'password'), id, value);
    this.holder = holder;
    const label = __create('label', holder);
    label.className = 'password-reveal';
    this.reveal = __create('input', label);
    this.reveal.type = 'checkbox';
    this.reveal.id = `${id}-checkbox-${getRandomId(16)}`;
    this.eye = __create('i', label);
    this.eye.className = 'fas fa-eye-slash';
    // The eye is the control: the keys press it as a click, which the label hands to its box.
    this.reveal.tabIndex = -1;
    this.reveal.setAttribute('aria-hidden', 'true');
    makeKeyActivatable(label, () => false, REVEAL_TEXT);
    label.setAttribute('aria-pressed', 'false');
    this.reveal.addEventListener('change', () => (this.reveal.checked ? this.show() : this.mask()));
  }

  private show(): void {
    this.input.type = 'text';
    this.eye.className = 'fas fa-eye';
    this.eye.parentElement?.setAttribute('aria-pressed', 'true');
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.mask(), REVEAL_MS);
  }

  private mask(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.input.type = 'password';
    this.reveal.checked = false;
    this.eye.className = 'fas fa-eye-slash';
    this.eye.parentElement?.setAttribute('aria-pressed', 'false');
  }

  getValue(): string {
    return this.input.value;
  }
}

const limit = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

export class NumberInput extends DelayedField {
  readonly min: number | undefined;
  readonly max: number | undefined;

  constructor(
    parent: HTMLElement | null | undefined, id: string, value?: unknown, min?: number | string, max?: number | string,
    step?: number | string, placeholder?: string, classlist?: string,
  ) {
    super(makeField(parent, id, value, placeholder, classlist, 'number'), id, value);
    this.min = limit(min);
    this.max = limit(max);
    if (this.min !== undefined) this.input.min = String(this.min);
    if (this.max !== undefined) this.input.max = String(this.max);
    if (limit(step) !== undefined) this.input.step = String(step);
    // The limit tests come first, so every listener sees the corrected value. An empty field
    // counts as 0 here.
    const current = (): number => Number(this.input.value || 0);
    this.onchange.push(() => {
      if (this.min !== undefined && current() < this.min) this.input.value = String(this.min);
    });
    this.onchange.push(() => {
      if (this.max !== undefined && current() > this.max) this.input.value = String(this.max);
    });
  }

  /** The whole-number part of the field's number; NaN for an empty field. */
  getValue(): number {
    const text = this.input.value.trim();
    return text === '' ? NaN : Math.trunc(Number(text));
  }
}

export class ValueListInput extends DelayedField {
  constructor(parent: HTMLElement | null | undefined, id: string, value?: unknown, placeholder?: string, classlist?: string) {
    super(makeField(parent, id, value, placeholder, classlist), id, value);
  }

  /** null for an empty text; else one number per comma-separated part (empty 0, no number NaN). */
  getValue(): number[] | null {
    const text = this.input.value;
    return text === '' ? null : text.split(',').map(Number);
  }
}

export class IpAddressInput extends DelayedField {
  constructor(parent: HTMLElement | null | undefined, id: string, value?: unknown, placeholder?: string, classlist?: string) {
    super(makeField(parent, id, value, placeholder || '192.168.0.100', classlist), id, value);
    this.input.size = 15;
    this.input.maxLength = 15;
    this.onchange.push(() => {
      this.input.classList.toggle('color-red', !isIpAddress(this.input.value));
    });
  }

  getValue(): string {
    return this.input.value;
  }
}

export class IpAddressListInput extends DelayedField {
  constructor(parent: HTMLElement | null | undefined, id: string, value?: unknown, placeholder?: string, classlist?: string) {
    super(makeField(parent, id, value, placeholder, classlist), id, value);
    // Parts are tested untrimmed: a blank after a comma marks the field.
    this.onchange.push(() => {
      this.input.classList.toggle('color-red', !this.input.value.split(',').every(isIpAddress));
    });
  }

  /** null for an empty text; else the comma-separated parts, blanks kept. */
  getValue(): string[] | null {
    const text = this.input.value;
    return text === '' ? null : text.split(',');
  }
}

/** A path field with the file-chooser link; choosing fills the field silently. */
export class FileInput extends Listened implements InputWidget {
  readonly id: string;
  readonly text: TextInput;
  readonly input: HTMLInputElement;
  private handler: (() => void) | undefined;

  constructor(
    parent: HTMLElement | null | undefined, id: string, value: unknown, placeholder: string | undefined, classlist: string | undefined,
    _tooltip: unknown, drop: DropMode, platform: Platform,
  ) {
    super();
    this.id = id;
    const holder = __create('div', parent);
    holder.className = 'file-input';
    this.text = new TextInput(holder, id, value, placeholder, classlist, drop, undefined, undefined, platform);
    this.input = this.text.input;
    FileOpenLink(holder, id, classlist, '', (chooser) => {
      this.input.value = chooser.paths[0];
    }, platform, () => this.input.value);
    this.input.addEventListener('keyup', () => {
      this.handler?.();
      this.fire();
    });
  }

  /** Keeps one "change" handler, run without arguments on every key release in the field. */
  on(name: string, handler: () => void): void {
    if (name === 'change') this.handler = handler;
  }

  getValue(): string {
    return this.input.value;
  }

  setValue(value: unknown): void {
    this.input.value = shownValue(value);
  }

  focus(): void {
    this.input.focus();
  }
}

/** A read-only text (markup), "-" when the label is empty. */
export class Text implements InputWidget {
  readonly id: string;
  readonly text: HTMLElement;
  private readonly initial: string;

  constructor(parent: HTMLElement | null | undefined, id: string, label?: unknown, translate?: unknown, classlist?: string) {
    this.id = id;
    this.text = __create('div', parent);
    this.text.className = 'text-label';
    if (id) this.text.id = id;
    setClassList(this.text, classlist);
    this.initial = setText(label, translate);
    this.text.innerHTML = this.initial;
  }

  getValue(): string {
    return this.text.textContent ?? '';
  }

  set(value: unknown): void {
    this.text.innerHTML = shownValue(value);
  }

  setValue(value: unknown): void {
    this.set(value);
  }

  clear(): void {
    this.text.innerHTML = this.initial;
  }

  /** A text never changes by the user's hand; the handler is kept and never runs. */
  on(_name: string, _handler: () => void): void {
    // nothing to report
  }

  focus(): void {
    // a text takes no focus
  }
}
