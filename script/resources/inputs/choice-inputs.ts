// The switch, the group of boxes and the radio group.

import { __create, setClassList } from '../../utils/elements';
import { getRandomId } from '../../utils/random-id';
import { Listened, type InputWidget } from '../controls/input-widget';

/** An on/off switch. Unlike the fields, `setValue` reports a change. */
export class Checkbox extends Listened implements InputWidget {
  readonly id: string;
  readonly holder: HTMLElement;
  readonly input: HTMLInputElement;
  /**
   * What `clear` goes back to. It is fixed at construction by truthiness, so the text "false"
   * gives a switch that starts on.
   */
  readonly default_value: boolean;

  constructor(parent: HTMLElement | null | undefined, id: string, value?: unknown, onchange?: (widget: Checkbox) => void) {
    super();
    this.id = id;
    this.default_value = Boolean(value);
    this.holder = __create('div', parent);
    this.holder.className = 'checkbox';
    if (id) this.holder.id = id;
    this.input = __create('input', this.holder);
    this.input.type = 'checkbox';
    this.input.className = 'switch-box';
    // The holder already carries the plain id, so the box gets a random suffix; the label's
    // `htmlFor` then finds this box and not the holder.
    this.input.id = `${id}-${getRandomId(16)}`;
    this.input.checked = this.default_value;
    const label = __create('label', this.holder);
    label.className = 'switch';
    label.htmlFor = this.input.id;
    // Joined after the initial state is set, so building the switch reports nothing.
    if (onchange) this.onchange.push(onchange);
    this.input.addEventListener('change', () => this.fire());
  }

  getValue(): boolean {
    return this.input.checked;
  }

  /** Sets the state and runs every listener, even when the state stays. */
  setValue(value: unknown): void {
    // Setting `checked` from code raises no `change` event in the browser, so the listeners have
    // to be run by hand here.
    this.input.checked = Boolean(value);
    this.fire();
  }

  /**
   * Silent, unlike `setValue`: the listeners do not hear of the reset.
   */
  clear(): void {
    this.input.checked = this.default_value;
  }

  focus(): void {
    // a switch takes no focus
  }

  doOnchange(): void {
    this.fire();
  }
}

export interface ChoiceOption {
  /** Markup. */
  readonly label?: string;
  readonly value: unknown;
  readonly checked?: boolean;
  readonly onchange?: (box: HTMLInputElement) => void;
}

interface BoxState {
  readonly value: string;
  readonly checked: boolean;
}

/**
 * The input needs its id before this call, because the label is tied to it by that id; a click on
 * the label then works the input.
 */
function choiceRow(holder: HTMLElement, input: HTMLInputElement, label: string | undefined): void {
  const row = __create('div', holder);
  row.className = 'choice-row';
  row.appendChild(input);
  const l = __create('label', row);
  l.htmlFor = input.id;
  l.innerHTML = label ?? '';
}

export class MultiCheckbox implements InputWidget {
  readonly id: string;
  readonly holder: HTMLElement;
  readonly boxes: HTMLInputElement[] = [];

  constructor(
    parent: HTMLElement | null | undefined, id: string, classlist?: string, onchange?: (box: HTMLInputElement) => void,
    options: readonly ChoiceOption[] = [],
  ) {
    this.id = id;
    this.holder = __create('div', parent);
    this.holder.className = 'multicheckbox';
    if (id) this.holder.id = id;
    setClassList(this.holder, classlist);
    options.forEach((o, i) => {
      const box = document.createElement('input');
      box.type = 'checkbox';
      // The index keeps the ids apart within the group: for the id "days" the second box is
      // "daysmdcbox-1".
      box.id = `${id}mdcbox-${i}`;
      // Values become texts here, so an option value of 5 comes back from `getValue` as "5".
      box.value = String(o.value);
      box.checked = o.checked === true;
      // The group's handler first, then the box's own.
      box.addEventListener('change', () => {
        onchange?.(box);
        o.onchange?.(box);
      });
      choiceRow(this.holder, box, o.label);
      this.boxes.push(box);
    });
  }

  /**
   * One entry per option in option order, unchecked ones included.
   */
  getValue(): BoxState[] {
    return this.boxes.map((b) => ({ value: b.value, checked: b.checked }));
  }

  focus(): void {
    // boxes take no focus from a form
  }
}

export class Radio implements InputWidget {
  readonly id: string;
  readonly holder: HTMLElement;
  readonly buttons: HTMLInputElement[] = [];

  constructor(parent: HTMLElement | null | undefined, id: string, classlist?: string, options: readonly ChoiceOption[] = []) {
    this.id = id;
    this.holder = __create('div', parent);
    this.holder.className = 'radio';
    if (id) this.holder.id = id;
    setClassList(this.holder, classlist);
    options.forEach((o, i) => {
      const button = document.createElement('input');
      button.type = 'radio';
      button.id = `${id}mdradio-${i}`;
      // The shared name makes the browser keep at most one button chosen. Two groups with the same
      // id in one form would share that name and unset each other.
      button.name = `${id}mdradio`;
      button.value = String(o.value);
      button.checked = o.checked === true;
      const own = o.onchange;
      // The browser raises `change` on the button that becomes chosen, so the handler of the
      // option that loses the choice does not run.
      if (own) button.addEventListener('change', () => own(button));
      choiceRow(this.holder, button, o.label);
      this.buttons.push(button);
    });
  }

  /** The chosen option's value, or null. */
  getValue(): string | null {
    // Only a missing choice gives null; a chosen option whose value is an empty text gives that
    // empty text.
    return this.buttons.find((b) => b.checked)?.value ?? null;
  }

  focus(): void {
    // radio buttons take no focus from a form
  }
}
