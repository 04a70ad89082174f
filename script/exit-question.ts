// Answers the service's exit question. A second question while the first is open answers yes
// at once, so a second close request ends the program.

import type { PageBus } from '../common/bus';

export function installExitQuestion(bus: PageBus): void {
  let open: HTMLElement | null = null;

  const answer = (yes: boolean): void => {
    open?.remove();
    open = null;
    bus.send('app:exit-answer', 'exit', yes);
  };

  bus.on('app:exit-question', (kind) => {
    if (kind !== 'exit') return;
    if (open !== null) return answer(true);
    const box = document.createElement('div');
    box.className = 'exit-question';
    box.setAttribute('role', 'dialog');
    const text = document.createElement('p');
    text.textContent = 'Do you want to exit?';
    const yes = document.createElement('button');
    yes.textContent = 'Yes';
    yes.className = 'exit-yes';
    yes.addEventListener('click', () => answer(true));
    const no = document.createElement('button');
    no.textContent = 'No';
    no.className = 'exit-no';
    no.addEventListener('click', () => answer(false));
    box.append(text, yes, no);
    document.body.append(box);
    open = box;
  });

  // Keeps the window open on a close request: the shell refuses the close and asks us instead.
  // A reload the user asks for by key goes ahead without the question.
  let reloading = false;
  window.addEventListener('keydown', (ev) => {
    const key = ev.key.toLowerCase();
    if (key === 'f5' || ((ev.ctrlKey || ev.metaKey) && key === 'r')) reloading = true;
  });
  window.addEventListener('beforeunload', (ev) => {
    if (reloading) return;
    ev.preventDefault();
    ev.returnValue = '';
  });
}
