// Every control that shows only an icon is a button with a name (its tooltip, or what it does),
// in the tab order, and Enter or Space presses it as a click.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatusBar } from '../../../../script/app/application/app-brand';
import { Toolbar } from '../../../../script/resources/controls/controls';
import { Gallery } from '../../../../script/resources/controls/display-widgets';
import { ScrollPanel } from '../../../../script/resources/controls/page-widgets';
import { PasswordInput } from '../../../../script/resources/inputs/text-inputs';
import { ObjectView } from '../../../../script/resources/views/object-view';
import { Stage } from '../../../../script/scene/stage';
import { buildRecent } from '../../../../script/scenes/home/home-dashboard';
import { makeCopyable } from '../../../../script/utils/clipboard';

// Hosts made by root() stay in the body until here; emptying it keeps one test's controls out of
// the next test's page.
afterEach(() => {
  document.body.replaceChildren();
});

const root = (): HTMLElement => document.body.appendChild(document.createElement('div'));

/** A stage with a parent scene and its child shown: the back control and the top bar's right part. */
function stage(): Stage {
  // The parent is added before the child, because the child names it as `parent`. Setting the
  // child as the current scene is what gives the back control somewhere to lead.
  const s = new Stage();
  const home = s.addNewScene({ id: 'networks', title: 'Networks' });
  const list = s.addNewScene({ id: 'gateways', title: 'LAN', parent: home });
  s.show();
  s.set(list);
  s.setStatusPill('LAN');
  return s;
}

const noop = (): void => undefined;

describe('icon-only controls', () => {
  // A row holds the case's title, the expected name and a function that builds the control. The
  // function runs inside the test, so a control is made only when its own case starts, on a body
  // that has just been emptied. The casts to HTMLElement hide a possible null: a selector that
  // finds nothing fails at the first getAttribute.
  it.each([
    ['the back chevron', 'Back', (): HTMLElement => stage().pathcont_custom.querySelector('.path-back') as HTMLElement],
    ['the disconnect mark', 'Disconnect', (): HTMLElement => stage().disconnectBtn],
    ['a toolbar item, named by its tooltip', 'Add new gateway', (): HTMLElement => new Toolbar(root()).add({ icon: 'fas fa-plus', tooltip: 'Add new gateway' }).item],
    ['a toolbar item whose tooltip is markup', 'Configure this', (): HTMLElement => new Toolbar(root()).add({ icon: 'fas fa-cog', tooltip: 'Configure <b>this</b>' }).item],
    ['the brand block, a way home', 'Home', (): HTMLElement => new StatusBar(stage()).element],
    ['a recent gateway\'s pencil', 'Rename', (): HTMLElement => recentRow().querySelector('.home-recent-rename') as HTMLElement],
    ['a recent gateway\'s cross', 'Remove', (): HTMLElement => recentRow().querySelector('.home-recent-remove') as HTMLElement],
    ['a password field\'s eye', 'Show password', (): HTMLElement => new PasswordInput(root(), 'pw').eye.parentElement as HTMLElement],
    ['a list row\'s icon', 'Remove', (): HTMLElement => listIcon()],
    ['a copy mark without text', 'Copy serial', (): HTMLElement => copyMark()],
    ['the gallery\'s arrows', 'Next', (): HTMLElement => new Gallery(root()).gallery.querySelector('.gallery-next') as HTMLElement],
    ['a scroll panel\'s way up', 'Back to top', (): HTMLElement => new ScrollPanel(root()).toTop],
  ] as [string, string, () => HTMLElement][])('%s: a button named "%s", pressed by Enter and Space', (_what, name, make) => {
    const el = make();
    expect(el.getAttribute('role')).toBe('button');
    expect(el.getAttribute('aria-label')).toBe(name);
    expect(el.tabIndex).toBe(0);
    const clicked = vi.fn();
    // A label hands its click on to its box, whose click passes the label again.
    el.addEventListener('click', (ev) => ev.target === el && clicked());
    // A dispatched keydown has no built-in effect, so the click has to come from the control's own
    // key handler. Two keys give two clicks; for the password eye, the passes with the box as
    // target are left out, or the count would be four.
    for (const key of ['Enter', ' ']) el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(clicked).toHaveBeenCalledTimes(2);
  });

  it('a toolbar item with a label is named by its label, not by its tooltip', () => {
    // The visible text already names the button; an aria-label would replace that name for
    // assistive technology.
    const item = new Toolbar(root()).add({ icon: 'fas fa-plus', text: 'Add', tooltip: 'Add new gateway' }).item;
    expect(item.getAttribute('role')).toBe('button');
    expect(item.hasAttribute('aria-label')).toBe(false);
  });

  it('the password eye tells whether the password shows', () => {
    // Fake timers go in before the field is built, so that its hiding timer runs on them. The
    // finally block gives the real ones back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const p = new PasswordInput(root(), 'pw', 'secret');
      const eye = p.eye.parentElement as HTMLElement;
      // The box itself is out of the tab order, which leaves its label as the one stop for the
      // keyboard.
      expect(p.reveal.tabIndex).toBe(-1);
      // Setting `checked` from code fires no event, so the change is sent by hand.
      p.reveal.checked = true;
      p.reveal.dispatchEvent(new Event('change'));
      expect([p.input.type, eye.getAttribute('aria-pressed')]).toEqual(['text', 'true']);
      // No further event is sent: within 2000 ms the field goes back to hidden by itself, and the
      // pressed state has to follow.
      vi.advanceTimersByTime(2000);
      expect([p.input.type, eye.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a copy mark with text keeps its text as its name', () => {
    // The text is in place before makeCopyable runs; in copyMark the element is empty, and there
    // the same words land in aria-label.
    const pill = root();
    pill.textContent = 'LAN · Line 4 · ONLINE';
    makeCopyable(pill, () => 'HXG3000123', 'serial HXG3000123');
    expect([pill.getAttribute('role'), pill.hasAttribute('aria-label'), pill.title]).toEqual(['button', false, 'Copy serial HXG3000123']);
  });
});

function recentRow(): HTMLElement {
  // One record gives one row, so the first match is the row wanted. The handlers can do nothing,
  // as the tests look at names and clicks alone.
  const panel = buildRecent(root(), [{ key: 'GW-1:lan', conMode: 'lan', serial: 'GW-1', name: 'Cellar', ip: '127.0.0.9', sourceKey: 'lan', sourceName: 'LAN' }], {
    reconnect: noop, rename: noop, remove: noop, pick: noop, addBroker: noop, rebuild: noop,
  }, { now: () => Date.now() });
  return panel.getContainer().querySelector('.home-recent-row') as HTMLElement;
}

function listIcon(): HTMLElement {
  const view = new ObjectView(root(), 'list', 'Nothing');
  view.add({ name: 'Line 4', icons: [{ icon: 'fas fa-times', label: 'Remove', onclick: noop }] });
  return view._container.querySelector('.ov-icon') as HTMLElement;
}

function copyMark(): HTMLElement {
  const mark = root();
  makeCopyable(mark, () => 'HXG3000123', 'serial');
  return mark;
}
