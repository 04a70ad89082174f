// The titled panel most pages are made of, the tab view inside one, and the separately hidden
// view that lets several views share one panel and its segmented choice.

import { __create, setClassList } from '../../utils/elements';
import { CreateTooltip } from './controls';
import { makeKeyActivatable } from './key-activation';
import { GroupSelect, type GroupSelectButtonOptions } from './page-widgets';

/** A title text (markup), or the items of a segmented choice. */
type PanelTitle = string | readonly GroupSelectButtonOptions[];

/**
 * Puts two siblings into the parent: a placeholder, then the container with a title bar above the
 * body. Hiding and showing toggle the `hidden` flags alone, so whatever fills the body keeps its
 * state.
 */
export class ContentPanel {
  readonly container: HTMLElement;
  readonly titlebar: HTMLElement;
  readonly tabs: GroupSelect | undefined;
  readonly ptitle: HTMLElement | undefined;
  readonly panel_title_icons: HTMLElement;
  readonly panel: HTMLElement;
  /** Shown in the panel's place while it is hidden with a text. */
  readonly empty: HTMLElement;

  constructor(parent: HTMLElement | null | undefined, classes?: string, title?: PanelTitle) {
    // Lies outside the container, since a hidden container would hide the text along with the
    // body.
    this.empty = __create('div', parent);
    this.empty.className = 'panel-empty';
    this.empty.hidden = true;
    this.container = __create('div', parent);
    this.container.className = 'content-panel';
    setClassList(this.container, classes);
    this.titlebar = __create('div', this.container);
    this.titlebar.className = 'panel-title';
    if (Array.isArray(title)) {
      this.tabs = new GroupSelect(this.titlebar, title);
    } else if (typeof title === 'string') {
      this.ptitle = __create('div', this.titlebar);
      this.ptitle.className = 'panel-ptitle';
      this.ptitle.innerHTML = title;
    }
    this.panel_title_icons = __create('div', this.titlebar);
    this.panel_title_icons.className = 'panel-title-icons';
    this.panel = __create('div', this.container);
    this.panel.className = 'panel-body';
  }

  getContainer(): HTMLElement {
    return this.panel;
  }

  clear(): void {
    this.panel.replaceChildren();
  }

  /** Hides the panel; a text (markup) shows in its place. */
  hide(text?: string): ContentPanel {
    this.container.hidden = true;
    // Without a text the placeholder stays as it is: after `hide('No data')`, a plain `hide()`
    // leaves "No data" showing until `show()`.
    if (text !== undefined) {
      this.empty.innerHTML = text;
      this.empty.hidden = false;
    }
    return this;
  }

  show(): ContentPanel {
    this.container.hidden = false;
    this.empty.hidden = true;
    return this;
  }

  hideContent(): ContentPanel {
    // Here the whole panel goes, title bar included, whereas the views' own `hideContent` leaves
    // the panel standing and hides just their part of its body.
    return this.hide();
  }

  showContent(): ContentPanel {
    return this.show();
  }
}

/**
 * One tab owns two elements in different places: the entry in the side list and the content in the
 * tab container. A click goes through the tab view, so that the sibling tabs are hidden as well.
 */
export class TabViewTab {
  readonly id: string;
  readonly title: string;
  disabled = false;
  readonly parentTab: TabView;
  readonly tabmenu: HTMLElement;
  readonly wrapper: HTMLElement;

  constructor(parentTab: TabView, id: string, title: string) {
    this.parentTab = parentTab;
    this.id = id;
    this.title = title;
    this.tabmenu = __create('div', parentTab.tabside);
    this.tabmenu.className = 'tab-entry';
    this.tabmenu.innerHTML = title;
    this.tabmenu.addEventListener('click', () => this.select());
    // The content is not hidden at first: it shows until a `select` for another id hides it.
    this.wrapper = __create('div', parentTab.tabcontainer);
    this.wrapper.className = 'tab-content';
  }

  select(): void {
    this.parentTab.select(this.id);
  }

  /** Takes the entry out of the side list and hides the content; the tab view's `last` stays. */
  disable(): void {
    this.disabled = true;
    this.tabmenu.classList.add('tab-entry-disabled');
    this.tabmenu.remove();
    this.hide();
  }

  /** Puts the entry back in its place; the content stays hidden until the tab is selected. */
  enable(): void {
    this.disabled = false;
    this.tabmenu.classList.remove('tab-entry-disabled');
    if (this.tabmenu.isConnected && this.tabmenu.parentElement === this.parentTab.tabside) return;
    const tabs = this.parentTab.tabs;
    // The nearest later tab whose entry is in the list marks the place. With tabs A, B, C, D and
    // both B and C taken out, enabling B skips C and inserts before D; with no such tab, null
    // appends at the end.
    const next = tabs.slice(tabs.indexOf(this) + 1).find((t) => t.tabmenu.parentElement === this.parentTab.tabside);
    this.parentTab.tabside.insertBefore(this.tabmenu, next ? next.tabmenu : null);
  }

  show(): void {
    // The tabs share one scrolling container, so without this a tab would open at the offset the
    // previous one was left at.
    this.parentTab.tabcontainer.scrollTop = 0;
    this.wrapper.hidden = false;
  }

  hide(): void {
    this.wrapper.hidden = true;
  }

  getContainer(): HTMLElement {
    return this.wrapper;
  }

  setTitle(text: string): void {
    this.tabmenu.innerHTML = text;
  }

  modTitle(suffix: string): void {
    // Built on the constructor's title, so suffixes don't pile up: `Log` with `(2)` and then `(3)`
    // reads `Log (3)`. A text from `setTitle` is lost here.
    this.tabmenu.innerHTML = `${this.title} ${suffix}`;
  }

  clear(): void {
    this.tabmenu.innerHTML = this.title;
  }
}

export class TabView {
  readonly panel: ContentPanel;
  readonly tabarea: HTMLElement;
  readonly tabside: HTMLElement;
  readonly tabcontainer: HTMLElement;
  readonly tabs: TabViewTab[] = [];
  /**
   * Set by `select`, and left alone when no tab has the id, so `selectLast` can return to it after
   * everything was hidden. With a shared id it is the later tab.
   */
  last: TabViewTab | undefined;

  constructor(parent: HTMLElement | null | undefined, classes?: string, title?: PanelTitle, panel?: ContentPanel) {
    // With a given panel, the parent, classes and title go unused and the view joins whatever the
    // body holds; several views can then take turns through `hideContent` and `showContent`.
    this.panel = panel ?? new ContentPanel(parent, classes, title);
    this.tabarea = __create('div', this.panel.getContainer());
    this.tabarea.className = 'tab-area';
    this.tabside = __create('div', this.tabarea);
    this.tabside.className = 'tab-side';
    this.tabcontainer = __create('div', this.tabarea);
    this.tabcontainer.className = 'tab-container';
  }

  addTab(id: string, title: string): TabViewTab {
    const tab = new TabViewTab(this, id, title);
    this.tabs.push(tab);
    return tab;
  }

  /** Shows the tabs with the id and hides every other; an id no tab has hides them all. */
  select(id: string): void {
    for (const tab of this.tabs) {
      const chosen = tab.id === id;
      if (chosen) {
        this.last = tab;
        tab.show();
      } else tab.hide();
      tab.tabmenu.classList.toggle('tab-entry-selected', chosen);
    }
  }

  selectLast(): void {
    // `select` doesn't look at `disabled`, so the check is made here; otherwise the content of a
    // tab taken out of the side list would show.
    if (this.last && !this.last.disabled) this.select(this.last.id);
  }

  getContainer(): HTMLElement {
    return this.tabcontainer;
  }

  hide(text?: string): ContentPanel {
    return this.panel.hide(text);
  }

  show(): ContentPanel {
    return this.panel.show();
  }

  hideContent(): void {
    this.tabarea.hidden = true;
  }

  showContent(): void {
    this.tabarea.hidden = false;
  }
}

export class ContentView {
  readonly panel: ContentPanel;
  readonly inner: HTMLElement;

  constructor(parent: HTMLElement | null | undefined, classes?: string, title?: PanelTitle, panel?: ContentPanel) {
    this.panel = panel ?? new ContentPanel(parent, classes, title);
    this.inner = __create('div', this.panel.getContainer());
    this.inner.className = 'content-view';
  }

  getContainer(): HTMLElement {
    return this.inner;
  }

  hideContent(): void {
    this.inner.hidden = true;
  }

  showContent(): void {
    this.inner.hidden = false;
  }

  hide(text?: string): ContentPanel {
    // Acts on the panel, and so on every view that shares it; `hideContent` hides this view alone.
    return this.panel.hide(text);
  }

  show(): ContentPanel {
    return this.panel.show();
  }
}

export interface PanelTitleIconOptions {
  /** Icon classes. */
  readonly icon: string;
  /** Markup; also the control's name. */
  readonly tooltip?: string;
  readonly onclick?: (ev: MouseEvent) => void;
}

/** An icon in a panel's title bar, at the end of its place for buttons, with an optional tooltip. */
export class PanelTitleIcon {
  readonly item: HTMLElement;
  readonly icon: HTMLElement;
  readonly tooltip: HTMLElement | null;

  constructor(panel: Pick<ContentPanel, 'panel_title_icons'> | HTMLElement, o: PanelTitleIconOptions) {
    const place = panel instanceof HTMLElement ? panel : panel.panel_title_icons;
    this.item = __create('div', place);
    this.item.className = 'panel-title-icon';
    this.icon = __create('i', this.item);
    setClassList(this.icon, o.icon);
    this.tooltip = CreateTooltip(this.item, o.tooltip);
    // The tooltip is markup, so the name is read from the built element's text, leaving tags out
    // of the attribute.
    if (this.tooltip) this.item.setAttribute('aria-label', this.tooltip.textContent ?? '');
    // No name is passed, so the `aria-label` set above stays. Enter and Space call `click()`,
    // which runs the same listener as the pointer.
    makeKeyActivatable(this.item, () => false);
    if (o.onclick) this.item.addEventListener('click', o.onclick);
  }

  show(): PanelTitleIcon {
    this.item.hidden = false;
    return this;
  }

  hide(): PanelTitleIcon {
    this.item.hidden = true;
    return this;
  }
}
