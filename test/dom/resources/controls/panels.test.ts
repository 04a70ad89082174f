/*
 * Checks the titled panel and the views that live in it, then the small display widgets: level
 * gauge, image gallery, title icon and command line. A view either makes its own panel or shares
 * one passed to it, so hiding has two levels: the view's content alone, or the panel around it.
 * The tests read this from `hidden` flags and from the entries present in the side list. Gallery
 * tests run on fake timers because a step finishes only after a fade, and the command line tests
 * hold back or give the result themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandLineView, Gallery, GALLERY_FADE_MS, Indicator } from '../../../../script/resources/controls/display-widgets';
import { ContentPanel, ContentView, PanelTitleIcon, TabView } from '../../../../script/resources/controls/panels';

let root: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});
// Restores real timers after each test, also after a failed one, so the gallery's fake clock can't
// reach the tests that follow.
afterEach(() => vi.useRealTimers());

describe('ContentPanel', () => {
  it('titled by a text shows it in the title bar, with the place for title buttons after it', () => {
    // The class string is split at its blank into two classes, and the title is set as markup.
    const p = new ContentPanel(root, 'wide tall', 'Gateway <b>info</b>');
    expect(p.container.classList.contains('wide') && p.container.classList.contains('tall')).toBe(true);
    expect(p.ptitle?.innerHTML).toBe('Gateway <b>info</b>');
    expect(p.tabs).toBeUndefined();
    expect(p.titlebar.lastElementChild).toBe(p.panel_title_icons);
    expect(p.getContainer()).toBe(p.panel);
  });

  it('titled by three choice items shows a segmented choice of three and no title text', () => {
    // A list in place of a text turns the title into a button group, kept in `tabs`; `ptitle` then
    // stays undefined, so code that handles both kinds must check which one is there.
    const p = new ContentPanel(root, '', [{ label: 'Map' }, { label: 'Sensors' }, { label: 'Modbus' }]);
    expect(p.tabs?.buttons).toHaveLength(3);
    expect(p.titlebar.querySelectorAll('.groupselect-button')).toHaveLength(3);
    expect(p.ptitle).toBeUndefined();
    expect(p.titlebar.querySelector('.panel-ptitle')).toBeNull();
  });

  it('hide with a text shows the text where the panel was; show removes it', () => {
    const p = new ContentPanel(root, '', 'T');
    // The placeholder stands directly before the panel, so its text appears where the panel was.
    expect(p.empty.nextElementSibling).toBe(p.container);
    expect(p.empty.hidden).toBe(true);
    expect(p.hide('Not <i>available</i>')).toBe(p);
    expect(p.container.hidden).toBe(true);
    expect(p.empty.hidden).toBe(false);
    expect(p.empty.innerHTML).toBe('Not <i>available</i>');
    expect(p.show()).toBe(p);
    expect([p.container.hidden, p.empty.hidden]).toEqual([false, true]);
    // Unlike hide with a text, hideContent leaves the placeholder hidden, so nothing stands in the
    // panel's place.
    p.hideContent();
    expect([p.container.hidden, p.empty.hidden]).toEqual([true, true]);
    p.showContent();
    expect(p.container.hidden).toBe(false);
  });

  it('clear empties the body', () => {
    const p = new ContentPanel(root, '', 'T');
    p.panel.appendChild(document.createElement('span'));
    p.clear();
    expect(p.panel.children).toHaveLength(0);
  });
});

describe('TabView', () => {
  function view(): TabView {
    const v = new TabView(root, '', 'Settings');
    for (const [id, title] of [['a', 'Alpha'], ['b', 'Beta'], ['c', 'Gamma']]) v.addTab(id, title);
    return v;
  }
  // Three views of one state: whether the content is shown, whether the entry is marked, and which
  // entries are in the side list. A disabled tab is missing from the last but stays in `v.tabs`.
  const shown = (v: TabView): boolean[] => v.tabs.map((t) => !t.wrapper.hidden);
  const marked = (v: TabView): boolean[] => v.tabs.map((t) => t.tabmenu.classList.contains('tab-entry-selected'));
  const entries = (v: TabView): string[] => [...v.tabside.children].map((e) => e.textContent ?? '');

  it('shows every tab until the first select; select shows one and marks its entry', () => {
    const v = view();
    expect(shown(v)).toEqual([true, true, true]);
    expect(entries(v)).toEqual(['Alpha', 'Beta', 'Gamma']);
    v.select('b');
    expect(shown(v)).toEqual([false, true, false]);
    expect(marked(v)).toEqual([false, true, false]);
    expect(v.last).toBe(v.tabs[1]);
    // A click on the entry takes the same path as select with its id.
    v.tabs[2].tabmenu.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shown(v)).toEqual([false, false, true]);
  });

  it('select with an id no tab has hides every tab, marks none and keeps last', () => {
    const v = view();
    v.select('a');
    // An unknown id leaves nothing shown, yet `last` still points to the first tab, so selectLast
    // has a tab to return to.
    v.select('zzz');
    expect(shown(v)).toEqual([false, false, false]);
    expect(marked(v)).toEqual([false, false, false]);
    expect(v.last).toBe(v.tabs[0]);
  });

  it('selectLast: nothing before a select, nothing while the last tab is disabled, shows it once enabled', () => {
    const v = view();
    v.selectLast();
    expect(shown(v)).toEqual([true, true, true]);
    v.select('b');
    // Disabling the tab on show takes out its entry and hides its content; no other tab steps in.
    v.tabs[1].disable();
    expect(entries(v)).toEqual(['Alpha', 'Gamma']);
    expect(shown(v)).toEqual([false, false, false]);
    v.select('zzz');
    // Disabling a second time must do no harm: a single enable further down still brings the entry
    // back, and only once.
    v.tabs[1].disable();
    v.selectLast();
    expect(shown(v)).toEqual([false, false, false]);
    v.tabs[1].enable();
    // Enabling restores the entry but shows no content; that takes another select or selectLast.
    expect(shown(v)).toEqual([false, false, false]);
    expect(entries(v)).toEqual(['Alpha', 'Beta', 'Gamma']);
    v.selectLast();
    expect(shown(v)).toEqual([false, true, false]);
  });

  it('select of a disabled tab shows its content although its entry is out of the side list', () => {
    const v = view();
    v.tabs[0].disable();
    // select by id ignores the disabled state, unlike selectLast, which refuses a disabled tab.
    v.select('a');
    expect(shown(v)).toEqual([true, false, false]);
    expect(entries(v)).toEqual(['Beta', 'Gamma']);
  });

  it('enable puts entries back in tab order', () => {
    const v = view();
    v.tabs[2].disable();
    v.tabs[0].disable();
    // Gamma goes back first and Alpha second, so plain appending would give Beta, Gamma, Alpha.
    // The place has to be worked out from the order of `tabs`.
    v.tabs[2].enable();
    v.tabs[0].enable();
    expect(entries(v)).toEqual(['Alpha', 'Beta', 'Gamma']);
  });

  it('titles: setTitle, modTitle with a suffix, clear back to the title', () => {
    const tab = view().tabs[0];
    tab.setTitle('Other');
    expect(tab.tabmenu.innerHTML).toBe('Other');
    // The suffix is joined by a blank to the title given at creation, so 'Other' from setTitle is
    // lost here and clear returns to 'Alpha'.
    tab.modTitle('<i>*</i>');
    expect(tab.tabmenu.innerHTML).toBe('Alpha <i>*</i>');
    tab.clear();
    expect(tab.tabmenu.innerHTML).toBe('Alpha');
  });

  it('hideContent hides the tab area alone; hide hides the panel; an existing panel can hold it', () => {
    const panel = new ContentPanel(root, '', 'Outer');
    // With a panel passed in, the view builds inside it and makes none of its own; hide then acts
    // on that outer panel, while hideContent stops at the tab area.
    const v = new TabView(root, '', undefined, panel);
    expect(v.panel).toBe(panel);
    expect(panel.getContainer().contains(v.tabarea)).toBe(true);
    v.hideContent();
    expect([v.tabarea.hidden, panel.container.hidden]).toEqual([true, false]);
    v.showContent();
    v.hide();
    expect(panel.container.hidden).toBe(true);
    expect(v.getContainer()).toBe(v.tabcontainer);
  });
});

describe('ContentView', () => {
  it('views share one panel, each hidden on its own', () => {
    const panel = new ContentPanel(root, '', [{ label: 'Map' }, { label: 'Sensors' }]);
    const map = new ContentView(root, '', undefined, panel);
    const sensors = new ContentView(root, '', undefined, panel);
    // hideContent touches one view's own element, so its neighbour in the same panel stays
    // visible.
    map.hideContent();
    expect([map.inner.hidden, sensors.inner.hidden]).toEqual([true, false]);
    expect(sensors.getContainer().parentElement).toBe(panel.panel);
    // hide reaches through to the shared panel and so takes both views off the page; show on
    // either one brings the panel back.
    sensors.hide();
    expect(panel.container.hidden).toBe(true);
    map.show();
    expect(panel.container.hidden).toBe(false);
  });
});

describe('Indicator', () => {
  const lit = (i: Indicator): boolean[] => i.bars.map((b) => b.classList.contains('indicator-lit'));

  it('has five bars rising left to right, none lit before the first set', () => {
    const i = new Indicator(root, 'sig', { width: '70px', height: '15px' });
    // Heights rise in steps of 20%, except that the last bar stops at 98%.
    expect(i.bars.map((b) => b.style.height)).toEqual(['20%', '40%', '60%', '80%', '98%']);
    expect(i.bars.every((b) => b.style.width === '15%')).toBe(true);
    expect([i.gauge.style.width, i.gauge.style.height, i.gauge.id]).toEqual(['70px', '15px', 'sig']);
    expect(lit(i)).toEqual([false, false, false, false, false]);
  });

  // Level n lights n + 1 bars, so level 0 still lights one. Levels 0 and 1 are graded bad, 2 is
  // ok, 3 and 4 are good.
  it.each([
    [0, [true, false, false, false, false], 'bad'],
    [1, [true, true, false, false, false], 'bad'],
    [2, [true, true, true, false, false], 'ok'],
    [3, [true, true, true, true, false], 'good'],
    [4, [true, true, true, true, true], 'good'],
  ])('set(%i) lights the bars in their grade', (level, bars, grade) => {
    const i = new Indicator(root, 'sig');
    i.set(level);
    expect(lit(i)).toEqual(bars);
    expect(i.getGrade()).toBe(grade);
    // The grade's class sits on the lit bars alone: set(2) gives three bars with indicator-ok and
    // leaves the other two without it.
    expect(i.bars.filter((b) => b.classList.contains(`indicator-${grade}`))).toHaveLength(level + 1);
  });

  // Whole numbers from 0 to 4 are accepted. A value above, below, between or not a number is
  // ignored without an error, and the four bars from set(3) stay lit.
  it.each([5, -1, 2.5, Number.NaN])('set(%d) leaves the gauge as it was', (level) => {
    const i = new Indicator(root, 'sig');
    i.set(3);
    i.set(level);
    expect(lit(i)).toEqual([true, true, true, true, false]);
    expect(i.getGrade()).toBe('good');
  });

  it('clear is level 0; hidden it shows "-" in its place and show brings the bars back as they were', () => {
    const i = new Indicator(root, 'sig');
    i.set(4);
    expect(i.hide()).toBe(i);
    expect([i.gauge.hidden, i.placeholder.hidden, i.placeholder.textContent]).toEqual([true, false, '-']);
    // Hiding swaps the gauge for the placeholder and doesn't touch the bars, so show needs no new
    // set.
    i.show();
    expect([i.gauge.hidden, i.placeholder.hidden]).toEqual([false, true]);
    expect(lit(i)).toEqual([true, true, true, true, true]);
    // Cleared isn't the same as never set: one bar is lit and the grade is bad, where a new gauge
    // has none lit.
    i.clear();
    expect(lit(i)).toEqual([true, false, false, false, false]);
    expect(i.getGrade()).toBe('bad');
  });
});

describe('Gallery', () => {
  // Gives the indexes of images at full opacity. An empty list means the gallery is between two
  // images.
  const shownIndex = (g: Gallery): number[] => g.images.map((img, i) => (img.style.opacity === '1' ? i : -1)).filter((i) => i >= 0);

  function three(): Gallery {
    return new Gallery(root).add('a.png').add('b.png').add('c.png');
  }

  it('shows the first image; the others start faded out', () => {
    const g = three();
    expect(shownIndex(g)).toEqual([0]);
    expect(g.images.map((i) => i.getAttribute('src'))).toEqual(['a.png', 'b.png', 'c.png']);
  });

  it('steps forward three times back to the first, and back once from the first to the third', () => {
    vi.useFakeTimers();
    const g = three();
    g.next();
    // Right after a step no image is at full opacity; the new one appears when the fade time has
    // passed.
    expect(shownIndex(g)).toEqual([]);
    vi.advanceTimersByTime(GALLERY_FADE_MS);
    // Index and visible image are compared together: [1, 1] means that index 1 is current and
    // image 1 is the single one shown.
    expect([g.index, ...shownIndex(g)]).toEqual([1, 1]);
    g.next();
    vi.advanceTimersByTime(GALLERY_FADE_MS);
    // The third step wraps from 2 to 0, and prev from 0 wraps the other way to 2.
    g.next();
    vi.advanceTimersByTime(GALLERY_FADE_MS);
    expect([g.index, ...shownIndex(g)]).toEqual([0, 0]);
    g.prev();
    vi.advanceTimersByTime(GALLERY_FADE_MS);
    expect([g.index, ...shownIndex(g)]).toEqual([2, 2]);
  });

  it('advances once a period until a button stops it; an empty gallery does nothing', () => {
    vi.useFakeTimers();
    const g = three();
    g.animate(1000);
    // The extra fade time lets the first step finish. The next check comes one period later, at
    // the end of the second fade, so the fade has to be shorter than the period.
    vi.advanceTimersByTime(1000 + GALLERY_FADE_MS);
    expect(g.index).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(g.index).toBe(2);
    // The arrow does two things: it steps back from 2 to 1, and it ends the automatic run, so five
    // more periods change nothing.
    (g.gallery.querySelector('.gallery-prev') as HTMLElement).click();
    vi.advanceTimersByTime(GALLERY_FADE_MS);
    expect(g.index).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(g.index).toBe(1);
    const empty = new Gallery(root);
    // With no images there is nothing to wrap around; a remainder by a length of 0 would be NaN,
    // so the index has to stay at 0.
    empty.next();
    vi.advanceTimersByTime(GALLERY_FADE_MS);
    expect(empty.index).toBe(0);
  });
});

describe('PanelTitleIcon, made by no screen', () => {
  it.each<[string, string | undefined, string[]]>([
    ['with a tooltip, which names it', 'Reload', ['fas fa-sync', 'tooltiptext']],
    ['without one', undefined, ['fas fa-sync']],
  ])('sits at the end of the title bar\'s place for buttons: %s', (_name, tooltip, parts) => {
    const p = new ContentPanel(root, '', 'Files');
    // Another icon goes in first, so that lastElementChild really shows the new one being added at
    // the end.
    new PanelTitleIcon(p, { icon: 'fas fa-times' });
    const onclick = vi.fn();
    const icon = new PanelTitleIcon(p, { icon: 'fas fa-sync', tooltip, onclick });
    expect(p.panel_title_icons.lastElementChild).toBe(icon.item);
    expect([...icon.item.children].map((c) => c.className)).toEqual(parts);
    // The tooltip supplies the aria-label. Without one the attribute is missing, which
    // getAttribute reports as null.
    expect([icon.item.getAttribute('role'), icon.item.getAttribute('aria-label')]).toEqual(['button', tooltip ?? null]);
    icon.item.click();
    icon.item.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onclick).toHaveBeenCalledTimes(2);
    expect(icon.hide().item.hidden).toBe(true);
    expect(icon.show().item.hidden).toBe(false);
  });

  it('takes a bare element as its place too', () => {
    const place = document.createElement('div');
    root.appendChild(place);
    expect(new PanelTitleIcon(place, { icon: 'fas fa-cog' }).item.parentElement).toBe(place);
  });
});

describe('CommandLineView, made by no screen', () => {
  // Fills the input and sends one key, Enter unless told otherwise. The event is returned so that
  // a test can see whether its default action was prevented.
  const type = (v: CommandLineView, text: string, key = 'Enter'): KeyboardEvent => {
    v.input.value = text;
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    v.input.dispatchEvent(ev);
    return ev;
  };
  const lines = (v: CommandLineView): string[] => [...v.output.children].map((c) => c.textContent ?? '');

  it.each<[string, string, string, string[]]>([
    ['a command and its result', 'uptime', 'up 3 days', ['$ uptime', 'up 3 days']],
    ['markup as text', '<b>x</b>', '<i>y</i>', ['$ <b>x</b>', '<i>y</i>']],
    ['an empty command', '', '', ['$ ', '']],
  ])('prints %s, then a fresh prompt', (_name, command, result, printed) => {
    // This handler replies before it returns, so the result must be accepted even while the
    // command is still being handled.
    const handler = vi.fn((_c: string, reply: (r: string) => void) => reply(result));
    const v = new CommandLineView(root, handler);
    expect(v.promptLine.textContent).toBe('$ ');
    type(v, command);
    expect(handler).toHaveBeenCalledWith(command, expect.any(Function));
    // The command is repeated behind the prompt, followed by the result. An empty command isn't
    // skipped: it reaches the handler and prints '$ ' and an empty line.
    expect(lines(v)).toEqual(printed);
    expect(v.output.querySelector('b, i')).toBeNull();
    expect([v.input.value, v.promptLine.hidden]).toEqual(['', false]);
  });

  it('waits for the result without a prompt, takes one result per command, and swallows Tab', () => {
    // Keeping the reply function lets the test hold the command open and choose when the result
    // arrives.
    let reply: ((r: string) => void) | undefined;
    const handler = vi.fn((_c: string, r: (x: string) => void) => {
      reply = r;
    });
    const v = new CommandLineView(root, handler);
    // Tab would move the focus away from the input; its default is prevented, and no command runs.
    expect(type(v, 'ls', 'Tab').defaultPrevented).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    type(v, 'ls');
    expect(v.promptLine.hidden).toBe(true);
    // While a result is awaited, Enter is ignored: 'pwd' isn't passed to the handler and never
    // appears in the output.
    type(v, 'pwd');
    expect(handler).toHaveBeenCalledTimes(1);
    reply?.('a.txt');
    // A second reply to the same command prints nothing, so a handler that answers twice can't
    // disturb the lines.
    reply?.('again');
    expect(lines(v)).toEqual(['$ ls', 'a.txt']);
    expect(v.promptLine.hidden).toBe(false);
    // After the result the input has the focus, so the next command can be typed straight away.
    expect(document.activeElement).toBe(v.input);
    v.clear();
    expect(lines(v)).toEqual([]);
  });
});
