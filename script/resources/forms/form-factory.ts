// The form factory: one option row becomes one widget (or a row of several), by the row's type.

import './form-kinds';
import { getFormPlatform, inputKind } from './input-kinds';
import type { FormWidget, OptionRow } from './option-row';
import type { Platform } from '../../../common/platform-ops';

export class InputsLine {
  readonly inputs: Inputs[];

  constructor(parent: HTMLElement, row: OptionRow, platform?: Platform) {
    // Of the inner rows only the widget fields count: no rows within rows.
    this.inputs = (row.inputs ?? []).map((inner) => new Inputs(parent, { ...inner, inputs: undefined }, undefined, platform));
  }

  clear(): void {
    for (const entry of this.inputs) entry.clear();
  }

  /** The first inner widget with the id. */
  getById(id: string): FormWidget | undefined {
    return this.inputs.find((e) => e.input !== undefined && !(e.input instanceof InputsLine) && e.input.id === id)?.input as FormWidget | undefined;
  }

  focus(): void {
    // a row of several inputs has no one field to focus
  }
}

export class Inputs {
  /** The row's widget; none when its type is no known kind. */
  readonly input: FormWidget | InputsLine | undefined;

  constructor(parent: HTMLElement, row: OptionRow, schema?: unknown, platform?: Platform) {
    if (row.inputs) {
      this.input = new InputsLine(parent, row, platform);
      return;
    }
    const build = inputKind(row.type);
    this.input = build?.(parent, row, {
      platform: platform ?? getFormPlatform(),
      schema: row.type === 'conftable' ? schema : undefined,
    });
  }

  /** The widget back to its initial value: a drop-down keeps its options and takes its first choice again. */
  clear(): void {
    const input = this.input;
    if (!input) return;
    if (!(input instanceof InputsLine) && input.restore) input.restore();
    else input.clear?.();
  }
}

/** The first widget in row order with the id, looking inside rows of several inputs. */
export function widgetById(rows: readonly Inputs[], id: string): FormWidget | undefined {
  for (const entry of rows) {
    const w = entry.input;
    if (w instanceof InputsLine) {
      const found = w.getById(id);
      if (found) return found;
    } else if (w && w.id === id) return w;
  }
  return undefined;
}
