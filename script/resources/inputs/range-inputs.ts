// Sliders. An update function turns positions into the widget's value and the text it shows;
// the text sits in the form row, after the value cell.

import { __create, setClassList } from '../../utils/elements';
import type { InputWidget } from '../controls/input-widget';

export interface RangeUpdate {
  readonly value: unknown;
  readonly text: string;
}

const given = (v: unknown): number | undefined => {
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) || n === 0 ? undefined : n;
};

function makeSlider(holder: HTMLElement, min: unknown, max: unknown, step: unknown, value: unknown): HTMLInputElement {
  const input = __create('input', holder);
  input.type = 'range';
  // A limit or step of 0 leaves the slider's own default.
  const lo = given(min);
  const hi = given(max);
  const st = given(step);
  if (lo !== undefined) input.min = String(lo);
  if (hi !== undefined) input.max = String(hi);
  if (st !== undefined) input.step = String(st);
  if (value !== undefined && value !== null && value !== '') input.value = String(value);
  return input;
}

function makeReadout(parent: HTMLElement | null | undefined): HTMLElement {
  const text = document.createElement('span');
  text.className = 'range-text';
  (parent?.parentElement ?? parent)?.appendChild(text);
  return text;
}

export class Range implements InputWidget {
  readonly id: string;
  readonly input: HTMLInputElement;
  readonly text: HTMLElement;
  private value: unknown;

  constructor(
    parent: HTMLElement | null | undefined, id: string, classlist: string | undefined, value: unknown,
    min: unknown, max: unknown, step: unknown,
    update?: (position: string) => RangeUpdate, onchange?: (widget: Range) => void,
  ) {
    this.id = id;
    const holder = __create('div', parent);
    holder.className = 'range';
    setClassList(holder, classlist);
    this.input = makeSlider(holder, min, max, step, value);
    this.text = makeReadout(parent);
    const apply = (): void => {
      if (!update) return;
      const r = update(this.input.value);
      this.value = r.value;
      this.text.innerHTML = r.text;
    };
    apply();
    this.input.addEventListener('input', () => {
      apply();
      onchange?.(this);
    });
  }

  /** What the update function gave for the current position. */
  getValue(): unknown {
    return this.value;
  }

  focus(): void {
    // a slider takes no focus from a form
  }
}

interface RangePair {
  readonly lower: string;
  readonly upper: string;
}

/** Two sliders over one scale, kept at least one step apart. */
export class MultiRange implements InputWidget {
  readonly id: string;
  readonly lower: HTMLInputElement;
  readonly upper: HTMLInputElement;
  readonly text: HTMLElement;

  constructor(
    parent: HTMLElement | null | undefined, id: string, classlist: string | undefined, lower: unknown, upper: unknown,
    min: unknown, max: unknown, step: unknown,
    update?: (lower: string, upper: string) => string, onchange?: (widget: MultiRange) => void,
  ) {
    this.id = id;
    const holder = __create('div', parent);
    holder.className = 'multirange';
    setClassList(holder, classlist);
    this.lower = makeSlider(holder, min, max, step, lower);
    this.upper = makeSlider(holder, min, max, step, upper);
    this.lower.classList.add('multirange-lower');
    this.upper.classList.add('multirange-upper');
    this.text = makeReadout(parent);
    const scaleMin = Number(this.lower.min || 0);
    const scaleMax = Number(this.lower.max || 100);
    const report = (): void => {
      if (update) this.text.innerHTML = update(this.lower.value, this.upper.value);
      onchange?.(this);
    };
    this.upper.addEventListener('input', () => {
      const up = Number(this.upper.value);
      if (up < Number(this.lower.value) + 1) {
        this.lower.value = String(Math.max(scaleMin, up - 1));
        // Where the lower one cannot follow (also after a jump past it), the upper one keeps
        // one step above the bottom.
        if (up - 1 < scaleMin) this.upper.value = String(scaleMin + 1);
      }
      report();
    });
    this.lower.addEventListener('input', () => {
      const low = Number(this.lower.value);
      if (low > Number(this.upper.value) - 1) {
        this.upper.value = String(Math.min(scaleMax, low + 1));
        if (low + 1 > scaleMax) this.lower.value = String(scaleMax - 1);
      }
      report();
    });
    report();
  }

  /** Both positions as decimal texts. */
  getValue(): RangePair {
    return { lower: this.lower.value, upper: this.upper.value };
  }

  focus(): void {
    // sliders take no focus from a form
  }
}
