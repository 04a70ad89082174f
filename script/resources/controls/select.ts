// The platform's own drop-down list, for the form row type "select".

import { __create, setClassList } from '../../utils/elements';
import type { InputWidget } from './input-widget';

export interface SelectOption {
  /** Markup. */
  readonly label?: string;
  readonly value: unknown;
}

export class Select implements InputWidget {
  readonly id: string;
  readonly input: HTMLSelectElement;
  hidden?: boolean;
  /** The options' values as given, by position: the list itself holds only their texts. */
  private readonly values: unknown[];

  constructor(
    parent: HTMLElement | null | undefined, id: string, classes?: string, opts: readonly SelectOption[] = [],
    selected?: unknown, onchange?: (ev: Event) => void,
  ) {
    this.id = id;
    this.input = __create('select', parent);
    if (id) this.input.id = id;
    setClassList(this.input, classes);
    this.values = opts.map((o) => o.value);
    for (const o of opts) {
      const option = __create('option', this.input);
      option.value = String(o.value);
      if (o.label !== undefined) option.innerHTML = o.label;
      else option.textContent = String(o.value);
      if (selected !== undefined && o.value === selected) option.selected = true;
    }
    if (onchange) this.input.addEventListener('change', onchange);
  }

  /** The chosen option's value as it was given (a number stays a number), or null. */
  getValue(): unknown {
    const at = this.input.selectedIndex;
    return at < 0 || at >= this.values.length ? null : this.values[at];
  }

  setValue(value: unknown): void {
    this.input.value = String(value);
  }

  focus(): void {
    // only the text and file fields take the focus
  }
}
