/*
 * Checks a table that is set up column by column and then filled and updated row by row. Columns
 * with a key get a data cell and a record of its value; action cells follow for the action groups.
 * Later calls find rows by comparing a key column's recorded value with an id, where a number
 * equals its text. The recorded value and the text shown are separate, so a blanked cell can still
 * be used to find its row. Columns and actions are declared before rows are added, since existing
 * rows are not rebuilt.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductList, type ProductRow } from '../../../../script/resources/views/product-table';

let root: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});

/**
 * Includes the action cells, which show an icon and no text, so they appear as empty strings at
 * the end.
 */
const texts = (row: ProductRow): string[] => [...row.row.children].map((c) => c.textContent ?? '');
const headerWidths = (t: ProductList): string[] => [...t.header.children].map((c) => (c as HTMLElement).style.width);
const click = (el: Element): void => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

/** The sensor tab's table: address, model, one measured quantity, and the "All Values" action. */
function sensorTable(allValues = vi.fn(), refresh = vi.fn()): ProductList {
  const t = new ProductList({ parent: root });
  // Four columns have a key and the last has none, so a row consists of four data cells and one
  // action cell.
  t.addProperties([
    { title: 'Address', key: 'naddr' },
    { title: 'Model', key: 'model' },
    { title: 'Temperature [°C]', key: 'temperature', header_action: { icon: 'fas fa-sync-alt', onclick: refresh } },
    { title: 'Battery Status', key: 'battery' },
    { title: 'All Values' },
  ]);
  t.setProductAction([{ title: 'All Values', icon: 'fas fa-list', onclick: allValues }]);
  return t;
}

describe('columns and rows', () => {
  it('lays out the header, one data cell per keyed column and the action cells, each 1/n of the width', () => {
    const t = sensorTable();
    expect([...t.header.children].map((c) => c.textContent)).toEqual(['Address', 'Model', 'Temperature [°C]', 'Battery Status', 'All Values']);
    expect(headerWidths(t)).toEqual(Array(5).fill('20%'));
    const row = t.add({ naddr: 3, model: '<b>TH</b>', temperature: 21.5 })!;
    // Battery was not given and shows as empty text; the fifth empty string is the action cell.
    expect(texts(row)).toEqual(['3', '<b>TH</b>', '21.5', '', '']);
    expect([...row.row.children].map((c) => (c as HTMLElement).style.width)).toEqual(Array(5).fill('20%'));
    expect(row.row.querySelector('b')).toBeNull();
    expect(row.id).toBe(3);
    expect(Object.keys(row.properties)).toEqual(['naddr', 'model', 'temperature', 'battery']);
    // The record exists for each keyed column, even without a value, so a later update has a cell
    // to write to.
    expect(row.properties.battery.value).toBeUndefined();
  });

  it('a column declared after rows exist re-sizes only the header cells', () => {
    const t = new ProductList({ parent: root });
    expect(t.width).toBe('100%');
    t.appendPropertyItem({ title: 'Address', key: 'address' });
    // The row is created while there is one column, so its cell takes the full width.
    const row = t.addItem({ address: 1 });
    t.appendPropertyItem({ title: 'MID', key: 'mid' });
    expect(headerWidths(t)).toEqual(['50%', '50%']);
    // After the second column the header cells are 50% each, but the row keeps its old width and
    // gets no cell for the new column.
    expect((row.row.children[0] as HTMLElement).style.width).toBe('100%');
    expect(row.row.children.length).toBe(1);
  });

  it('the row id is the first member of the set, whatever the key column; add of a list returns the last row', () => {
    const t = sensorTable();
    // The id follows the order of the members in the object: model is written first, so the id is
    // 'TH', although the table's first column is the address.
    expect(t.add({ model: 'TH', naddr: 9 })?.id).toBe('TH');
    const last = t.add([{ naddr: 1 }, { naddr: 2 }]);
    expect(last?.id).toBe(2);
    expect(t.rows.length).toBe(3);
    // An empty list adds nothing, so there is no last row to return.
    expect(t.add([])).toBeUndefined();
  });

  it('a cell builder fills its cell and its returned row object is the one kept and handed to actions', () => {
    const install = vi.fn();
    const t = new ProductList({ parent: root });
    t.addProperties([
      { title: 'Address', key: 'naddr' },
      {
        title: 'Model Code', key: 'modelcode', oncreate: (row, cell) => {
          cell.textContent = 'picker';
          // Returns a new object instead of changing the row, so the test can tell whether the
          // table keeps the builder's result or the row it passed in.
          return { ...row, modelcode: { value: 7, label: 'TH-7' } };
        },
      },
      { title: 'Install' },
    ]);
    t.setSpecProductAction([{ title: 'Install device', icon: 'fas fa-download', onclick: install }]);
    const row = t.add({ naddr: 4, modelcode: 'ignored' })!;
    expect(row.modelcode).toEqual({ value: 7, label: 'TH-7' });
    // The built column has no record among the properties, which puts it out of reach of keyed
    // updates.
    expect(Object.keys(row.properties)).toEqual(['naddr']);
    expect(texts(row)).toEqual(['4', 'picker', '']);
    const icon = row.row.querySelector<HTMLElement>('.product-list-action')!;
    expect(icon.title).toBe('Install device');
    click(icon);
    expect(install).toHaveBeenCalledWith(row);
    // An identity check, because the argument check on the action above would also accept an equal
    // copy.
    expect(t.rows[0]).toBe(row);
  });

  it('runs the header action and the row actions with the row; `when` hides an action of the second group only', () => {
    const refresh = vi.fn();
    const configure = vi.fn();
    const t = new ProductList({ parent: root });
    t.addProperties([{ title: 'Address', key: 'naddr' }, { title: 'Install' }, { title: 'Actions' }]);
    // This condition is false for every row, yet the expected icons still include fa-a, because
    // the first group does not consult it.
    t.setSpecProductAction([{ icon: 'fas fa-a', onclick: vi.fn(), when: () => false }]);
    t.setProductAction([
      { icon: 'fas fa-cog', onclick: configure },
      { icon: 'fas fa-vial', onclick: vi.fn(), when: (r) => r.id !== 2 },
    ]);
    const one = t.addItem({ naddr: 1 });
    const two = t.addItem({ naddr: 2 });
    const icons = (r: ProductRow) => [...r.row.querySelectorAll('.product-list-action')].map((i) => i.className);
    expect(icons(one)).toEqual(['product-list-action fas fa-a', 'product-list-action fas fa-cog', 'product-list-action fas fa-vial']);
    expect(icons(two)).toEqual(['product-list-action fas fa-a', 'product-list-action fas fa-cog']);
    click(two.row.querySelector('.fa-cog')!);
    expect(configure).toHaveBeenCalledWith(two);
    const withHeader = sensorTable(vi.fn(), refresh);
    click(withHeader.header.querySelector('.product-list-header-action')!);
    // The empty argument list is part of the check: the header action is not handed the click
    // event.
    expect(refresh).toHaveBeenCalledWith();
  });
});

describe('keyed updates', () => {
  it('rewrites only the first row holding the key value (a number equals its text), keeping other cells', () => {
    const t = sensorTable();
    const a = t.add({ naddr: 5, model: 'TH', temperature: 20 })!;
    const b = t.add({ naddr: '5', model: 'TH2', temperature: 19 })!;
    // Both rows match the text '5', one holding the number and one the text, and the earlier one
    // is taken. The member "unknown" has no column and is ignored.
    const got = t.update({ id: '5', key: 'naddr', properties: { temperature: 22.5, unknown: 1 } });
    expect(got).toBe(a);
    expect(texts(a)).toEqual(['5', 'TH', '22.5', '', '']);
    expect(a.properties.temperature.value).toBe(22.5);
    expect(texts(b)).toEqual(['5', 'TH2', '19', '', '']);
  });

  it('without a row and without append changes nothing and returns nothing, not even info', () => {
    const t = sensorTable();
    t.add({ naddr: 1 });
    expect(t.update({ id: 2, key: 'naddr', properties: { model: 'x', info: { os: 1 } } })).toBeUndefined();
    expect(t.rows.length).toBe(1);
    // Info is recorded on a row, so without a match there is nowhere to put it.
    expect(t.rows[0].info).toBeUndefined();
  });

  it('with append adds the row from the properties and records info', () => {
    const t = sensorTable();
    // Info has no column either, but it is kept on the row object instead of being dropped. The
    // new row's id is 8 because naddr is the first member.
    const row = t.update({ id: 8, key: 'naddr', properties: { naddr: 8, model: 'CO2', info: { dpa: '4.17' } }, append: true });
    expect(row?.id).toBe(8);
    expect(texts(row!)).toEqual(['8', 'CO2', '', '', '']);
    expect(row?.info).toEqual({ dpa: '4.17' });
    // The row exists by now, so append adds no second one. The properties hold just info, which
    // replaces the earlier object.
    const again = t.update({ id: 8, key: 'naddr', properties: { info: 'second' }, append: true });
    expect(again).toBe(row);
    expect([t.rows.length, row?.info]).toEqual([1, 'second']);
  });

  it('the RF network scene: clear, then update with append for every address, then highlight', () => {
    const t = new ProductList({ parent: root });
    t.addProperties([{ title: 'Address', key: 'address' }, { title: 'MID', key: 'mid' }]);
    t.add({ address: 99 });
    // Clearing removes the rows and keeps the columns, so the updates that follow can append
    // without declaring them again.
    t.clear();
    for (let a = 1; a <= 3; a++) t.update({ id: a, key: 'address', properties: { address: a, mid: `8100${a}` }, append: true });
    expect(t.rows.map((r) => texts(r))).toEqual([['1', '81001'], ['2', '81002'], ['3', '81003']]);
    expect([...t.header.children].map((c) => c.textContent)).toEqual(['Address', 'MID']);
    t.highlight('address', '2', 'highlight-bold');
    expect(t.rows.map((r) => r.row.classList.contains('highlight-bold'))).toEqual([false, true, false]);
    // No class name is given, so the earlier highlight stays on row 2 and row 3 gets none.
    t.highlight('address', 3);
    expect(t.rows.map((r) => r.row.classList.contains('highlight-bold'))).toEqual([false, true, false]);
    // An undefined id matches no row, which takes the class off the row that had it; this is the
    // way to remove a highlight.
    t.highlight('address', undefined, 'highlight-bold');
    expect(t.rows.some((r) => r.row.classList.contains('highlight-bold'))).toBe(false);
  });

  it('uppercase marks the rewritten cells and its absence unmarks them; a colour stays until another replaces it', () => {
    const t = sensorTable();
    const row = t.add({ naddr: 1, battery: 'ok' })!;
    const colours = [{ value: 'ok', color: 'green' }, { value: 'low', color: 'red' }, { value: '', color: 'blue' }];
    const cell = row.properties.battery.container;
    t.update({ id: 1, key: 'naddr', properties: { battery: 'low' }, uppercase: true, color: colours });
    expect([cell.textContent, cell.classList.contains('uppercase'), cell.style.color]).toEqual(['low', true, 'red']);
    // The value 3.1 has no entry in the colour list, so the red from "low" remains, while the
    // missing uppercase flag removes that class.
    t.update({ id: 1, key: 'naddr', properties: { battery: 3.1 }, color: colours });
    expect([cell.textContent, cell.classList.contains('uppercase'), cell.style.color]).toEqual(['3.1', false, 'red']);
    // The list does have an entry for the empty text, but an empty value does not pick up a
    // colour, so the cell stays red and not blue.
    t.update({ id: 1, key: 'naddr', properties: { battery: '' }, color: colours });
    expect(cell.style.color).toBe('red');
    // Two entries match "ok"; the later one wins, so the cell ends up green.
    t.update({ id: 1, key: 'naddr', properties: { battery: 'ok' }, color: [{ value: 'ok', color: 'blue' }, { value: 'ok', color: 'green' }] });
    expect(cell.style.color).toBe('green');
  });

  it('a column with a cell builder is never rewritten nor blanked', () => {
    const t = new ProductList({ parent: root });
    t.addProperties([{ title: 'Address', key: 'naddr' }, { title: 'Code', key: 'code', oncreate: (r, c) => { c.textContent = 'built'; return r; } }]);
    const row = t.add({ naddr: 1 })!;
    t.update({ id: 1, key: 'naddr', properties: { code: 'new' } });
    // Blanks the address but leaves the built cell, because that column has no record to go
    // through.
    t.clearValues({ id: 'all', key: 'naddr', properties: 'all' });
    expect(texts(row)).toEqual(['', 'built']);
  });
});

describe('clearValues', () => {
  it('blanks the named cells of every matching row; the recorded value still finds the row', () => {
    const t = sensorTable();
    const a = t.add({ naddr: 1, model: 'TH', temperature: 20, battery: 'ok' })!;
    const b = t.add({ naddr: 1, model: 'TH', temperature: 21 })!;
    const c = t.add({ naddr: 2, model: 'TH', temperature: 22 })!;
    // Both rows with address 1 match, and the last of them is returned. Only members set to true
    // are blanked: battery is false, so the first row keeps "ok".
    expect(t.clearValues({ id: 1, key: 'naddr', properties: { temperature: true, battery: false } })).toBe(b);
    expect([texts(a), texts(b), texts(c)].map((x) => x.slice(0, 4))).toEqual([['1', 'TH', '', 'ok'], ['1', 'TH', '', ''], ['2', 'TH', '22', '']]);
    // Blanking changes the text shown, not the record, which still holds 20.
    expect(a.properties.temperature.value).toBe(20);
    t.clearValues({ id: 'all', key: 'naddr', properties: 'all' });
    expect(texts(c).slice(0, 4)).toEqual(['', '', '', '']);
    // The address cell of this row is empty by now, so the match can come only from its recorded
    // value 2.
    expect(t.update({ id: 2, key: 'naddr', properties: { temperature: 23 } })).toBe(c);
    t.highlight('naddr', 1, 'sel');
    // Highlighting marks both rows with address 1, whereas an update would stop at the first
    // match.
    expect([a, b, c].map((r) => r.row.classList.contains('sel'))).toEqual([true, true, false]);
  });

  it('"all" on an empty table returns nothing; with append and no match a row is added', () => {
    const t = sensorTable();
    expect(t.clearValues({ id: 'all', key: 'naddr', properties: 'all' })).toBeUndefined();
    // The result is undefined even though a row is added, so a caller cannot tell from it whether
    // append took effect.
    expect(t.clearValues({ id: 4, key: 'naddr', properties: { naddr: 4 }, append: true })).toBeUndefined();
    expect(t.rows.length).toBe(1);
  });
});
