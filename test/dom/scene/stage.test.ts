import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _PopupList, submitTopPopup, removeTopPopup } from '../../../script/class/popup';
import type { MenuItem, Scene } from '../../../script/scene/scene';
import { Stage } from '../../../script/scene/stage';
import { ScenePathLink } from '../../../script/scene/scene-path';
import { CUSTOM_CONTEXT_MENU_ID } from '../../../script/resources/controls/context-menus';
import { buildShell, type ShellStandIn } from '../../support/stand-ins/app-shell';

// The fake clock has to be in place before a Stage is built, so that each timer it starts is under
// the control of the test.
beforeEach(() => {
  vi.useFakeTimers();
  // Some tests look elements up by id in the whole document, so nodes of the previous test must be
  // gone.
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
});

const tick = (): void => {
  // One millisecond is enough for the load and init of a switch to run, and for the scene left
  // behind to be hidden.
  vi.advanceTimersByTime(1);
};
/**
 * Looks at the scene's own inline style only. A scene inside a hidden main area still counts as
 * shown.
 */
const shown = (s: Scene): boolean => s.wrapper.style.display !== 'none';
/**
 * Gives an empty list both when no item is active and when the scene has no menu built.
 */
const activeLabels = (s: Scene): string[] => (s.menuGroup?.buttons ?? [])
  .filter((b) => b.button.classList.contains('groupselect-button-active')).map((b) => b.label);
const openTrees = (stage: Stage): number => [...stage.sidebarMenu.querySelectorAll<HTMLElement>('.scene-submenu')].filter((t) => !t.hidden).length;
const litRows = (stage: Stage): string[] => [...stage.sidebarMenu.querySelectorAll('.scene-submenu-row-active')].map((r) => r.textContent ?? '');
/**
 * Throws on an unknown label, so a misspelt one fails with its name and not with an error about
 * undefined.
 */
const menuButton = (s: Scene, label: string): HTMLElement => {
  const b = s.menuGroup?.buttons.find((x) => x.label === label);
  if (!b) throw new Error(`no menu item ${label}`);
  return b.button;
};

describe('a bare stage', () => {
  let stage: Stage;
  let log: string[];
  let a: Scene;
  let b: Scene;
  let c: Scene;
  // Builds the chain c under b under a. The scene handlers are registered before the first show,
  // so even the first load and init are logged.
  beforeEach(() => {
    log = [];
    stage = new Stage();
    a = stage.addNewScene({ id: 'a', title: 'A' });
    b = stage.addNewScene({ id: 'b', title: 'B', parent: a });
    c = stage.addNewScene({ id: 'c', title: 'C <i>see</i>', parent: b });
    for (const s of [a, b, c]) {
      s.on('load', () => log.push(`load:${s.id}`));
      s.on('init', (arg) => log.push(`init:${arg.id}`));
    }
    stage.on('change', (s) => log.push(`change:${s.id}`));
  });

  it('starts hidden; its first show switches to the first scene and runs its load, then init, a tick later', () => {
    expect(stage.isActive()).toBe(false);
    expect(stage.maincontent.hidden).toBe(true);
    expect(stage.show()).toBe(true);
    expect(stage.isActive()).toBe(true);
    expect(stage.isActive('a')).toBe(true);
    expect(shown(a)).toBe(true);
    // Only the change is in the log here, because load and init wait for the timer.
    expect(log).toEqual(['change:a']);
    tick();
    expect(log).toEqual(['change:a', 'load:a', 'init:a']);
    expect(a.wrapper.classList.contains('scene-in')).toBe(true);
  });

  it('runs init on the first show and on the first show after a reset only', () => {
    stage.show();
    stage.set('b');
    tick();
    stage.set(a);
    tick();
    stage.set('b');
    tick();
    // The reset happens while b is on the screen and runs nothing by itself. It only makes the
    // next show of b run init again.
    b.reset();
    stage.set('a');
    tick();
    stage.set('b');
    tick();
    // Three shows of b: the first logs change, load and init, the second only change and load, and
    // the third, after the reset, has init once more. The filter drops the entries of a.
    expect(log.filter((e) => e.endsWith(':b'))).toEqual([
      'change:b', 'load:b', 'init:b', 'change:b', 'load:b', 'change:b', 'load:b', 'init:b',
    ]);
  });

  // The targets are functions because the table is evaluated before beforeEach has assigned the
  // scenes; a plain value would be undefined here.
  it.each([
    ['the active scene itself', (): Scene | string => a],
    ['the active scene by id', (): Scene | string => 'a'],
    ['an id no scene has', (): Scene | string => 'nobody'],
  ])('a switch to %s changes nothing', (_name, target) => {
    stage.show();
    tick();
    // Drops the entries of the first show, so an empty log afterwards proves that the switch
    // raised no event at all.
    log.length = 0;
    stage.set(target());
    tick();
    expect(log).toEqual([]);
    expect(stage.activeScene).toBe(a);
    expect(shown(a)).toBe(true);
  });

  it('two switches within one tick leave the last shown; the first still loads and inits before it', () => {
    stage.show();
    tick();
    log.length = 0;
    stage.set('b');
    stage.set('c');
    tick();
    tick();
    // Both changes are logged at once, then each scene gets its load and init in the order of the
    // switches. The load of b runs although c is already the active scene, and it must not bring b
    // back to the screen.
    expect(log).toEqual(['change:b', 'change:c', 'load:b', 'init:b', 'load:c', 'init:c']);
    expect(shown(c)).toBe(true);
    expect(shown(b)).toBe(false);
    expect(shown(a)).toBe(false);
  });

  it('a scene shown again within the tick of its hide stays on the screen', () => {
    stage.show();
    stage.set('b');
    tick();
    // Leaving b and returning to it without a tick between them leaves the hide of b outstanding.
    // If that hide still took effect after the return, the active scene would be invisible.
    stage.set('a');
    stage.set('b');
    vi.advanceTimersByTime(5);
    expect(stage.activeScene).toBe(b);
    expect(shown(b)).toBe(true);
    expect(b.wrapper.classList.contains('scene-in')).toBe(true);
    expect(shown(a)).toBe(false);
  });

  it('the path bar holds a back control to the parent and the title, never the ancestors', () => {
    stage.show();
    stage.set('c');
    const bar = stage.pathcont_custom;
    expect([...bar.children].map((e) => e.classList[0])).toEqual(['path-back', 'path-title']);
    // The text of the bar is "Back" followed by the title with its tags gone, "C see". The next
    // line shows that the title is parsed as markup, so callers must escape names that are not
    // markup.
    expect(bar.textContent).toBe('BackC see');
    expect(stage.pageTitleEl?.innerHTML).toBe('C <i>see</i>');
    // The control is looked up again for each click, since its target changes with the scene: from
    // c it leads to b, from b to a. Scene a has no parent, so there the control is missing.
    (bar.querySelector('.path-back') as HTMLElement).click();
    expect(stage.activeScene).toBe(b);
    expect(bar.querySelector('.path-title')?.textContent).toBe('B');
    (bar.querySelector('.path-back') as HTMLElement).click();
    expect(stage.activeScene).toBe(a);
    expect(bar.querySelector('.path-back')).toBeNull();
  });

  it('an exit handler is asked only when the user comes back from a child, and the target is reset first', () => {
    // Holds the continuation handed to the exit handler. The test calls it later, the way a user's
    // late answer would.
    let goOn: (() => void) | undefined;
    const exit = vi.fn((next: () => void) => {
      goOn = next;
    });
    a.on('exit', exit);
    stage.show();
    tick();
    stage.set('b');
    tick();
    // A switch with one argument does not ask, even though it goes from a child to its parent.
    stage.set('a');
    expect(exit).not.toHaveBeenCalled();
    expect(stage.activeScene).toBe(a);
    tick();
    stage.set('b');
    tick();
    log.length = 0;
    // The second argument names the scene the user comes back from, and that is what brings in the
    // exit handler of a.
    stage.set(a, b);
    expect(exit).toHaveBeenCalledOnce();
    // The target is already reset while its question is still open, so a refusal does not undo the
    // reset.
    expect(a.initiated).toBe(false);
    // However long the answer takes, b stays active and no event is raised; the switch waits for
    // the continuation, not for a timer.
    vi.advanceTimersByTime(100);
    expect(stage.activeScene).toBe(b);
    expect(shown(b)).toBe(true);
    expect(log).toEqual([]);
    // Continuing completes the switch without asking a second time. Because of the earlier reset,
    // init runs again for a, although it had been shown before.
    goOn?.();
    expect(exit).toHaveBeenCalledOnce();
    expect(stage.activeScene).toBe(a);
    tick();
    expect(log).toEqual(['change:a', 'load:a', 'init:a']);
  });

  it('a switch from a child to a scene without an exit handler goes ahead at once', () => {
    stage.show();
    stage.set('c');
    // Without a handler there is nobody to wait for, so the switch is complete when the call
    // returns.
    stage.set(b, c);
    expect(stage.activeScene).toBe(b);
  });

  it('hides the main area and keeps the sidebar', () => {
    stage.show();
    expect(stage.hide()).toBe(true);
    expect(stage.isActive()).toBe(false);
    expect(stage.maincontent.hidden).toBe(true);
    expect(stage.sidebar.isConnected && !stage.sidebar.hidden).toBe(true);
  });

  // An empty string and a missing argument both hide the pill. Each is tried after a visible
  // state, so neither passes just because the pill was hidden already.
  it('shows the status pill with markup and hides it with none', () => {
    expect(stage.topbarRight.hidden).toBe(true);
    stage.setStatusPill('<b>LAN</b> · gw');
    expect(stage.topbarRight.hidden).toBe(false);
    expect(stage.statusPill.innerHTML).toBe('<b>LAN</b> · gw');
    stage.setStatusPill('');
    expect(stage.topbarRight.hidden).toBe(true);
    stage.setStatusPill('x');
    stage.setStatusPill();
    expect(stage.topbarRight.hidden).toBe(true);
  });

  it('renames the current title; an absent text leaves it alone', () => {
    stage.show();
    stage.setPageTitle('Dashboard');
    expect(stage.pageTitleEl?.textContent).toBe('Dashboard');
    stage.setPageTitle(undefined);
    stage.setPageTitle(null);
    expect(stage.pageTitleEl?.textContent).toBe('Dashboard');
  });

  it('the disconnect control runs the hook', () => {
    const hook = vi.fn();
    // This click comes before a hook is set and must do nothing. The single call counted below
    // belongs to the second click.
    stage.disconnectBtn.click();
    stage.onDisconnect = hook;
    stage.disconnectBtn.click();
    expect(hook).toHaveBeenCalledOnce();
  });

  // A later registration for the same event replaces the earlier one, so only the second function
  // runs. Event names the stage or scene does not know are dropped without an error.
  it('keeps one handler per event; other events are ignored', () => {
    const first = vi.fn();
    const second = vi.fn();
    a.on('load', first);
    a.on('load', second);
    a.on('unknown', first);
    stage.on('other', first);
    stage.show();
    tick();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('gives the chain from a scene up to its root', () => {
    // The scene itself comes first and the root last, the reverse of reading order in a path.
    expect(stage.path.getScenePath(c)).toEqual([c, b, a]);
    expect(stage.getSceneById('b')).toBe(b);
    expect(stage.getSceneById('z')).toBeUndefined();
  });
});

describe('the sidebar menu', () => {
  let stage: Stage;
  let calls: string[];
  // Labels whose handler withholds its continuation. The set is read at click time, so a test can
  // fill it after the menu has been built.
  let refuse: Set<string>;
  const item = (label: string, extra: Partial<MenuItem> = {}): MenuItem => ({
    label,
    // The handler gets a continuation, and the item becomes active only if that is called. Each
    // click is recorded before the decision, so refused clicks show up in the calls as well.
    onclick: (goOn) => {
      calls.push(label);
      if (!refuse.has(label)) goOn();
    },
    ...extra,
  });
  let menuScene: Scene;
  let other: Scene;

  beforeEach(() => {
    calls = [];
    refuse = new Set();
    stage = new Stage();
    other = stage.addNewScene({ id: 'other', title: 'Other' });
    const children = ['One', 'Two', 'Three', 'Four'].map((label) => ({
      label,
      // These child handlers take no continuation, so a child cannot refuse its click.
      onclick: () => {
        calls.push(`child:${label}`);
      },
    }));
    menuScene = stage.addNewScene({
      id: 'menu', title: 'Menu', parent: other,
      menu: [item('Page 1'), item('Page 2'), item('Page 3', { children }), item('Page 4', { disabled: true })],
    });
    // The first show lands on the scene added first, "other", so the call after it is a real
    // switch that builds the menu.
    stage.show();
    stage.set('menu');
  });

  it('starts with the first page active, its handler not run, every sub-tree closed', () => {
    expect(activeLabels(menuScene)).toEqual(['Page 1']);
    expect(menuScene.menuGroup?.active?.label).toBe('Page 1');
    expect(calls).toEqual([]);
    expect(openTrees(stage)).toBe(0);
    expect(menuButton(menuScene, 'Page 3').querySelector('.fa-chevron-right')).not.toBeNull();
    expect(menuButton(menuScene, 'Page 4').classList.contains('groupselect-button-disabled')).toBe(true);
    // each sub-tree lies directly below its parent item
    expect(menuButton(menuScene, 'Page 3').nextElementSibling?.className).toBe('scene-submenu');
  });

  it('a click on the second child of the third page: third page active, that row alone lit, the sub-tree open', () => {
    const rows = stage.sidebarMenu.querySelectorAll<HTMLElement>('.scene-submenu-row');
    // Only the third page has children, so index 1 among all rows in the sidebar is "Two".
    rows[1].click();
    // The click on a child makes its parent item active, yet the parent's own handler does not
    // run: "Page 3" is missing from the calls.
    expect(calls).toEqual(['child:Two']);
    expect(activeLabels(menuScene)).toEqual(['Page 3']);
    expect(litRows(stage)).toEqual(['Two']);
    expect(openTrees(stage)).toBe(1);
    expect(menuButton(menuScene, 'Page 3').querySelector('.fa-chevron-down')).not.toBeNull();
    // The item data keeps a reference to the row drawn for it, which lets a test reach a row
    // through the menu definition.
    expect(menuScene.menu?.[2].children?.[1]._row).toBe(rows[1]);
  });

  it('selecting an item with children opens its sub-tree, lights its first row, then runs its handler', () => {
    menuButton(menuScene, 'Page 3').click();
    expect(calls).toEqual(['Page 3']);
    expect(litRows(stage)).toEqual(['One']);
    expect(openTrees(stage)).toBe(1);
    expect(activeLabels(menuScene)).toEqual(['Page 3']);
    menuButton(menuScene, 'Page 2').click();
    // Moving to another page puts out the lit row but leaves the sub-tree open. Only a rebuild of
    // the menu closes it.
    expect(litRows(stage)).toEqual([]);
    expect(openTrees(stage)).toBe(1);
  });

  it('an item whose handler refuses leaves the old item active', () => {
    refuse.add('Page 2');
    menuButton(menuScene, 'Page 2').click();
    // The handler did run; it is the missing continuation that keeps the first page active.
    expect(calls).toEqual(['Page 2']);
    expect(activeLabels(menuScene)).toEqual(['Page 1']);
  });

  it('is rebuilt on every switch: first page active again, its handler not run, every sub-tree closed', () => {
    // These two clicks leave a sub-tree open and the second page active, so the state after the
    // rebuild differs from the one before it.
    menuButton(menuScene, 'Page 3').click();
    menuButton(menuScene, 'Page 2').click();
    stage.set('other');
    // The other scene has no menu, so the sidebar is emptied and not left with the items of the
    // previous scene.
    expect(stage.sidebarMenu.children).toHaveLength(0);
    stage.set('menu');
    calls.length = 0;
    expect(activeLabels(menuScene)).toEqual(['Page 1']);
    expect(openTrees(stage)).toBe(0);
    expect(litRows(stage)).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('never starts on an action or on an item with children', () => {
    const s = stage.addNewScene({
      id: 'actions', title: 'Actions',
      menu: [item('Do it', { action: true }), item('Parent', { children: [{ label: 'Kid' }] }), item('Page')],
    });
    stage.set(s);
    // The action and the item with children are both passed over, so the third item is the first
    // that can be active at the start.
    expect(activeLabels(s)).toEqual(['Page']);
    expect(calls).toEqual([]);
  });
});

describe('what no screen uses', () => {
  let stage: Stage;
  let scene: Scene;
  let calls: string[];
  beforeEach(() => {
    calls = [];
    stage = new Stage();
    const home = stage.addNewScene({ id: 'home', title: 'Home' });
    scene = stage.addNewScene({
      id: 'page', title: 'Page', parent: home,
      menu: [
        { id: 'dash', label: 'Dashboard', onclick: (goOn) => { calls.push('dash'); goOn(); } },
        { id: 'net', label: 'Network', onclick: (goOn) => { calls.push('net'); goOn(); } },
      ],
    });
    // Shows the home scene, which was added first. The page under test therefore stays in the
    // background until a test switches to it.
    stage.show();
  });
  // Reads the state of the drawn buttons, which can lag behind the flag in the menu data until the
  // menu is built again.
  const disabledShown = (): boolean[] => (scene.menuGroup?.buttons ?? []).map((b) => b.isDisabled());

  it.each<[string, (s: Scene) => void, boolean]>([
    ['setActive', (s) => s.setActive(), true],
    ['setActive, then setInactive', (s) => {
      s.setActive();
      s.setInactive();
    }, false],
    ['nothing', () => undefined, false],
  ])('the active flag after %s', (_name, act, want) => {
    act(scene);
    expect([scene.active, scene.isActive()]).toEqual([want, want]);
    // The stage's own state is another thing.
    expect(stage.isActive('page')).toBe(false);
  });

  it.each<[string, (s: Scene) => void, boolean[]]>([
    ['disable', (s) => s.disable('net'), [false, true]],
    ['disable, then enable', (s) => {
      s.disable('net');
      s.enable('net');
    }, [false, false]],
    ['an id no item has', (s) => s.disable('nothing'), [false, false]],
  ])('%s marks the menu item, drawn when the menu is next built', (_name, act, want) => {
    stage.set('page');
    act(scene);
    // Disabling writes to the menu data only; the buttons already drawn keep their state.
    expect(disabledShown()).toEqual([false, false]);
    // The detour over home is needed because a switch to the scene already active does nothing and
    // would not rebuild the menu.
    stage.set('home');
    stage.set('page');
    expect(disabledShown()).toEqual(want);
    // An item that was never disabled may have no flag at all, so the comparison turns undefined
    // into false.
    expect(scene.menu?.map((m) => m.disabled === true)).toEqual(want);
  });

  it('ScenePathLink: its title goes to the scene as a step back from the one shown, so the exit handler decides', () => {
    const home = stage.getSceneById('home')!;
    let goOn: (() => void) | undefined;
    home.on('exit', (next) => {
      goOn = next;
    });
    stage.set('page');
    const link = new ScenePathLink(stage.pathcontainer, home, stage);
    // The home scene has no menu, so its link gets no chevron, and asking it for its menu further
    // down simply does nothing.
    expect([link.title.innerHTML, link.chevron]).toEqual(['Home', undefined]);
    link.title.click();
    // The title click passed the shown scene as the one being left, so the exit handler was asked
    // and the page stays until it continues.
    expect(stage.activeScene).toBe(scene);
    goOn?.();
    expect(stage.activeScene).toBe(home);
    expect(link.openMenu({ clientX: 1, clientY: 1 })).toBeUndefined();
  });

  it('ScenePathLink: the chevron and a right-click open the scene\'s menu at the pointer; a row runs its item', () => {
    // A disabled item is left out of the context menu, which is why only "Network" is listed
    // below.
    scene.disable('dash');
    const link = new ScenePathLink(stage.pathcontainer, scene, stage);
    link.chevron?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 50 }));
    let menu = document.getElementById(CUSTOM_CONTEXT_MENU_ID);
    expect([menu?.style.left, menu?.style.top]).toEqual(['40px', '50px']);
    expect([...(menu?.querySelectorAll('.custom-context-label') ?? [])].map((l) => l.textContent)).toEqual(['Network']);
    // The event has to be cancelable, or defaultPrevented would stay false even if the link
    // suppressed the browser's own menu.
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 });
    link.link.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    // The second opening replaces the first menu, so there is one element with this id. The
    // variable is then read again to get the new one.
    expect(document.querySelectorAll(`#${CUSTOM_CONTEXT_MENU_ID}`)).toHaveLength(1);
    menu = document.getElementById(CUSTOM_CONTEXT_MENU_ID);
    menu?.querySelector<HTMLElement>('.custom-context-option')?.click();
    expect(calls).toEqual(['net']);
    // The shown scene is not switched for a link to itself.
    stage.set('page');
    link.title.click();
    expect(stage.activeScene).toBe(scene);
  });
});

describe('with the shell stand-in', () => {
  let shell: ShellStandIn;
  beforeEach(() => {
    shell = buildShell();
    // Showing the stage brings up the home scene; the tick lets its load and init finish before a
    // test starts to look at events.
    shell.netStage.show();
    tick();
  });
  afterEach(() => shell.teardown());

  // Walks the same way a user does, source first and then gateway, with a tick after each so that
  // every scene finishes loading. The events are cleared last, so the tests see only what follows.
  const reachGatewayPage = (): void => {
    shell.connectSource('Office LAN');
    tick();
    shell.openGateway('gw-17');
    tick();
    shell.events.length = 0;
  };
  const back = (): void => (shell.netStage.pathcont_custom.querySelector('.path-back') as HTMLElement).click();

  it('back on the gateway page asks the gateway list; no keeps the page, and the list inits again on its next show', () => {
    reachGatewayPage();
    back();
    expect(_PopupList).toHaveLength(1);
    expect(_PopupList[0].message?.innerHTML).toBe('Do you want to disconnect from <b>gw-17</b>?');
    // Taking the popup away gives no answer: the page stays, and no exit event is logged for it,
    // as the single entry below shows.
    removeTopPopup();
    expect(shell.netStage.activeScene).toBe(shell.sceneGatewayPage);
    back();
    expect(_PopupList).toHaveLength(1);
    // The first button is the refusal, which is logged with false.
    (_PopupList[0].buttons[0].button as HTMLElement).click();
    expect(shell.events).toEqual(['exit:gateways:false']);
    expect(shell.netStage.activeScene).toBe(shell.sceneGatewayPage);
    shell.netStage.set('gateways');
    tick();
    // The list was reset before the question was asked, so init runs on its next show even though
    // the user said no.
    expect(shell.events).toEqual(['exit:gateways:false', 'change:gateways', 'load:gateways', 'init:gateways']);
  });

  it('back with a yes returns to the parent, asking once', () => {
    reachGatewayPage();
    back();
    submitTopPopup();
    tick();
    // The app is reset after the yes but before the change, so the list loads with the old gateway
    // already gone.
    expect(shell.events).toEqual(['exit:gateways:true', 'resetApp', 'change:gateways', 'load:gateways', 'init:gateways']);
    expect(_PopupList).toHaveLength(0);
    expect(shell.netStage.isActive('gateways')).toBe(true);
  });

  // The controls are given as functions because the shell is built anew for each test, after the
  // table is evaluated.
  it.each([
    ['the disconnect control', (s: ShellStandIn): HTMLElement => s.netStage.disconnectBtn],
    ['the Home item', (s: ShellStandIn): HTMLElement => s.home],
    ['the brand', (s: ShellStandIn): HTMLElement => s.brand],
  ])('%s leads home through the home scene\'s question', (_name, control) => {
    reachGatewayPage();
    control(shell).click();
    expect(shell.events).toEqual(['disconnect']);
    expect(_PopupList[0].message?.innerHTML).toBe('Do you want to disconnect from <b>Office LAN</b>?');
    submitTopPopup();
    tick();
    expect(shell.netStage.isActive('networks')).toBe(true);
    expect(shell.gateways.initiated).toBe(false);
    // The question names the source and not the gateway, and the switch goes straight to the home
    // scene: no change to the gateway list is logged, though that scene has been reset too.
    expect(shell.events).toEqual(['disconnect', 'exit:networks:true', 'resetApp', 'change:networks', 'load:networks', 'init:networks']);
  });

  it('Home and the brand do nothing while the home scene is shown', () => {
    shell.events.length = 0;
    shell.home.click();
    shell.brand.click();
    expect(shell.events).toEqual([]);
    expect(_PopupList).toHaveLength(0);
  });

  it('puts outside names into titles as text', () => {
    // The stage parses titles as markup, so the name must be escaped on its way there. The
    // trailing entity shows that the ampersand is escaped as well; otherwise the text would end in
    // a bare "&".
    shell.connectSource('<img src=x onerror="alert(1)">&amp;');
    expect(shell.netStage.pageTitleEl?.textContent).toBe('<img src=x onerror="alert(1)">&amp;');
    expect(shell.netStage.pageTitleEl?.querySelector('img')).toBeNull();
  });

  it('the gateway page\'s menu switches pages, and a page that keeps the user keeps its item active', () => {
    reachGatewayPage();
    const s = shell.sceneGatewayPage;
    expect(s.menuGroup?.buttons.map((b) => b.label)).toEqual(['Dashboard', 'RF Network', 'Network Setup', 'Settings', 'Files', 'Terminal']);
    expect(activeLabels(s)).toEqual(['Dashboard']);
    menuButton(s, 'RF Network').click();
    // The page that keeps the user is the one being left. The refusal is logged with the target,
    // "page:refused:filemanager", and the menu stays on RF Network.
    shell.gatewayPage.keeps.add('rfnetwork');
    menuButton(s, 'Files').click();
    expect(activeLabels(s)).toEqual(['RF Network']);
    shell.gatewayPage.keeps.clear();
    // Index 2 is Network Setup and its third child is the WiFi row. The click logs the page switch
    // first and then the tab.
    (s.menu?.[2].children?.[2]._row as HTMLElement).click();
    expect(activeLabels(s)).toEqual(['Network Setup']);
    expect(shell.events).toEqual(['page:rfnetwork', 'page:refused:filemanager', 'page:network', 'tab:WiFi']);
  });
});
