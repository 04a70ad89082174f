import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Button, CreateIcon, CreateLink, CreateStatusBarItem, CreateTooltip, FileOpenLink, Icon, SimpleContainer, TabContainer, Toolbar,
  createEmptyMessage, type ChosenFiles,
} from '../../../../script/resources/controls/controls';
import { Loader } from '../../../../script/resources/controls/loader';
import { FileInput } from '../../../../script/resources/inputs/text-inputs';
import { createMemoryPlatform } from '../../../support/platform/memory-platform';

let root: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => vi.useRealTimers());

const key = (el: Element, k: string): void => {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
};

describe('Button', () => {
  it.each([
    ['floating', 'button-floating'],
    ['border', 'button-border'],
    ['flat', 'button-flat'],
    ['icon', 'button-wicon'],
    ['new', 'button-new'],
    ['normal', 'button'],
    ['button', 'button'],
    [undefined, 'button'],
  ])('style %s gives the class %s', (style, cls) => {
    const b = new Button({ parent: root, style, value: 'Go' });
    expect(b.button?.className).toBe(cls);
  });

  it('builds nothing without a parent, and puts the icon before the text', () => {
    expect(new Button({ value: 'x' }).button).toBeUndefined();
    const b = new Button({ parent: root, id: 'save', icon: 'fas fa-save', iconColorClass: 'green', value: '<b>Save</b>', tooltip: 'Store it' });
    expect(b.id).toBe('save');
    expect(b.button?.id).toBe('save');
    expect(b.button?.classList.contains('button-icon')).toBe(true);
    expect(b.button?.firstElementChild).toBe(b.icon);
    expect(b.icon?.className).toBe('fas fa-save icon-color-green');
    expect(b.buttonValue?.innerHTML).toBe('<b>Save</b>');
    expect(b.button?.title).toBe('Store it');
  });

  it.each<[string, { value?: string; text?: string }, string]>([
    ['value', { value: 'Save' }, 'Save'],
    ['text', { text: 'Open' }, 'Open'],
    ['both, value first', { value: 'Save', text: 'Open' }, 'Save'],
    ['an empty text, as "-"', { text: '' }, '-'],
  ])('takes its label from %s', (_name, label, shown) => {
    expect(new Button({ parent: root, ...label }).buttonValue?.innerHTML).toBe(shown);
  });

  it('a button without either has no text element', () => {
    expect(new Button({ parent: root, icon: 'fas fa-times' }).buttonValue).toBeUndefined();
  });

  it.each<[string, string | undefined, string, string]>([
    ['replaces the icon, keeping its colour', 'fas fa-save', 'fas fa-check icon-color-green', 'fas fa-check'],
    ['makes an icon in front of the text', undefined, 'fas fa-check', 'fas fa-check'],
  ])('setIcon %s', (_name, first, shown, classes) => {
    const b = new Button({ parent: root, value: 'Go', icon: first, iconColorClass: first ? 'green' : undefined });
    b.setIcon(classes);
    expect(b.icon?.className).toBe(shown);
    expect(b.button?.firstElementChild).toBe(b.icon);
    expect(b.button?.querySelectorAll('i')).toHaveLength(1);
    expect(b.button?.classList.contains('button-icon')).toBe(true);
    b.setIcon('');
    expect([b.icon, b.button?.querySelector('i'), b.button?.classList.contains('button-icon')]).toEqual([undefined, null, false]);
    expect(b.buttonValue?.textContent).toBe('Go');
  });

  it('setTooltip replaces the hover title, and a name given from it; an empty text takes the title away', () => {
    const b = new Button({ parent: root, icon: 'fas fa-sync', tooltip: 'Reload' });
    const el = b.button as HTMLElement;
    b.setTooltip('Read again');
    expect(el.title).toBe('Read again');
    el.setAttribute('aria-label', 'Read again');
    b.setTooltip('Refresh');
    expect([el.title, el.getAttribute('aria-label')]).toEqual(['Refresh', 'Refresh']);
    b.setTooltip(undefined);
    expect(el.hasAttribute('title')).toBe(false);
    new Button({}).setTooltip('nothing to change');
  });

  it('a disabled button takes no focus and ignores Enter and Space; a programmatic click and enable still work', () => {
    const onclick = vi.fn();
    const ondisable = vi.fn();
    const b = new Button({ parent: root, value: 'Go', onclick, ondisable });
    const el = b.button as HTMLElement;
    key(el, 'Enter');
    key(el, ' ');
    expect(onclick).toHaveBeenCalledTimes(2);
    expect(onclick).toHaveBeenCalledWith(b);
    b.disable();
    b.disable();
    expect(ondisable.mock.calls).toEqual([[true], [true]]);
    expect(el.classList.contains('disabled')).toBe(true);
    expect(el.hasAttribute('tabindex')).toBe(false);
    key(el, 'Enter');
    key(el, ' ');
    expect(onclick).toHaveBeenCalledTimes(2);
    el.click();
    expect(onclick).toHaveBeenCalledTimes(3);
    b.enable();
    expect(ondisable).toHaveBeenLastCalledWith(false);
    expect(el.tabIndex).toBe(0);
    key(el, 'Enter');
    expect(onclick).toHaveBeenCalledTimes(4);
    expect(onclick).toHaveBeenLastCalledWith(b);
  });

  it('hide twice then show restores the display mode it had', () => {
    const b = new Button({ parent: root, value: 'x' });
    const el = b.button as HTMLElement;
    b.show();
    expect(el.style.display).toBe('');
    el.style.display = 'inline-flex';
    b.hide();
    b.hide();
    expect(el.style.display).toBe('none');
    b.show();
    expect(el.style.display).toBe('inline-flex');
  });

  it('moves to the end of its parent, and takes the focus when asked', () => {
    const [a] = [1, 2, 3].map((n) => new Button({ parent: root, value: String(n) }));
    a.moveToEnd();
    expect([...root.children].map((c) => c.textContent)).toEqual(['2', '3', '1']);
    const f = new Button({ parent: root, value: 'focus me', focus: true });
    expect(document.activeElement).toBe(f.button);
  });
});

describe('small controls', () => {
  it('an icon input gives null, a created icon carries id and handler', () => {
    const onclick = vi.fn();
    const icon = new Icon(root, 'ic', 'fas fa-cog', onclick);
    expect(icon.getValue()).toBeNull();
    icon.icon.click();
    expect(onclick).toHaveBeenCalledOnce();
    expect(CreateIcon(root, 'x', 'fas fa-times').outerHTML).toBe('<i class="fas fa-times" id="x"></i>');
  });

  it('a tooltip needs a parent and a text', () => {
    const before = root.outerHTML;
    expect(CreateTooltip(root, '')).toBeNull();
    expect(CreateTooltip(null, 'tip')).toBeNull();
    expect(root.outerHTML).toBe(before);
    const tip = CreateTooltip(root, 'Hover <i>text</i>');
    expect(root.classList.contains('tooltip')).toBe(true);
    expect(tip?.className).toBe('tooltiptext');
    expect(tip?.innerHTML).toBe('Hover <i>text</i>');
    expect(root.lastElementChild).toBe(tip);
  });

  it('an empty message replaces the content unless asked to keep it', () => {
    root.innerHTML = '<div class="row">1</div><div class="row">2</div>';
    createEmptyMessage(root, 'Not available!');
    expect(root.innerHTML).toBe('<div class="empty-message">Not available!</div>');
    root.innerHTML = '<div class="row">1</div>';
    const msg = createEmptyMessage(root, 'Not available!', true);
    expect(root.children).toHaveLength(2);
    expect(root.lastElementChild).toBe(msg);
    expect(createEmptyMessage(null, 'x')).toBeUndefined();
  });

  it('a sidebar item gives its id to the sub-text when there is one', () => {
    expect(CreateStatusBarItem({ text: 'x' })).toBeUndefined();
    const plain = CreateStatusBarItem({ parent: root, id: 'brand', text: 'Tolvan', icon: 'fas fa-star' });
    expect(plain?.item.id).toBe('brand');
    expect(plain?.item.lastElementChild).toBe(plain?.icon);
    const sub = CreateStatusBarItem({ parent: root, id: 'ver', text: 'Tolvan', stext: '5.0.1', stextclasslist: 'muted small' });
    expect(sub?.item.id).toBe('');
    expect(document.getElementById('ver')?.className).toBe('statusbar-item-stext muted small');
  });
});

describe('Toolbar', () => {
  it('shows the icon before the label, and a disabled item ignores keys but keeps its handler', () => {
    const bar = new Toolbar(root);
    const onclick = vi.fn();
    const item = bar.add({ id: 'reload', icon: 'fas fa-sync', text: 'Reload', tooltip: 'Read again', onclick });
    expect(bar.items).toEqual([item]);
    expect(bar.getContainer().className).toBe('toolbar');
    expect([...item.item.children].map((c) => c.className)).toEqual(['fas fa-sync', 'toolbar-item-label', 'tooltiptext']);
    key(item.item, 'Enter');
    expect(onclick).toHaveBeenCalledOnce();
    item.disable();
    expect(item.item.classList.contains('toolbar-item-disabled')).toBe(true);
    expect(item.item.hasAttribute('tabindex')).toBe(false);
    key(item.item, ' ');
    expect(onclick).toHaveBeenCalledOnce();
    item.enable();
    key(item.item, ' ');
    expect(onclick).toHaveBeenCalledTimes(2);
  });
});

describe('FileOpenLink', () => {
  it('hands over the chosen paths; cancelling or choosing the same file again runs nothing', async () => {
    const platform = createMemoryPlatform();
    const got: ChosenFiles[] = [];
    const link = FileOpenLink(root, 'id', 'cls', 'text', (c) => got.push(c), platform);
    expect(link.holder.className).toBe('file-open-link');
    expect(link.icon.className).toBe('fas fa-external-link-alt');
    const pick = async (paths: string[]): Promise<void> => {
      platform.choose = () => paths;
      link.icon.click();
      await vi.waitFor(() => expect(platform.calls.filter((c) => c.op === 'dialog.choose').length).toBeGreaterThan(0));
      await new Promise((r) => setTimeout(r, 5));
    };
    await pick(['/home/me/ca.pem']);
    await pick([]);
    await pick(['/home/me/ca.pem']);
    await pick(['/home/me/other.pem']);
    expect(got.map((c) => c.paths[0])).toEqual(['/home/me/ca.pem', '/home/me/other.pem']);
  });

  // With the field's text, the field decides what "the file already chosen" is.
  it.each<[string, (string | { type: string })[], string, number]>([
    ['choose A, type B, choose A again', ['/a.pem', { type: '/b.pem' }, '/a.pem'], '/a.pem', 2],
    ['choose A, choose A again', ['/a.pem', '/a.pem'], '/a.pem', 1],
    ['choose A, choose B, choose A', ['/a.pem', '/b.pem', '/a.pem'], '/a.pem', 3],
    ['type A, choose A', [{ type: '/a.pem' }, '/a.pem'], '/a.pem', 0],
    ['choose A, cancel', ['/a.pem', ''], '/a.pem', 1],
  ])('with the field it fills: %s', async (_name, steps, held, runs) => {
    const platform = createMemoryPlatform();
    let text = '';
    const done = vi.fn((c: ChosenFiles) => {
      text = c.paths[0];
    });
    const link = FileOpenLink(root, 'id', '', '', done, platform, () => text);
    let opened = 0;
    for (const step of steps) {
      if (typeof step === 'object') {
        text = step.type;
        continue;
      }
      platform.choose = () => (step === '' ? [] : [step]);
      link.icon.click();
      opened++;
      await vi.waitFor(() => expect(platform.calls.filter((c) => c.op === 'dialog.choose')).toHaveLength(opened));
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(text).toBe(held);
    expect(done).toHaveBeenCalledTimes(runs);
  });

  it('a file field: choose A, type B, choose A again holds A, filled silently', async () => {
    const platform = createMemoryPlatform();
    const field = new FileInput(root, 'ca', '', '', undefined, undefined, undefined, platform);
    const changes = vi.fn();
    field.addEventListener('change', changes);
    const icon = root.querySelector<HTMLElement>('.file-open-link i')!;
    const choose = async (path: string, n: number): Promise<void> => {
      platform.choose = () => [path];
      icon.click();
      await vi.waitFor(() => expect(platform.calls.filter((c) => c.op === 'dialog.choose')).toHaveLength(n));
      await new Promise((r) => setTimeout(r, 5));
    };
    await choose('/home/me/a.pem', 1);
    field.input.value = '/home/me/b.pem';
    await choose('/home/me/a.pem', 2);
    expect(field.getValue()).toBe('/home/me/a.pem');
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('Loader', () => {
  it('never times out with 0, and kill removes it once', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const l = new Loader(root, 0, done);
    expect(root.lastElementChild?.outerHTML).toBe('<div class="loader"><div class="loader-spin"></div></div>');
    vi.advanceTimersByTime(3_600_000);
    expect(done).not.toHaveBeenCalled();
    l.kill();
    l.kill();
    expect(root.querySelector('.loader')).toBeNull();
  });

  it('movedown puts the spinner last again while it is active, and nothing after kill', () => {
    const l = new Loader(root, 0);
    const row = document.createElement('div');
    root.appendChild(row);
    expect(root.lastElementChild).toBe(row);
    l.movedown();
    expect(root.lastElementChild).toBe(l.loader);
    l.kill();
    root.appendChild(row);
    l.movedown();
    expect([root.lastElementChild, root.querySelector('.loader')]).toEqual([row, null]);
    new Loader(null).movedown();
  });

  it('times out once: spinner gone, completion run, later kill and killtout do nothing', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const l = new Loader(root, 5000, done);
    vi.advanceTimersByTime(4999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledWith();
    expect(root.querySelector('.loader')).toBeNull();
    l.kill();
    l.killtout();
    expect(done).toHaveBeenCalledOnce();
  });

  it('a kill before the time-out stops the completion; without a container nothing happens', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    new Loader(root, 100, done).kill();
    const none = new Loader(null, 100, done);
    vi.advanceTimersByTime(1000);
    none.killtout();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('controls without callers', () => {
  it.each<[string, [string | null, string | null, string | null], string]>([
    ['with id, classes and markup', ['more', '<b>More</b>', 'small muted'], '<span class="small muted link" id="more" role="button" tabindex="0"><b>More</b></span>'],
    ['without id, classes or text', [null, null, null], '<span class="link" role="button" tabindex="0"></span>'],
  ])('CreateLink %s', (_name, args, html) => {
    const link = CreateLink(root, ...args);
    expect(link.outerHTML).toBe(html);
    expect(root.lastElementChild).toBe(link);
  });

  it('CreateLink runs its handler on a click and on Enter', () => {
    const onclick = vi.fn();
    const link = CreateLink(root, 'l', 'Go', '', onclick);
    link.click();
    key(link, 'Enter');
    expect(onclick).toHaveBeenCalledTimes(2);
  });

  it('SimpleContainer: hide, and show back to the display mode it was made with, whatever was set since', () => {
    const box = new SimpleContainer(root, 'box wide');
    expect(box.getContainer().className).toBe('simple-container box wide');
    expect(root.lastElementChild).toBe(box.getContainer());
    box.getContainer().style.display = 'flex';
    expect(box.hide()).toBe(box);
    expect(box.getContainer().style.display).toBe('none');
    expect(box.show().getContainer().style.display).toBe('');
  });

  it('TabContainer shows the first tab, then the one chosen, and a click on the shown one changes nothing', () => {
    const tabs = new TabContainer(root);
    const a = tabs.addTab('Status', 'fas fa-info');
    const b = tabs.addTab('Log');
    const c = tabs.addTab('Files');
    expect([tabs.head.className, tabs.getContainer().className]).toEqual(['tabs-head', 'tabs-container']);
    expect(tabs.getContainer().children).toHaveLength(3);
    const shown = (): boolean[] => [a, b, c].map((el) => !el.hidden);
    const active = (): string[] => tabs.tabs.filter((t) => t.button.selected).map((t) => t.button.label);
    expect([shown(), active()]).toEqual([[true, false, false], ['Status']]);
    tabs.tabs[2].button.button.click();
    expect([shown(), active()]).toEqual([[false, false, true], ['Files']]);
    tabs.select('Log');
    expect([shown(), active()]).toEqual([[false, true, false], ['Log']]);
    tabs.select('Log');
    tabs.select('Nothing');
    expect([shown(), active()]).toEqual([[false, true, false], ['Log']]);
  });
});
