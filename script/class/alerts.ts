// One-button alerts and two-button confirms. A button takes its popup off the stack before it
// calls the completion, so a popup the completion opens becomes the new top.

import { Popup, type PopupOptions, type ButtonRowEntry, type PopupType } from './popup';

interface AlertOptions extends PopupOptions {
  readonly callback?: () => void;
}

export interface ConfirmOptions extends PopupOptions {
  readonly callback?: (yes: boolean) => void;
}

/**
 * A bare string becomes the message. With no argument the record is empty, and the popup opens
 * with its message area hidden.
 */
function asOptions(arg: string | AlertOptions | undefined): AlertOptions {
  if (typeof arg === 'string') return { message: arg };
  return arg ?? {};
}

export class Alert extends Popup<AlertOptions> {
  constructor(arg?: string | AlertOptions) {
    super(asOptions(arg));
  }

  protected override buttonList(): ButtonRowEntry[] {
    return [{
      value: this.options.okText ?? 'OK',
      style: 'normal',
      focus: true,
      // Enter runs this same handler as the popup's Enter action. The close icon and Escape only
      // remove the popup, so the callback stays silent for them.
      onclick: () => {
        this.remove();
        this.options.callback?.();
      },
    }];
  }
}

/**
 * The type is written last and replaces one the caller passed; its heading shows unless the
 * options carry a title.
 */
function typedAlert(arg: string | AlertOptions | undefined, type: PopupType): AlertOptions {
  return { ...asOptions(arg), type };
}

export class SuccessAlert extends Alert {
  constructor(arg?: string | AlertOptions) {
    super(typedAlert(arg, 'success'));
  }
}

export class WarningAlert extends Alert {
  constructor(arg?: string | AlertOptions) {
    super(typedAlert(arg, 'warning'));
  }
}

export class ErrorAlert extends Alert {
  constructor(arg?: string | AlertOptions) {
    super(typedAlert(arg, 'error'));
  }
}

export class InfoAlert extends Alert {
  constructor(arg?: string | AlertOptions) {
    super(typedAlert(arg, 'info'));
  }
}

/** A confirm takes an options record only; anything else is a caller's mistake and makes no popup. */
function confirmOptions(arg: unknown): ConfirmOptions {
  if (typeof arg !== 'object' || arg === null) {
    console.error('Invalid object', arg);
    throw new TypeError('Invalid object');
  }
  return arg as ConfirmOptions;
}

export class Confirm extends Popup<ConfirmOptions> {
  constructor(options: ConfirmOptions) {
    // The check runs before the base constructor puts the popup on the stack, so a rejected
    // argument leaves the stack unchanged.
    super(confirmOptions(options));
  }

  /** Every confirm asks a question. */
  protected override dialogRole(): 'alertdialog' {
    return 'alertdialog';
  }

  protected override buttonList(): ButtonRowEntry[] {
    const o = this.options;
    const answer = (yes: boolean) => (): void => {
      this.remove();
      o.callback?.(yes);
    };
    // The two flags are opposites, so exactly one button is the Enter action: cancel when focusOk
    // is absent or false, confirm only when it is true.
    return [
      { value: o.cancelText ?? 'cancel', style: 'border', focus: o.focusOk !== true, onclick: answer(false) },
      { value: o.confirmText ?? 'OK', style: 'normal', focus: o.focusOk === true, onclick: answer(true) },
    ];
  }
}

function typedConfirm(options: ConfirmOptions, type: PopupType, extra?: Partial<ConfirmOptions>): ConfirmOptions {
  // Checking must come before the spread: spreading null gives an empty record, which would pass
  // the later check in Confirm and open a blank popup. Extra members override the caller's, and
  // the type overrides both.
  return { ...confirmOptions(options), ...extra, type };
}

export class SuccessConfirm extends Confirm {
  constructor(options: ConfirmOptions) {
    super(typedConfirm(options, 'success'));
  }
}

export class WarningConfirm extends Confirm {
  constructor(options: ConfirmOptions) {
    super(typedConfirm(options, 'warning'));
  }
}

export class ErrorConfirm extends Confirm {
  constructor(options: ConfirmOptions) {
    super(typedConfirm(options, 'error'));
  }
}

/** A question is answered yes by Enter. */
export class QuestionConfirm extends Confirm {
  constructor(options: ConfirmOptions) {
    // Passed as an extra, this wins over the caller's own value: a question given focusOk false
    // still has confirm as its Enter action.
    super(typedConfirm(options, 'question', { focusOk: true }));
  }
}
