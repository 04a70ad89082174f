// An inline spinner at the end of a container, with an optional time-out.

export class Loader {
  readonly container: HTMLElement | null;
  readonly loader: HTMLElement | null = null;
  private active: boolean;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly ontimeout: (() => void) | undefined;

  /** A time-out of 0 or less never expires. */
  constructor(container: HTMLElement | null | undefined, timeout = 0, ontimeout?: () => void) {
    this.container = container ?? null;
    this.ontimeout = ontimeout;
    this.active = this.container !== null;
    if (!this.container) return;
    this.loader = document.createElement('div');
    this.loader.className = 'loader';
    const spin = document.createElement('div');
    spin.className = 'loader-spin';
    this.loader.appendChild(spin);
    this.container.appendChild(this.loader);
    if (timeout > 0) this.timer = setTimeout(() => this.killtout(), timeout);
  }

  isActive(): boolean {
    return this.active;
  }

  /** While active, puts the spinner at the end of its container again (after rows added below it). */
  movedown(): void {
    if (this.active && this.loader && this.container) this.container.appendChild(this.loader);
  }

  /** Removes the spinner and stops the timer; later calls do nothing. */
  kill(): void {
    if (!this.active) return;
    this.active = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.loader?.remove();
  }

  /** As `kill`, then the time-out completion. */
  killtout(): void {
    if (!this.active) return;
    this.kill();
    this.ontimeout?.();
  }
}
