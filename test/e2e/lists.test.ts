// The file tree, the object view and the product table in Chromium: what real pointer clicks
// select, open and run, the marks' colours, the table's column alignment and the cards' rows,
// and the build times of a 5,000-entry tree and a 1,000-gateway list (reported, not timed).

import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOT, openFixturePage, type FixturePage } from '../support/browser/fixture-page';

const FIXTURE = path.join(ROOT, 'test/fixtures/lists');
/**
 * Shared by the viewport and by the click in the corner before each test, so the two cannot drift
 * apart.
 */
const WIDTH = 1270;
const HEIGHT = 900;

/**
 * layout and shown are in milliseconds; entries counts what was built and lets the benchmark prove
 * that it measured the full size.
 */
interface Timing {
  layout: number;
  shown: number;
  entries: number;
}

interface PageWindow {
  __events: string[];
  __fx: {
    closeAllPopups(): void;
    resetTree(): void;
    longTree(n: number): void;
    gateways(n: number): void;
    setRows(): void;
    updateBattery(naddr: number, battery: string): void;
    highlight(naddr: number): void;
    benchTree(): Promise<Timing>;
    benchView(): Promise<Timing>;
    /**
     * The tree's folders are optional in this type, so a test that reaches for them must have a
     * loaded tree; resetTree runs before each test.
     */
    tree: {
      folders?: { folders: { name: string; files: { name: string; setNew(f: boolean): void; setModified(f: boolean): void; setDeleted(f: boolean): void }[] }[] };
    };
    view: { setFilter(t: string): void; setStyle(s: string): void; setSort(p: string): void };
  };
}

let fx: FixturePage;
let page: Page;

beforeAll(async () => {
  fx = await openFixturePage({
    entry: path.join(FIXTURE, 'fixture.ts'),
    html: path.join(FIXTURE, 'index.html'),
    viewport: { width: WIDTH, height: HEIGHT },
    ready: 'lists',
  });
  page = fx.page;
});

afterAll(async () => {
  await fx?.close();
});

beforeEach(async () => {
  // A real click 5 pixels in from the bottom right corner, at 1265, 895. It takes the pointer off
  // the rows and gives a menu left open by the last test a click outside itself.
  await page.mouse.click(WIDTH - 5, HEIGHT - 5);
  // Brings the tree, the gateways list and the product table back to their starting contents. The
  // sort order is not among the resets, so tests that follow the one sorting by "-name" should
  // find gateways by name and not by position.
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.__fx.closeAllPopups();
    w.__fx.resetTree();
    w.__fx.gateways(6);
    w.__fx.setRows();
    w.__fx.view.setFilter('');
    w.__fx.view.setStyle('list');
    // Comes last, so that neither the corner click nor the resets leave events in the list; the
    // tests compare that list as a whole.
    w.__events.length = 0;
  });
});

const events = (): Promise<string[]> => page.evaluate(() => (window as unknown as PageWindow).__events);
/**
 * Finds a file by its exact name in whatever folder it lies. Names have to be unique in the tree,
 * and a double quote in one would break the selector.
 */
const treeFile = (name: string): string => `#files .tree-file:has(.tree-name:text-is("${name}"))`;
const treeFolder = (name: string): string => `#files .tree-folder-label:has(.tree-name:text-is("${name}"))`;
const colour = (selector: string): Promise<string> => page.locator(selector).evaluate((el) => getComputedStyle(el).color);
const background = (selector: string): Promise<string> => page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Resolves a theme variable to the computed form that colour() returns, by way of a short-lived
 * element. The value is read before the element is removed, since a detached one has no computed
 * colour.
 */
const cssVar = (name: string): Promise<string> =>
  page.evaluate((n) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${n})`;
    document.body.appendChild(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, name);

describe('the file tree', () => {
  it('a click selects a file with a highlighted background; clicking it again runs the handler again', async () => {
    // Taken while nothing is selected; it then serves as the plain background for both files.
    const before = await background(treeFile('run.sh'));
    await page.click(treeFile('run.sh'));
    await page.click(treeFile('kord.conf'));
    await page.click(treeFile('kord.conf'));
    // The repeated "click:static/kord.conf" is the point here: a click on the file that is already
    // selected must not be swallowed.
    expect(await events()).toEqual(['click:script/run.sh', 'click:static/kord.conf', 'click:static/kord.conf']);
    expect(await background(treeFile('kord.conf'))).not.toBe(before);
    // The selection has moved on, so the file clicked first must have its plain background again.
    expect(await background(treeFile('run.sh'))).toBe(before);
  });

  it('a folder label closes and opens the folder, and the arrow turns', async () => {
    await page.click(treeFolder('script'));
    expect(await page.locator(treeFile('run.sh')).isVisible()).toBe(false);
    expect(await page.locator(`${treeFolder('script')} .tree-arrow`).getAttribute('class')).toContain('fa-caret-right');
    await page.click(treeFolder('script'));
    expect(await page.locator(treeFile('run.sh')).isVisible()).toBe(true);
  });

  it('indents each depth further than the one above it', async () => {
    // parseFloat drops the unit, so "18px" becomes 18. The depths are compared with each other,
    // which leaves the step itself free to change.
    const indent = (sel: string): Promise<number> => page.locator(sel).first().evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
    const depths = [await indent(treeFolder('Gateway')), await indent(treeFolder('script')), await indent(treeFile('run.sh'))];
    expect(depths[0]).toBeLessThan(depths[1]);
    expect(depths[1]).toBeLessThan(depths[2]);
  });

  it('shows the change marks in their colours, new over deleted over modified', async () => {
    const [success, accent, danger] = [await cssVar('--tk-success'), await cssVar('--tk-accent'), await cssVar('--tk-danger')];
    const name = (f: string): string => `${treeFile(f)} .tree-name`;
    // flow.js gets no mark in this test and stands for the unmarked colour.
    const plain = await colour(name('flow.js'));
    // Sets the flags on the tree's own entry in the order new, modified, deleted, whatever the
    // order in the list. scheduler.conf thus gets "deleted" last and must still show as new, which
    // proves a ranking and not that the last call wins.
    const mark = (file: string, flags: ('new' | 'modified' | 'deleted')[]) => page.evaluate(([f, fl]) => {
      const t = (window as unknown as PageWindow).__fx.tree;
      const entry = t.folders!.folders.flatMap((x) => x.files).find((x) => x.name === f)!;
      if (fl.includes('new')) entry.setNew(true);
      if (fl.includes('modified')) entry.setModified(true);
      if (fl.includes('deleted')) entry.setDeleted(true);
    }, [file, flags] as const);
    await mark('run.sh', ['modified']);
    await mark('kord.conf', ['modified', 'deleted']);
    await mark('scheduler.conf', ['new', 'modified', 'deleted']);
    expect([await colour(name('run.sh')), await colour(name('kord.conf')), await colour(name('scheduler.conf'))]).toEqual([accent, danger, success]);
    expect(plain).not.toBe(accent);
  });

  it('the script folder\'s menu at the pointer: "New" asks for a name, Enter creates it new and selected', async () => {
    const box = (await page.locator(treeFolder('script')).boundingBox())!;
    await page.mouse.click(box.x + 20, box.y + box.height / 2, { button: 'right' });
    const menu = page.locator('.context-menu');
    expect(await menu.locator('.context-menu-item').allInnerTexts()).toEqual(['New', 'Add files']);
    const at = (await menu.boundingBox())!;
    // Rounded on both sides, because the label's box may lie on fractions of a pixel.
    expect([Math.round(at.x), Math.round(at.y)]).toEqual([Math.round(box.x + 20), Math.round(box.y + box.height / 2)]);
    await page.click('.context-menu-item:has-text("New")');
    expect(await page.locator('.context-menu').count()).toBe(0);
    expect(await page.locator('.popup .popup-header').innerText()).toBe('New File');
    // Typed without a click into the field, so the dialog has to focus it by itself. The name
    // looks like markup on purpose: it must turn up as plain text in the tree and unchanged in the
    // events.
    await page.keyboard.type('<b>x<i>.sh');
    await page.keyboard.press('Enter');
    expect(await page.locator('.popup').count()).toBe(0);
    expect(await page.locator(`${treeFile('<b>x<i>.sh')}`).count()).toBe(1);
    expect(await colour(`${treeFile('<b>x<i>.sh')} .tree-name`)).toBe(await cssVar('--tk-success'));
    // The order counts: the new file is selected first and reported as changed afterwards.
    expect(await events()).toEqual(['click:script/<b>x<i>.sh', 'changed:script/<b>x<i>.sh']);
  });

  it('"Add files" from the menu adds each chosen file to "script"; the last one ends selected', async () => {
    await page.click(treeFolder('script'), { button: 'right' });
    await page.click('.context-menu-item:has-text("Add files")');
    // Two files with two events each, a click and a change, make four; waiting for that number
    // covers the time the adding takes.
    await page.waitForFunction(() => (window as unknown as PageWindow).__events.length === 4);
    expect(await events()).toEqual(['click:script/one.js', 'changed:script/one.js', 'click:script/two.json', 'changed:script/two.json']);
    expect(await page.locator('#files .tree-file-selected .tree-name').textContent()).toBe('two.json');
  });

  it('files far out of view are drawn once scrolled to, and take clicks', async () => {
    // The files are numbered from 0, so with 450 of them the last is s-449.js.
    await page.evaluate(() => (window as unknown as PageWindow).__fx.longTree(450));
    const last = treeFile('s-449.js');
    await page.locator(last).scrollIntoViewIfNeeded();
    const box = (await page.locator(last).boundingBox())!;
    expect(box.height).toBe(26);
    // innerText leaves out text that is not rendered, so polling it waits until the row is really
    // drawn. The box alone would not show that, as the row has its height before.
    await expect.poll(() => page.locator(`${last} .tree-name`).innerText()).toBe('s-449.js');
    // A raw mouse click does not scroll, unlike a click through a selector, so the position read
    // above still holds for the comparison below.
    await page.mouse.click(box.x + 40, box.y + box.height / 2);
    expect(await events()).toEqual(['click:script/s-449.js']);
    const first = (await page.locator(treeFile('s-0.js')).boundingBox())!;
    // Both boxes are relative to the viewport, so the first row lies far above it with a negative
    // y. The distance must be 449 rows of 26 pixels, 11,674 in all: undrawn rows have to keep
    // their full height or the scroll position would jump.
    expect(box.y - first.y).toBe(449 * 26);
  });

  it('a right-click on a file runs its menu handler, and the platform\'s menu stays shut', async () => {
    await page.click(treeFile('kord.log'), { button: 'right' });
    expect(await events()).toEqual(['menu:log/kord.log']);
    expect(await page.locator('.context-menu').count()).toBe(0);
  });
});

describe('the object view', () => {
  // Entries out of view are not rendered, so their texts are read from the elements.
  const rowNames = (): Promise<string[]> => page.locator('#gateways .ov-item .ov-title').allTextContents();

  it('the table\'s header cells stand over their columns', async () => {
    const header = await page.locator('#gateways .ov-header .ov-cell').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
    const first = await page.locator('#gateways .ov-item').first().locator('.ov-cell').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
    expect(await page.locator('#gateways .ov-header .ov-cell').allInnerTexts()).toEqual(['Label', 'Serial', 'Type', 'IP', 'Status', '']);
    // Compares the left edges in whole pixels. The row is cut to the number of header cells, so
    // cells it has beyond those are ignored.
    expect(first.slice(0, header.length)).toEqual(header);
  });

  it('rows far out of view are drawn once scrolled to, and take clicks', async () => {
    await page.evaluate(() => (window as unknown as PageWindow).__fx.gateways(300));
    const last = '#gateways .ov-item:has-text("Gateway 0299")';
    await page.locator(last).scrollIntoViewIfNeeded();
    // As in the tree, innerText stays empty until the row is rendered; the numbering starts at
    // 0000, so the last of 300 is 0299.
    await expect.poll(() => page.locator(`${last} .ov-title`).innerText()).toBe('Gateway 0299');
    await page.click(last);
    expect(await events()).toEqual(['login:Gateway 0299']);
  });

  it('cards lie in wrapping rows; switching back to the table brings the header back', async () => {
    await page.evaluate(() => (window as unknown as PageWindow).__fx.view.setStyle('block'));
    const boxes = await page.locator('#gateways .ov-item').evaluateAll((els) => els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: Math.round(r.left), y: Math.round(r.top) };
    }));
    expect(await page.locator('#gateways .ov-header').count()).toBe(0);
    expect(boxes[1].y).toBe(boxes[0].y);
    expect(boxes[1].x).toBeGreaterThan(boxes[0].x);
    // The six cards must not fit into one line at this width: the second stands beside the first,
    // while the last has wrapped to a lower line.
    expect(boxes[boxes.length - 1].y).toBeGreaterThan(boxes[0].y);
    await page.evaluate(() => (window as unknown as PageWindow).__fx.view.setStyle('list'));
    expect(await page.locator('#gateways .ov-header').count()).toBe(1);
  });

  it('filters as typed and sorts by the remembered property', async () => {
    // The titles do not contain the word, so the filter must look at other properties of the entry
    // as well, and without regard to case.
    await page.evaluate(() => (window as unknown as PageWindow).__fx.view.setFilter('OFFLINE'));
    expect(await rowNames()).toEqual(['Gateway 0000', 'Gateway 0003']);
    await page.evaluate(() => (window as unknown as PageWindow).__fx.view.setFilter(''));
    // The leading minus turns the order round: of 0000 to 0005 the highest comes first.
    await page.evaluate(() => (window as unknown as PageWindow).__fx.view.setSort('-name'));
    expect((await rowNames())[0]).toBe('Gateway 0005');
  });

  it('a click hands the entry to the completion, which selects only an active gateway; an icon click stays on the icon', async () => {
    await page.click('#gateways .ov-item:has-text("Gateway 0000")');
    await page.click('#gateways .ov-item:has-text("Gateway 0001")');
    await page.click('#gateways .ov-item:has-text("Gateway 0001")');
    await page.click('#gateways .ov-item:has-text("Gateway 0002") .ov-icon');
    // Four clicks give three events. The second click on Gateway 0001, by then selected, adds
    // none, and the click on the icon of 0002 gives its remove without a login. Gateway 0000 was
    // handed over too but does not end up selected.
    expect(await events()).toEqual(['login:Gateway 0000', 'login:Gateway 0001', 'remove:Gateway 0002']);
    expect(await page.locator('#gateways .ov-item-selected .ov-title').allTextContents()).toEqual(['Gateway 0001']);
  });
});

describe('the product table', () => {
  it('row actions run with their row; keyed updates rewrite the row found, in capitals and colour; highlight marks it', async () => {
    await page.click('#products-host .product-list-row:nth-child(2) .product-list-action[title="Configure Device"]');
    await page.click('#products-host .product-list-row:nth-child(3) .product-list-action[title="Device controls / map"]');
    expect(await events()).toEqual(['configure:2', 'controls:3']);
    // The first argument is the row's key, not its position; here key 2 happens to be the second
    // row, as the "configure:2" event above shows.
    await page.evaluate(() => (window as unknown as PageWindow).__fx.updateBattery(2, 'low'));
    const cell = '#products-host .product-list-row:nth-child(2) .product-list-cell:nth-child(3)';
    // innerText reflects CSS text-transform, so this holds whether the capitals are in the data or
    // made by the style.
    expect(await page.locator(cell).innerText()).toBe('LOW');
    expect(await colour(cell)).toBe('rgb(255, 0, 0)');
    await page.evaluate(() => (window as unknown as PageWindow).__fx.highlight(2));
    expect(await page.locator('#products-host .highlight-bold').count()).toBe(1);
    // The computed weight is a number in a string, and "bold" is given as "700", hence the
    // conversion and the comparison with 700.
    const weight = await page.locator('#products-host .product-list-row:nth-child(2)').evaluate((el) => getComputedStyle(el).fontWeight);
    expect(Number(weight)).toBeGreaterThanOrEqual(700);
  });
});

describe('performance', () => {
  const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

  it.each<[string, 'benchTree' | 'benchView', string]>([
    ['a file tree of 5,000 entries from one update', 'benchTree', 'tree'],
    ['the gateways list: one clear, then 1,000 adds', 'benchView', 'object view'],
  ])('measures %s (reported, not timed)', async (what, bench) => {
    // The page is reused for the seven runs, so the first may include one-time work. The median
    // keeps it from setting the result, and the printed line shows it separately.
    const runs: Timing[] = [];
    // The method's name is passed as an argument, since the callback runs in the page and cannot
    // see the test's variables.
    for (let i = 0; i < 7; i++) runs.push(await page.evaluate((b) => (window as unknown as PageWindow).__fx[b](), bench));
    const layout = median(runs.map((r) => r.layout));
    const shown = median(runs.map((r) => r.shown));
    // The budget is just part of the printed text. What can fail the test is the number of entries
    // in a run or an error collected from the page.
    console.log(`[bench] ${what} in Chromium: built and laid out ${layout.toFixed(1)} ms, drawn ${shown.toFixed(1)} ms (median of ${runs.length}; first run ${runs[0].layout.toFixed(1)} / ${runs[0].shown.toFixed(1)} ms; budget 200 ms)`);
    // The tree's labels: the root and 5,000 entries below it.
    expect(runs.every((r) => r.entries === (bench === 'benchTree' ? 5001 : 1000))).toBe(true);
    expect(fx.errors).toEqual([]);
  });
});
