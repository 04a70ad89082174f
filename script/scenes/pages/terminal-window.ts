// The terminal's place until its emulator comes: it shows at once, keeps what the shell writes,
// and a reload raises init again. Keystrokes reach the "data" handler through `type`.

import type { TerminalComponent } from '../../app/contracts/page-contracts';
import { __create } from '../../utils/elements';
import type { TerminalWindowPage } from '../../app/contracts/gateway-page-contract';
import { StandInPage } from './stand-in-page';

/** Milliseconds a terminal takes to leave the layout, after its fade-out. */
const TERMINAL_HIDE_MS = 190;

class TextTerminal implements TerminalComponent {
  readonly rows = 24;
  readonly cols = 80;
  constructor(private readonly out: HTMLElement) {}

  write(text: string): void {
    this.out.textContent += text;
  }
}

export class TerminalWindow extends StandInPage implements TerminalWindowPage {
  term: TextTerminal;
  private readonly out: HTMLElement;

  constructor(parent: HTMLElement) {
    super(parent, { title: 'Terminal', showDelayMs: 0, hideDelayMs: TERMINAL_HIDE_MS });
    this.out = __create('pre', this.body);
    this.term = new TextTerminal(this.out);
  }

  /** A key typed into the terminal. */
  type(data: string): void {
    this.emit('data', data);
  }

  resize(): void {
    // A text area fits by itself.
  }

  /** A fresh terminal; the next show starts the shell again. */
  override clear(): void {
    super.clear();
    this.out.textContent = '';
    this.term = new TextTerminal(this.out);
  }
}
