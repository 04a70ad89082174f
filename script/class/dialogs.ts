// Form dialogs: popups whose body is built from option rows. Confirming hands the caller the
// values map and leaves the dialog open, so the caller can check the values, show an error
// above it and close it (`remove`) only once satisfied. Cancel closes first, then answers.

import type { OptionRow, ValuesMap } from '../resources/forms/option-row';
import { SettingsTable } from '../resources/forms/settings-table';
import { __create } from '../utils/elements';
import { Popup, type ButtonRowEntry, type PopupOptions } from './popup';
import type { Platform } from '../../common/platform-ops';

/** The values map on confirm; false on cancel. */
export type DialogAnswer = ValuesMap | false;

interface FormDialogOptions<D> extends PopupOptions {
  readonly callback?: (dialog: D, answer: DialogAnswer) => void;
  /** The bridge for file rows; default the one set for all forms. */
  readonly platform?: Platform;
}

interface DialogOptions extends FormDialogOptions<Dialog> {
  /** Markup: the title of the form panel. */
  readonly dialogTitle?: string;
  readonly content?: readonly OptionRow[];
}

type DialogFullscreenOptions = FormDialogOptions<DialogFullscreen>;

/**
 * Cancel is the Enter action unless `focusOk` is true, confirm unless it is false; the later
 * one wins, so Enter confirms unless `focusOk` is false.
 */
function formButtons<D>(dialog: D & Popup, o: FormDialogOptions<D>, values: () => ValuesMap): ButtonRowEntry[] {
  return [
    {
      value: o.cancelText ?? 'cancel', style: 'border', focus: o.focusOk !== true,
      onclick: () => {
        dialog.remove();
        o.callback?.(dialog, false);
      },
    },
    {
      value: o.confirmText ?? 'OK', style: 'normal', focus: o.focusOk !== false,
      onclick: () => o.callback?.(dialog, values()),
    },
  ];
}

export class Dialog extends Popup<DialogOptions> {
  form!: SettingsTable;

  constructor(options: DialogOptions) {
    super(options);
    this.element.classList.add('popup-dialog');
    this.createForm();
    // Only text and file fields take the focus; any other first widget leaves it where it is.
    this.form.inputs[0]?.input?.focus?.();
    this.reconfigure();
  }

  protected override buttonList(): ButtonRowEntry[] {
    return formButtons<Dialog>(this, this.options, () => this.getValues());
  }

  createForm(): SettingsTable {
    this.form = new SettingsTable({
      parent: this.inner, title: this.options.dialogTitle, opts: this.options.content ?? [], platform: this.options.platform,
    });
    return this.form;
  }

  getValues(): ValuesMap {
    return this.form.getValues();
  }
}

export class DialogFullscreen extends Popup<DialogFullscreenOptions> {
  forms: SettingsTable[] = [];

  constructor(options: DialogFullscreenOptions) {
    super(options);
  }

  /** A title bar, a scrolling content area (`inner`) and the button row; no message or close icon. */
  protected override createBody(): void {
    this.element.classList.add('popup-dialog-fullscreen');
    this.header = __create('div', this.element);
    this.header.className = 'popup-fullscreen-title';
    this.header.innerHTML = this.options.title ?? '';
    this.inner = __create('div', this.element);
    this.inner.className = 'popup-fullscreen-content';
    this.createButtons(this.element);
  }

  protected override buttonList(): ButtonRowEntry[] {
    return formButtons<DialogFullscreen>(this, this.options, () => this.getValues());
  }

  /** Appends a titled table of the rows below the others and centres the dialog again; the id is unused. */
  addContent(title: string | undefined, _id: unknown, classes: string | undefined, rows: readonly OptionRow[]): SettingsTable {
    const table = new SettingsTable({ parent: this.inner, title, classlist: classes, opts: rows, platform: this.options.platform });
    this.forms.push(table);
    this.reconfigure();
    return table;
  }

  /** The values of every table, merged in the order they were added: a later table's equal id wins. */
  getValues(): ValuesMap {
    return Object.assign({}, ...this.forms.map((f) => f.getValues())) as ValuesMap;
  }
}
