// Two small display widgets: the five-bar signal and level gauge, and the picture carousel.

import { __create } from '../../utils/elements';
import { makeKeyActivatable } from './key-activation';

const BAR_HEIGHTS = [20, 40, 60, 80, 98];
const GRADES = ['bad', 'bad', 'ok', 'good', 'good'] as const;
type IndicatorGrade = (typeof GRADES)[number];

interface IndicatorOptions {
  readonly width?: string;
  readonly height?: string;
}

export class Indicator {
  readonly id: string;
  readonly gauge: HTMLElement;
  readonly bars: HTMLElement[] = [];
  /** Shown in the gauge's place while it is hidden. */
  readonly placeholder: HTMLElement;
  level: number | undefined;
  hidden?: boolean;

  constructor(parent: HTMLElement | null | undefined, id: string, o: IndicatorOptions = {}) {
    this.id = id;
    this.gauge = __create('div', parent);
    this.gauge.className = 'indicator';
    if (id) this.gauge.id = id;
    if (o.width) this.gauge.style.width = o.width;
    if (o.height) this.gauge.style.height = o.height;
    BAR_HEIGHTS.forEach((h, i) => {
      const bar = __create('div', this.gauge);
      bar.className = 'indicator-bar';
      bar.style.left = `${i * 20}%`;
      bar.style.width = '15%';
      bar.style.height = `${h}%`;
      this.bars.push(bar);
    });
    this.placeholder = __create('span', parent);
    this.placeholder.className = 'indicator-placeholder';
    this.placeholder.textContent = '-';
    this.placeholder.hidden = true;
  }

  /** Lights level + 1 bars from the left in the level's grade; a level outside 0 to 4 changes nothing. */
  set(level: number): void {
    if (!Number.isInteger(level) || level < 0 || level > 4) return;
    this.level = level;
    const grade = GRADES[level];
    this.bars.forEach((bar, i) => {
      bar.classList.remove('indicator-bad', 'indicator-ok', 'indicator-good', 'indicator-lit');
      if (i <= level) bar.classList.add('indicator-lit', `indicator-${grade}`);
    });
  }

  /** The grade of the lit bars, or nothing before the first `set`. */
  getGrade(): IndicatorGrade | undefined {
    return this.level === undefined ? undefined : GRADES[this.level];
  }

  clear(): void {
    this.set(0);
  }

  show(): Indicator {
    this.gauge.hidden = false;
    this.placeholder.hidden = true;
    return this;
  }

  hide(): Indicator {
    this.gauge.hidden = true;
    this.placeholder.hidden = false;
    return this;
  }

  focus(): void {
    // a gauge takes no focus
  }
}

export const GALLERY_FADE_MS = 200;

export class Gallery {
  readonly gallery: HTMLElement;
  readonly stage: HTMLElement;
  readonly images: HTMLImageElement[] = [];
  index = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(parent: HTMLElement | null | undefined) {
    this.gallery = __create('div', parent);
    this.gallery.className = 'gallery';
    this.stage = __create('div', this.gallery);
    this.stage.className = 'gallery-stage';
    const prev = __create('div', this.gallery);
    prev.className = 'gallery-prev';
    __create('i', prev).className = 'fas fa-chevron-left';
    makeKeyActivatable(prev, () => false, 'Previous');
    prev.addEventListener('click', () => {
      this.disableAnimate();
      this.prev();
    });
    const next = __create('div', this.gallery);
    next.className = 'gallery-next';
    __create('i', next).className = 'fas fa-chevron-right';
    makeKeyActivatable(next, () => false, 'Next');
    next.addEventListener('click', () => {
      this.disableAnimate();
      this.next();
    });
  }

  add(path: string): Gallery {
    const img = __create('img', this.stage);
    img.className = 'gallery-image';
    img.src = path;
    img.style.transition = `opacity ${GALLERY_FADE_MS}ms`;
    img.style.opacity = this.images.length === 0 ? '1' : '0';
    this.images.push(img);
    return this;
  }

  next(): void {
    this.step(1);
  }

  prev(): void {
    this.step(-1);
  }

  private step(by: number): void {
    if (this.images.length === 0) return;
    this.images[this.index].style.opacity = '0';
    setTimeout(() => {
      const n = this.images.length;
      this.index = (this.index + by + n) % n;
      this.images[this.index].style.opacity = '1';
    }, GALLERY_FADE_MS);
  }

  animate(period: number): void {
    this.disableAnimate();
    this.timer = setInterval(() => this.next(), period);
  }

  disableAnimate(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

export const COMMAND_PROMPT = '$';

/** Gets a command typed on Enter; the view prints what `reply` is given, then a fresh prompt. */
export type CommandHandler = (command: string, reply: (result: string) => void) => void;

/**
 * A command line: a "$" prompt, each command handed to the handler on Enter, its result printed
 * before the next prompt. The Tab key is swallowed. Commands and results are shown as plain text.
 */
export class CommandLineView {
  readonly view: HTMLElement;
  readonly output: HTMLElement;
  readonly promptLine: HTMLElement;
  readonly input: HTMLInputElement;
  private waiting = false;

  constructor(parent: HTMLElement | null | undefined, private readonly handler: CommandHandler) {
    this.view = __create('div', parent);
    this.view.className = 'command-line';
    this.output = __create('div', this.view);
    this.output.className = 'command-line-output';
    this.promptLine = __create('div', this.view);
    this.promptLine.className = 'command-line-prompt';
    __create('span', this.promptLine).textContent = `${COMMAND_PROMPT} `;
    this.input = __create('input', this.promptLine);
    this.input.type = 'text';
    this.input.className = 'command-line-input';
    this.input.setAttribute('aria-label', 'Command');
    this.input.addEventListener('keydown', (ev) => this.onKey(ev));
  }

  private onKey(ev: KeyboardEvent): void {
    if (ev.key === 'Tab') {
      ev.preventDefault();
      return;
    }
    if (ev.key !== 'Enter' || this.waiting) return;
    ev.preventDefault();
    const command = this.input.value;
    this.input.value = '';
    this.print(`${COMMAND_PROMPT} ${command}`);
    this.waiting = true;
    this.promptLine.hidden = true;
    let answered = false;
    this.handler(command, (result) => {
      // One result per command; a late second one goes nowhere.
      if (answered) return;
      answered = true;
      this.print(result);
      this.waiting = false;
      this.promptLine.hidden = false;
      this.input.focus();
    });
  }

  private print(text: string): void {
    const line = __create('div', this.output);
    line.className = 'command-line-line';
    line.textContent = text;
    this.output.scrollTop = this.output.scrollHeight;
  }

  /** Empties the printed lines; a command still waiting keeps waiting. */
  clear(): void {
    this.output.replaceChildren();
  }

  focus(): void {
    this.input.focus();
  }
}
