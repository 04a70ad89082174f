// The answer to the service's exit question. The window shell refuses a close request and asks
// the page instead: "exit" closes the window, "No" keeps it. A second close request while the
// question is open exits at once, and so does one after Escape put the question away unanswered.

import type { PageBus } from '../../../common/bus';
import { QuestionConfirm, type ConfirmOptions } from '../../class/alerts';

const EXIT_QUESTION_TEXT = 'Do you want to exit?';
/** The option word the service sends; the confirm button carries it as its label. */
const EXIT_KIND = 'exit';
export const EXIT_QUESTION_CLASS = 'exit-question';
/** How long a reload key press lets the page go without the question. */
export const RELOAD_KEY_WINDOW_MS = 1000;

interface ExitQuestionDeps {
  readonly bus: Pick<PageBus, 'on' | 'send'>;
  readonly win?: Window;
  /** Opens the question; the toolkit's question confirm by default. */
  readonly confirm?: (options: ConfirmOptions) => QuestionPopup | void;
}

interface QuestionPopup {
  readonly element?: HTMLElement;
  /** Closes it without an answer. */
  remove(): void;
}

export interface ExitQuestion {
  /** Whether a question counts as open: asked and neither answered yet. */
  readonly open: boolean;
  /** Takes the window listeners off again. */
  dispose(): void;
}

const toolkitConfirm = (options: ConfirmOptions): QuestionConfirm => new QuestionConfirm(options);

export function installExitQuestion(deps: ExitQuestionDeps): ExitQuestion {
  const win = deps.win ?? window;
  const confirm = deps.confirm ?? toolkitConfirm;
  let open = false;
  let popup: QuestionPopup | void;

  const answer = (yes: boolean): void => {
    open = false;
    // Gone already when its own button answered or Escape put it away.
    popup?.remove();
    popup = undefined;
    deps.bus.send('app:exit-answer', EXIT_KIND, yes);
  };

  deps.bus.on('app:exit-question', (kind) => {
    if (kind !== EXIT_KIND) return;
    if (open) {
      answer(true);
      return;
    }
    open = true;
    popup = confirm({
      message: EXIT_QUESTION_TEXT,
      confirmText: kind,
      cancelText: 'No',
      callback: (yes) => answer(yes),
    });
    popup?.element?.classList.add(EXIT_QUESTION_CLASS);
  });

  // The shell only hears of a close request through the page's beforeunload. A reload the user
  // asks for by key goes ahead without the question; the shell lets the page's own reloads by.
  let reloadUntil = 0;
  const onKey = (ev: KeyboardEvent): void => {
    const key = typeof ev.key === 'string' ? ev.key.toLowerCase() : '';
    if (key === 'f5' || ((ev.ctrlKey || ev.metaKey) && key === 'r')) reloadUntil = Date.now() + RELOAD_KEY_WINDOW_MS;
  };
  const onBeforeUnload = (ev: BeforeUnloadEvent): void => {
    if (Date.now() < reloadUntil) return;
    ev.preventDefault();
    ev.returnValue = '';
  };
  win.addEventListener('keydown', onKey);
  win.addEventListener('beforeunload', onBeforeUnload);

  return {
    get open() {
      return open;
    },
    dispose() {
      win.removeEventListener('keydown', onKey);
      win.removeEventListener('beforeunload', onBeforeUnload);
    },
  };
}
