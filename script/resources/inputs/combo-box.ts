// A text field with a drop list of suggested texts. It reports every key release at once, the
// platform's change of the field, and a click on a suggestion.

import { __create, setClassList } from '../../utils/elements';
import { getRandomId } from '../../utils/random-id';
import { Listened, shownValue, type InputWidget } from '../controls/input-widget';

/** The list closes this long after the field loses the focus, so a click on a suggestion lands. */
const COMBO_CLOSE_MS = 200;

export class ComboBox extends Listened implements InputWidget {
  readonly id: string;
  readonly input: HTMLInputElement;
  readonly list: HTMLElement;
  readonly options: HTMLElement[] = [];
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    parent: HTMLElement | null | undefined, id: string | undefined, value?: unknown, placeholder?: string, classlist?: string,
    opts?: readonly string[],
  ) {
    super();
    const holder = __create('div', parent);
    holder.className = 'combobox';
    this.input = __create('input', holder);
    this.input.type = 'text';
    this.input.autocomplete = 'off';
    this.id = id || getRandomId(6);
    this.input.id = this.id;
    if (placeholder) this.input.placeholder = placeholder;
    setClassList(this.input, classlist);
    this.input.value = shownValue(value);
    this.list = __create('div', holder);
    this.list.className = 'combobox-list';
    this.list.hidden = true;
    this.input.addEventListener('focus', () => {
      clearTimeout(this.closeTimer);
      if (this.options.length > 0) this.list.hidden = false;
    });
    this.input.addEventListener('blur', () => {
      clearTimeout(this.closeTimer);
      this.closeTimer = setTimeout(() => {
        this.list.hidden = true;
      }, COMBO_CLOSE_MS);
    });
    this.input.addEventListener('keyup', () => {
      this.ontype(this.input.value);
      this.fire();
    });
    this.input.addEventListener('change', () => this.fire());
    if (opts) this.create(opts);
  }

  /** Adds a suggestion unless one shows that text already; an empty field takes it silently. */
  add(text: string): void {
    const value = String(text);
    if (this.options.some((o) => o.textContent === value)) return;
    const option = __create('div', this.list);
    option.className = 'combobox-option';
    option.textContent = value;
    option.addEventListener('click', () => {
      this.input.value = value;
      this.list.hidden = true;
      this.fire();
    });
    this.options.push(option);
    if (this.input.value === '') this.input.value = value;
  }

  append(text: string): void {
    this.add(text);
  }

  create(texts: readonly string[]): void {
    for (const t of texts) this.add(t);
  }

  /** Shows the suggestions that begin with the text (case counts); the list only when one does. */
  ontype(text: string): void {
    let shown = 0;
    for (const o of this.options) {
      const visible = (o.textContent ?? '').startsWith(text);
      o.hidden = !visible;
      if (visible) shown++;
    }
    this.list.hidden = shown === 0;
  }

  /** null for an empty text; otherwise the text, kept as a suggestion. */
  save(): string | null {
    const text = this.input.value;
    if (text === '') return null;
    this.add(text);
    return text;
  }

  getValue(): string {
    return this.input.value;
  }

  setValue(value: unknown): void {
    this.input.value = shownValue(value);
  }

  /** Drops the suggestions and empties the text, silently; without suggestions nothing changes. */
  clear(): void {
    if (this.options.length === 0) return;
    for (const o of this.options.splice(0)) o.remove();
    this.list.hidden = true;
    this.input.value = '';
  }

  focus(): void {
    // only the text and file fields take the focus
  }

  doOnchange(): void {
    this.fire();
  }
}
