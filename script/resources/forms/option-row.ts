// The option row: the plain record every form and dialog is built from, and the values map a
// form gives back.

/** A handler a row hands to its widget; each widget kind calls it with what that kind reports. */
type RowHandler = (arg: never) => unknown;

export interface OptionRow {
  readonly type?: string;
  readonly id?: string;
  readonly lineid?: string;
  /** Markup. */
  readonly label?: string;
  readonly value?: unknown;
  readonly placeholder?: string;
  readonly min?: number | string;
  readonly max?: number | string;
  readonly step?: number | string;
  readonly minlength?: number;
  readonly maxlength?: number;
  /** The options of the kind: texts for a combo box, records with `label` and `value` for the others. */
  readonly opts?: readonly unknown[];
  readonly group?: string;
  /** Markup. */
  readonly comment?: string;
  readonly onchange?: RowHandler;
  readonly inputs?: readonly OptionRow[];
  readonly section?: { readonly title: string; readonly action?: { readonly icon?: string; readonly onclick?: () => void } };
  readonly help?: unknown;
  readonly classlist?: string;
  readonly classes?: string;
  readonly class?: string;
  readonly tooltip?: string;
  readonly ondrop?: unknown;
  readonly selected?: unknown;
  readonly valuelower?: unknown;
  readonly valueupper?: unknown;
  readonly onupdate?: RowHandler;
  readonly onclick?: RowHandler;
  readonly style?: string;
  readonly icon?: string;
  readonly width?: string;
  readonly height?: string;
  readonly parent?: HTMLElement | null;
  /** Any other field is the business of the kind that reads it. */
  readonly [field: string]: unknown;
}

/** Input id to that input's value. */
export type ValuesMap = Record<string, unknown>;

/** What a form keeps of a built widget: an input widget, a button, an icon, a gauge. */
export interface FormWidget {
  readonly id?: string;
  getValue?(): unknown;
  focus?(): void;
  clear?(): void;
  /** Back to the initial value where the widget's own `clear` does something else (the drop-down empties). */
  restore?(): void;
  hidden?: boolean;
}
