// The output panel under the editor: a head with the panel's name and a minus icon that hides
// it, and a body of preformatted, selectable text. Script output arrives with ANSI colour
// sequences; the renderer escapes every other character and links only http and https, and
// what it gives back is the only markup that enters the body.

import { AnsiUp } from 'ansi_up';
import { Loader } from '../../../resources/controls/loader';
import { makeKeyActivatable } from '../../../resources/controls/key-activation';
import { __create } from '../../../utils/elements';

export const SCRIPT_OUTPUT_TITLE = 'Terminal Output';
/** The minus icon's tooltip and accessible name. */
export const SCRIPT_OUTPUT_HIDE_TEXT = 'Hide';

export type ScriptTerminalEvent = 'toggle' | 'hide' | 'show';

/** Script output as markup: colours as spans, text escaped, links for http and https only. */
export function ansiToHtml(text: string): string {
  // A renderer per text: colours must not carry over from one run's output to the next.
  const ansi = new AnsiUp();
  ansi.escape_html = true;
  ansi.url_allowlist = { http: 1, https: 1 };
  ansi.use_classes = false;
  return ansi.ansi_to_html(text);
}

export class ScriptTerminal {
  readonly element: HTMLElement;
  readonly head: HTMLElement;
  readonly body: HTMLElement;
  readonly hideIcon: HTMLElement;
  display = false;
  private readonly handlers = new Map<string, (...args: never[]) => void>();
  private wait: Loader | undefined;
  private started = false;

  constructor(parent: HTMLElement) {
    this.element = __create('div', parent);
    this.element.className = 'script-terminal';
    this.head = __create('div', this.element);
    this.head.className = 'script-terminal-head';
    __create('i', this.head).className = 'fas fa-terminal';
    const title = __create('span', this.head);
    title.className = 'script-terminal-title';
    title.textContent = SCRIPT_OUTPUT_TITLE;
    this.hideIcon = __create('i', this.head);
    this.hideIcon.className = 'script-terminal-hide fas fa-minus';
    this.hideIcon.title = SCRIPT_OUTPUT_HIDE_TEXT;
    this.hideIcon.setAttribute('aria-label', SCRIPT_OUTPUT_HIDE_TEXT);
    makeKeyActivatable(this.hideIcon, () => false);
    this.hideIcon.addEventListener('click', () => this.toggle());
    this.body = __create('pre', this.element);
    this.body.className = 'script-terminal-body selectable';
    this.element.hidden = true;
  }

  on(event: ScriptTerminalEvent, handler: (...args: never[]) => void): void {
    if (typeof handler === 'function') this.handlers.set(event, handler);
  }

  private emit(event: ScriptTerminalEvent, ...args: unknown[]): void {
    (this.handlers.get(event) as ((...a: unknown[]) => void) | undefined)?.(...args);
  }

  show(): void {
    this.element.hidden = false;
    this.display = true;
    this.emit('show');
  }

  hide(): void {
    this.element.hidden = true;
    this.display = false;
    this.emit('hide');
  }

  toggle(): void {
    if (this.display) this.hide();
    else this.show();
    this.emit('toggle', this.display);
  }

  private endWait(): void {
    this.wait?.kill();
    this.wait = undefined;
  }

  /** A spinner for at most that many seconds; a wait still running ends first, so it cannot empty what comes after it. */
  loading(seconds: number): void {
    this.endWait();
    this.started = true;
    this.body.replaceChildren();
    const wait = new Loader(this.body, Number(seconds) * 1000, () => {
      if (this.wait !== wait) return;
      this.wait = undefined;
      this.body.replaceChildren();
    });
    wait.loader?.classList.add('loader-inline');
    this.wait = wait;
  }

  /** Shows script output; nothing before the first `loading`. */
  setValue(text: string): void {
    if (!this.started) return;
    this.endWait();
    this.body.innerHTML = ansiToHtml(typeof text === 'string' ? text : '');
  }

  clear(): void {
    this.endWait();
    this.body.replaceChildren();
  }
}
