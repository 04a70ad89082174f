// Wait indicators with a delay and a time-out. A loader with a time-out and a delay waits hidden
// (on the stack, the screen under it still usable) and shows only when the delay has passed; its
// time-out counts from then. The time-out is the caller's failure report: the completion gets
// (the loader, true). It stays armed after a cancel, the close icon or Escape, so a completion
// may run twice; callers kill the loader when their answer arrives.

import { Popup, type ButtonRowEntry, type PopupOptions } from './popup';

interface LoaderOptions<L> extends PopupOptions {
  /** (the loader, true) at the time-out; (the loader, false) from the cancel button. */
  readonly callback?: (loader: L, timedOut: boolean) => void;
  /** Seconds the loader waits hidden; only with a time-out. */
  readonly delay?: number;
  /** Seconds from the loader's showing to its time-out. */
  readonly tout?: number;
  readonly cancelEnable?: boolean;
  /** No spinner. */
  readonly loaderOff?: boolean;
}

export abstract class LoaderPopups<L = unknown> extends Popup<LoaderOptions<L>> {
  private delayTimer: ReturnType<typeof setTimeout> | undefined;
  private toutTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the loader has been shown; a loader that goes before that never answers. */
  private displayed = false;
  /** The element the class's `createAnimation` made. */
  readonly animation: HTMLElement | undefined;

  constructor(options: LoaderOptions<L>) {
    super(options);
    this.animation = this.createAnimation(this.inner);
    const tout = Number(this.options.tout);
    if (tout > 0) {
      const delay = Number(this.options.delay) || 0;
      if (delay !== 0) this.setDelay(delay);
      else this.display();
    } else {
      this.displayed = true;
      this.element.hidden = false;
      this.addBackground();
      this.reconfigure();
    }
  }

  /** Built as every popup, but hidden: the loader is placed when it shows. */
  protected override create(): void {
    super.create();
    this.element.hidden = true;
  }

  // The hidden loader must not place the backdrop while building; it does so in `display`.
  override addBackground(): void {
    if (this.element.hidden) return;
    super.addBackground();
  }

  protected override buttonList(): ButtonRowEntry[] {
    const o = this.options;
    if (o.cancelText === undefined && !o.cancelEnable) return [];
    return [{
      value: o.cancelText ?? 'cancel',
      style: 'border',
      focus: o.focusOk !== true,
      onclick: () => {
        const shown = this.displayed;
        this.remove();
        if (shown) o.callback?.(this.self(), false);
      },
    }];
  }

  /** Adds the class's animation to the area below the message. */
  protected abstract createAnimation(inner: HTMLElement): HTMLElement | undefined;

  setDelay(seconds: number): void {
    clearTimeout(this.delayTimer);
    this.delayTimer = setTimeout(() => this.display(), seconds * 1000);
  }

  /** Shows the loader, starts its time-out and places it above the backdrop. */
  display(): void {
    this.delayTimer = undefined;
    if (!this.isOpen() || this.displayed) return;
    this.displayed = true;
    this.element.hidden = false;
    const tout = Number(this.options.tout);
    if (tout > 0) this.toutTimer = setTimeout(() => this.killtout(), tout * 1000);
    this.addBackground();
    this.reconfigure();
  }

  /** The time-out's end: the loader goes, then the completion learns of the time-out. */
  killtout(): void {
    this.toutTimer = undefined;
    this.kill();
    this.options.callback?.(this.self(), true);
  }

  /** Stops both timers and removes the loader whatever `keyNoResponse` says; answers nothing. */
  kill(): void {
    clearTimeout(this.delayTimer);
    clearTimeout(this.toutTimer);
    this.delayTimer = undefined;
    this.toutTimer = undefined;
    this.remove();
  }

  /** Removed before its delay has passed, the loader is never shown and never answers. */
  override remove(esc = false): void {
    if (esc && this.options.keyNoResponse) return;
    if (!this.displayed) {
      clearTimeout(this.delayTimer);
      this.delayTimer = undefined;
    }
    super.remove(esc);
  }

  private self(): L {
    return this as unknown as L;
  }
}

type LoaderAlertOptions = LoaderOptions<LoaderAlert>;

/** What a flow asks of a plain loader: its text and timing, and what its time-out and cancel button run. */
export interface LoaderRequestOptions {
  readonly message: string;
  /** Seconds before it shows. */
  readonly delay?: number;
  /** Seconds from its showing to its time-out. */
  readonly tout: number;
  /** A cancel button with this label. */
  readonly cancelText?: string;
  /** Runs once at the time-out. */
  readonly onTimeout?: () => void;
  /** The cancel button was pressed. */
  readonly onCancel?: () => void;
}

/** The plain loader of a flow's request; the flows' popup interfaces all open it this way. */
export function openLoader(r: LoaderRequestOptions, cancelEnable = false): LoaderAlert {
  return new LoaderAlert({
    message: r.message,
    delay: r.delay,
    tout: r.tout,
    cancelEnable,
    ...(r.cancelText === undefined ? {} : { cancelText: r.cancelText }),
    callback: (_l, timedOut) => {
      if (timedOut) r.onTimeout?.();
      else r.onCancel?.();
    },
  });
}

/** The plain loader: a spinner, always a close icon, and Escape never closes it. */
export class LoaderAlert extends LoaderPopups<LoaderAlert> {
  constructor(options: LoaderAlertOptions = {}) {
    super({ ...options, title: options.title ?? 'Loading', closeIcon: true, keyNoResponse: true });
  }

  protected createAnimation(inner: HTMLElement): HTMLElement | undefined {
    if (this.options.loaderOff) return undefined;
    const spinner = document.createElement('div');
    spinner.className = 'loader popup-loader';
    spinner.appendChild(document.createElement('div')).className = 'loader-spin';
    inner.appendChild(spinner);
    return spinner;
  }
}

type ProgressAlertOptions = LoaderOptions<ProgressAlert>;

export class ProgressAlert extends LoaderPopups<ProgressAlert> {
  /** 0 to 100. */
  progress = 0;

  constructor(options: ProgressAlertOptions = {}) {
    super({ ...options, title: options.title ?? 'Progress' });
  }

  protected createAnimation(inner: HTMLElement): HTMLElement {
    const bar = document.createElement('div');
    bar.className = 'popup-progress';
    bar.appendChild(document.createElement('div')).className = 'popup-progress-fill';
    inner.appendChild(bar);
    return bar;
  }

  /** Limits the value to 0..100 and keeps exactly that, so that the end reads back as 100. */
  setProgress(percent: number): this {
    const value = Math.min(100, Math.max(0, Number(percent) || 0));
    this.progress = value;
    const fill = this.animation?.firstElementChild as HTMLElement | null | undefined;
    if (fill) fill.style.width = `${value}%`;
    return this;
  }

  getProgress(): number {
    return this.progress;
  }
}

type CommunicationAlertOptions = LoaderOptions<CommunicationAlert>;

/** The wait for a gateway's answer: dots, and never a close icon. */
export class CommunicationAlert extends LoaderPopups<CommunicationAlert> {
  constructor(arg: string | CommunicationAlertOptions = {}) {
    const options = typeof arg === 'string' ? { message: arg } : arg;
    super({ ...options, title: options.title ?? 'Communicating...', closeIcon: false });
  }

  protected createAnimation(inner: HTMLElement): HTMLElement {
    const dots = document.createElement('div');
    dots.className = 'popup-dots';
    for (let i = 0; i < 3; i++) dots.appendChild(document.createElement('span'));
    inner.appendChild(dots);
    return dots;
  }
}
