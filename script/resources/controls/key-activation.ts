// Buttons made of plain elements: Enter and Space act as a click while the control is enabled,
// and a disabled control leaves the tab order, as it leaves the pointer's reach (by style).

/** `name`: the accessible name of a control that shows only an icon (its tooltip, or what it does). */
export function makeKeyActivatable(el: HTMLElement, isDisabled: () => boolean, name?: string): void {
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  if (name) el.setAttribute('aria-label', name);
  el.addEventListener('keydown', (ev) => {
    if (ev.target !== el || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    ev.preventDefault();
    ev.stopPropagation();
    if (!isDisabled()) el.click();
  });
}

export function setKeyReachable(el: HTMLElement, reachable: boolean): void {
  if (reachable) {
    el.tabIndex = 0;
    el.removeAttribute('aria-disabled');
    return;
  }
  el.removeAttribute('tabindex');
  el.setAttribute('aria-disabled', 'true');
  if (document.activeElement === el) el.blur();
}
