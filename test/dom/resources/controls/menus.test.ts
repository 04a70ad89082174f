/*
 * Checks two kinds of pop-up menu and the helper that moves a list's selection. An option menu
 * keeps a chosen value and either floats at a pointer position or hangs on a parent element; a
 * right-click menu lists actions and is registered in the shared ContextMenus array. Clicks
 * elsewhere on the page close both, so the tests send bubbling mouse events and then look at the
 * document, the array and the menu's own state. Since the array outlives a test, it is emptied
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  changeList, ContextMenu, ContextMenus, CUSTOM_CONTEXT_MENU_ID, CustomContextMenu, type SelectableListItem,
} from '../../../../script/resources/controls/context-menus';
import { CustomSelect } from '../../../../script/resources/controls/custom-select';

let root: HTMLElement;
beforeEach(() => {
  // splice(0) empties the shared array in place and hands its former content to the loop, so a
  // remove() that edits the array can't make the loop skip a menu.
  for (const m of ContextMenus.splice(0)) m.remove();
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});

/**
 * Without bubbling the event would stop at the element and never reach listeners further up, which
 * the closing of menus depends on.
 */
const click = (el: Element): void => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
/**
 * The result is false when a listener called preventDefault, and that works only on a cancelable
 * event. The platform-menu test reads this result.
 */
const rightClick = (el: Element): boolean => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
const at = { clientX: 40, clientY: 60 };
/**
 * An attribute selector finds each element with the id, where getElementById would return just one
 * and hide a menu left over from before.
 */
const menus = (): Element[] => [...document.querySelectorAll(`[id="${CUSTOM_CONTEXT_MENU_ID}"]`)];

describe('floating option menu', () => {
  it('opens at the pointer with the first option chosen and the handler run once', () => {
    const handler = vi.fn();
    const menu = new CustomContextMenu({ position: at, opts: [{ label: 'Edit', value: 'e' }, { label: 'Delete', value: 'd' }], onchange: handler });
    // The call happens during construction, for the option chosen at the start, so a handler must
    // be ready to run before the caller holds the menu.
    expect(handler).toHaveBeenCalledOnce();
    expect(handler).toHaveBeenCalledWith(menu);
    expect(menu.getValue()).toBe('e');
    expect(menu.element.id).toBe(CUSTOM_CONTEXT_MENU_ID);
    expect([menu.element.style.left, menu.element.style.top]).toEqual(['40px', '60px']);
    expect(menu.list.classList.contains('custom-context')).toBe(true);
    expect(menu.isOpen()).toBe(true);
  });

  it('chooses the option labelled `selected`; `onclick` serves when there is no `onchange`', () => {
    const handler = vi.fn();
    // `selected` is compared with labels, not values: 'B' picks index 1, whose value is 2.
    const menu = new CustomContextMenu({ position: at, opts: [{ label: 'A', value: 1 }, { label: 'B', value: 2 }], selected: 'B', onclick: handler });
    expect(menu.getValue()).toBe(2);
    expect(menu.getSelectedIndex()).toBe(1);
    expect(handler).toHaveBeenCalledWith(menu);
  });

  it('builds nothing without a parent or a position', () => {
    const handler = vi.fn();
    // The object still has an element, but it is in no document, and the handler isn't run for a
    // first choice.
    const menu = new CustomContextMenu({ opts: [{ label: 'A', value: 1 }], onchange: handler });
    expect(handler).not.toHaveBeenCalled();
    expect(menu.element.isConnected).toBe(false);
  });

  it('a second menu replaces the first', () => {
    const first = new CustomContextMenu({ position: at, opts: [{ label: 'A', value: 1 }] });
    const second = new CustomContextMenu({ position: at, opts: [{ label: 'B', value: 2 }] });
    expect(menus()).toEqual([second.element]);
    expect(first.isOpen()).toBe(false);
  });

  it('without a menu-level handler runs nothing when built; a row\'s own onclick runs once, then the menu goes', () => {
    const own = vi.fn();
    // With no menu-level handler, building the menu calls nothing. A row's own handler gets its
    // option as the argument, while the menu-level handler gets the menu.
    const menu = new CustomContextMenu({ position: at, opts: [{ label: 'Edit', value: 'e', onclick: own }, { label: 'Other', value: 'o' }] });
    expect(own).not.toHaveBeenCalled();
    click(menu.options[0].row);
    expect(own).toHaveBeenCalledOnce();
    expect(own).toHaveBeenCalledWith(menu.options[0]);
    expect(menus()).toEqual([]);
  });

  it('a row without its own handler chooses it and runs the menu-level handler before the menu goes', () => {
    const seen: unknown[] = [];
    const menu = new CustomContextMenu({
      position: at, opts: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }],
      // Noting isConnected along with the value shows the order: the first entry, 'a', comes from
      // construction, and the second, 'b', from the click while the menu is still in the document.
      onchange: (m) => seen.push([m.getValue(), m.element.isConnected]),
    });
    click(menu.options[1].row);
    expect(seen).toEqual([['a', true], ['b', true]]);
    expect(menu.isOpen()).toBe(false);
  });

  it('a click anywhere removes it, also a click on a drop-down, which keeps its click from the window', () => {
    new CustomContextMenu({ position: at, opts: [{ label: 'A', value: 1 }] });
    click(root);
    expect(menus()).toEqual([]);
    // The drop-down stops its click before the window, so a listener waiting there in the bubbling
    // phase would miss it. One click on the head must both remove the floating menu and open the
    // drop-down.
    const dd = new CustomSelect({ parent: root, opts: [{ value: 1 }] });
    new CustomContextMenu({ position: at, opts: [{ label: 'A', value: 1 }] });
    click(dd.head);
    expect(menus()).toEqual([]);
    expect(dd.isOpen()).toBe(true);
  });

  it('a menu built inside a click stays until the next click', () => {
    const button = document.createElement('button');
    root.appendChild(button);
    // The menu is born while this click is still travelling up the page. That same click must not
    // count as the one that closes it, or the menu would vanish at once.
    button.addEventListener('click', () => new CustomContextMenu({ position: at, opts: [{ label: 'A', value: 1 }] }));
    click(button);
    expect(menus()).toHaveLength(1);
    click(root);
    expect(menus()).toEqual([]);
  });

  it('add appends and chooses, refusing an equal value; clear and remove(value) drop rows', () => {
    const menu = new CustomContextMenu({ position: at, opts: [{ label: 'A', value: 1 }] });
    // The string '1' counts as equal to the number 1 already there, so no row is added and the
    // result is undefined.
    expect(menu.add({ label: 'dup', value: '1' })).toBeUndefined();
    menu.add({ label: 'B', value: 2 });
    expect([menu.getValue(), menu.getSelectedIndex()]).toEqual([2, 1]);
    // The argument is a value, not an index: 1 removes A, and B with value 2 stays. Taken as an
    // index, it would have removed B.
    menu.remove(1);
    expect(menu.options.map((o) => o.value)).toEqual([2]);
    menu.clear();
    expect(menu.list.children).toHaveLength(0);
  });

  it('keeps options without values: they carry their own handlers', () => {
    // Both values are undefined here. The refusal of equal values must not apply to them, or
    // Delete would be dropped as a repeat of Edit.
    const menu = new CustomContextMenu({ position: at, opts: [{ label: 'Edit', onclick: vi.fn() }, { label: 'Delete', onclick: vi.fn() }] });
    expect(menu.options.map((o) => o.label)).toEqual(['Edit', 'Delete']);
  });
});

describe('attached option menu', () => {
  it('toggles on a click on its parent; a click elsewhere hides it', () => {
    const anchor = document.createElement('div');
    root.appendChild(anchor);
    // A menu with a parent is open as soon as it is built, so the first click on the parent closes
    // it and the second opens it again.
    const menu = new CustomContextMenu({ parent: anchor, opts: [{ label: 'A', value: 1 }] });
    expect(menu.isOpen()).toBe(true);
    click(anchor);
    expect(menu.isOpen()).toBe(false);
    click(anchor);
    expect(menu.isOpen()).toBe(true);
    click(root);
    expect(menu.isOpen()).toBe(false);
  });
});

describe('right-click menu', () => {
  it('opens at the page coordinates; a row runs its handler without arguments, then every menu goes', () => {
    const open = vi.fn();
    // The label is set as markup, so `<i>` becomes an element. The second item has no handler,
    // which is allowed.
    const menu = new ContextMenu({ pageX: 12, pageY: 34 }, [{ label: '<i>Open</i>', onclick: open }, { label: 'Nothing' }]);
    expect(ContextMenus).toEqual([menu]);
    expect([menu.box.style.left, menu.box.style.top]).toEqual(['12px', '34px']);
    expect(menu.items[0].row.querySelector('i')?.textContent).toBe('Open');
    click(menu.items[0].row);
    // An empty argument list is part of the check: the row must not pass its click event on to the
    // handler.
    expect(open).toHaveBeenCalledWith();
    expect(ContextMenus).toEqual([]);
    expect(document.querySelector('.context-menu')).toBeNull();
  });

  it('with one open, a left click anywhere removes it after the clicked element\'s handler ran', () => {
    const menu = new ContextMenu({ pageX: 0, pageY: 0 }, [{ label: 'A' }]);
    let during: boolean | undefined;
    // The listener on the clicked element notes the menu's state midway: still connected here,
    // gone once the click has finished.
    root.addEventListener('click', () => {
      during = menu.box.isConnected;
    });
    click(root);
    expect(during).toBe(true);
    expect(menu.box.isConnected).toBe(false);
  });

  it('a right-click never shows the platform menu and removes nothing; a newer menu replaces the older', () => {
    const first = new ContextMenu({ pageX: 0, pageY: 0 }, [{ label: 'A' }]);
    expect(rightClick(root)).toBe(false);
    expect(ContextMenus).toEqual([first]);
    let second: ContextMenu | undefined;
    // The newer menu is built inside the event, as a page would do it, and must survive that event
    // while the older one goes. `once` keeps a later right-click from building another.
    root.addEventListener('contextmenu', () => {
      second = new ContextMenu({ pageX: 5, pageY: 5 }, [{ label: 'B' }]);
    }, { once: true });
    rightClick(root);
    expect(ContextMenus).toEqual([second]);
    expect(first.box.isConnected).toBe(false);
    expect(second?.box.isConnected).toBe(true);
    click(root);
    expect(ContextMenus).toEqual([]);
  });
});

describe('changeList', () => {
  function list(selected: boolean[]): SelectableListItem[] {
    const parent: { items: SelectableListItem[] } = { items: [] };
    for (const s of selected) {
      // The setter writes to `item` rather than `this`, so it also works when called apart from
      // its object. The shared `parent` is the way from one item to its siblings.
      const item = { parent, selected: s, setSelected(v: boolean) { item.selected = v; } };
      parent.items.push(item);
    }
    return parent.items;
  }

  // All three starting states must end alike, since the call is made on index 1: any other
  // selection is dropped, and an entry that was selected before stays selected instead of toggling
  // off.
  it.each([
    ['the first selected', [true, false, false], [false, true, false]],
    ['none selected', [false, false, false], [false, true, false]],
    ['the second selected already', [false, true, false], [false, true, false]],
  ])('on the second entry with %s leaves only the second selected', (_n, before, after) => {
    const items = list(before);
    changeList(items[1]);
    expect(items.map((i) => i.selected)).toEqual(after);
  });
});
