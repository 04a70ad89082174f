/*
 * Checks two form widgets against a DOM: the configuration table, which ParameterTable builds from
 * a schema node, and the TLS file uploader, which fills neighbouring text fields of the same form.
 * The uploader tests follow one path: a button click opens a dialog, local paths go into its rows,
 * and submit reads the files through a platform bridge. The results then reach the onsave
 * callback, the target fields and the change event. By default the bridge is a Node platform over
 * a temporary folder; tests about path names pass in a stub that records its calls. Reading is
 * asynchronous, so the tests wait for a visible result before checking the rest.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChooseOptions, Platform, PlatformArgs, PlatformOpName, PlatformResult } from '../../../../common/platform-ops';
import { ErrorAlert } from '../../../../script/class/alerts';
import { Dialog } from '../../../../script/class/dialogs';
import { _PopupList, closeAllPopups, topPopup } from '../../../../script/class/popup';
import '../../../../script/resources/views/config-kinds';
import { ConfigurationTable } from '../../../../script/resources/views/configuration-table';
import { ParameterTable } from '../../../../script/resources/forms/parameter-table';
import type { NumberInput, TextInput } from '../../../../script/resources/inputs/text-inputs';
import { FileUploader, type UploadEntry } from '../../../../script/resources/views/tls-uploader';
import { setQuiet } from '../../../../server/log';
import { createPlatformService } from '../../../../server/platform/bridge';
import { readSettings } from '../../../../server/settings';
import type { AppWindow } from '../../../../server/window/window';
import { createNodePlatform } from '../../../support/platform/node-platform';

let root: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});
// Popups sit in a list shared by the whole module. A dialog left open by one test would be what
// topPopup returns in the next.
afterEach(() => closeAllPopups());

const click = (el: Element): void => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

describe('the configuration table', () => {
  // The two columns spell their limits differently on purpose: node has min and max, slave has
  // minimum and maximum. The limits test depends on that difference. The $id header names the key
  // column, and the other headers pair with inputs by name.
  const UNITS = {
    schema: {
      headers: { $id: 'Unit ID', node: 'Node', slave: 'Slave' },
      inputs: { node: { type: 'number', min: 0, max: 239 }, slave: { type: 'number', minimum: 1, maximum: 247 } },
    },
  };
  // Goes through the form's own add, so the "conftable" kind is resolved by the factory as in real
  // use. Each call appends to the shared root, so a second call in one test leaves two tables
  // there, and queries must start from the returned table.
  const build = (value: unknown, node: unknown = UNITS): { t: ParameterTable; table: ConfigurationTable } => {
    const t = new ParameterTable({ parent: root });
    const { input } = t.add({ type: 'conftable', id: 'units', label: 'Units', help: { label: 'tip' }, value }, node)!;
    return { t, table: input as ConfigurationTable };
  };
  // Reads the keys in DOM order. The header is also a .conf-table-row, so it has to be excluded.
  const bodyKeys = (table: ConfigurationTable): string[] =>
    [...table.table!.querySelectorAll('.conf-table-row:not(.conf-table-header) .conf-table-key')].map((c) => c.textContent ?? '');

  it('is the factory\'s "conftable" kind: a header per entry and one widget per column, each cell a share of the width', () => {
    const { table } = build({ 1: { node: 1, slave: 2 } });
    expect(table).toBeInstanceOf(ConfigurationTable);
    expect(table.id).toBe('units');
    const header = table.table!.querySelector('.conf-table-header')!;
    expect([...header.children].map((c) => c.textContent)).toEqual(['Unit ID', 'Node', 'Slave']);
    const cells = [...table.table!.querySelectorAll<HTMLElement>('.conf-table-cell')];
    // Two rows, header and entry, of three columns make six cells. The set of widths holds one
    // value because the key column gets the same third as the others.
    expect(cells.length).toBe(6);
    expect(new Set(cells.map((c) => c.style.width))).toEqual(new Set([`${100 / 3}%`]));
    expect(Object.keys(table.inputs['1'])).toEqual(['node', 'slave']);
  });

  it('orders whole-number keys ascending, then the others as stored, and reads back what it was built with', () => {
    // JavaScript lists integer-like keys first in ascending order, then strings as inserted, so b,
    // 10, a, 2 is walked as 2, 10, b, a. The extra member has no column and therefore no widget,
    // which is why it is gone when the value is read back.
    const value = { b: { node: 5, slave: 6 }, 10: { node: 3, slave: 4, extra: 'x' }, a: { node: 7, slave: 8 }, 2: { node: 1, slave: 2 } };
    const { table } = build(value);
    expect(bodyKeys(table)).toEqual(['2', '10', 'b', 'a']);
    // toEqual ignores key order, so the order is proved by the bodyKeys check and this one covers
    // the values alone.
    expect(table.getValue()).toEqual({ 2: { node: 1, slave: 2 }, 10: { node: 3, slave: 4 }, b: { node: 5, slave: 6 }, a: { node: 7, slave: 8 } });
  });

  it('passes each column\'s row to the factory as it stands: min and max limit, minimum and maximum do not', () => {
    const { table } = build({ 1: { node: 1, slave: 2 } });
    const node = table.inputs['1'].node as unknown as NumberInput;
    const slave = table.inputs['1'].slave as unknown as NumberInput;
    expect([node.min, node.max]).toEqual([0, 239]);
    expect([slave.min, slave.max]).toEqual([undefined, undefined]);
  });

  it('a change listener runs with the cell widget that changed; setValue and clear change nothing', () => {
    const { table } = build({ 1: { name: 'a' }, 2: { name: 'b' } }, { schema: { headers: { $id: 'Key', name: 'Name' }, inputs: { name: { type: 'text' } } } });
    const seen: unknown[] = [];
    table.addEventListener('change', (w) => seen.push(w));
    const second = table.inputs['2'].name as unknown as TextInput;
    // Assigning value from script raises no DOM event, so the keyup below is what tells the widget
    // that its text changed.
    second.input.value = 'typed';
    second.input.dispatchEvent(new KeyboardEvent('keyup'));
    expect(seen).toEqual([second]);
    // setValue returns the table for chaining but leaves the cells alone: the typed text must
    // survive both it and clear.
    expect(table.setValue({})).toBe(table);
    table.clear();
    expect(table.getValue()).toEqual({ 1: { name: 'a' }, 2: { name: 'typed' } });
  });

  it('with title_override the row\'s label cell shows the title and the description instead', () => {
    // The title is meant to be shown literally and the description as markup. So the angle
    // brackets must survive in the title's text, while <b> in the description must become an
    // element.
    const { t } = build({ 1: { node: 1, slave: 2 } }, { ...UNITS, title_override: true, title: '<Modbus> units', description: 'Unit <b>ids</b>' });
    const label = t.lines[0].line.querySelector('.settings-label')!;
    expect(label.querySelector('.conf-table-title')?.textContent).toBe('<Modbus> units');
    expect(label.querySelector('.conf-table-description b')?.textContent).toBe('ids');
    expect(label.querySelector('.parameter-help, .settings-label-text')).toBeNull();
  });

  it('shows keys as text and, without rows, the header alone', () => {
    // Were the key inserted as markup, a b element would appear and the key cell would read "k"
    // instead of the full string.
    const { table } = build({ '<b>k</b>': { node: 1, slave: 1 } });
    expect(table.table!.querySelector('b')).toBeNull();
    expect(bodyKeys(table)).toEqual(['<b>k</b>']);
    const empty = build(undefined).table;
    expect(empty.table!.querySelectorAll('.conf-table-row').length).toBe(1);
    expect(empty.getValue()).toEqual({});
  });
});

describe('the TLS file uploader', () => {
  // These strings serve twice: as the $id in the schema, where the row titles come from, and as
  // the ids of the form fields that receive the gateway paths.
  const CA = '/properties/mqtt/properties/rootCA';
  const CERT = '/properties/mqtt/properties/clientCert';
  const KEY = '/properties/mqtt/properties/clientKey';
  const SCHEMA = {
    uploadpath: '/etc/kord/conf.k0',
    properties: {
      mqtt: {
        properties: {
          rootCA: { $id: CA, title: 'Root CA' },
          clientCert: { $id: CERT, title: 'Client Certificate' },
          clientKey: { $id: KEY, title: 'Client Key' },
        },
      },
    },
  };

  let tmp: string;
  // A queue of chooser answers. Each opening of the chooser takes the first entry, and an empty
  // queue answers with no files.
  let picks: string[][];
  let platform: Platform;
  const local = (name: string): string => path.join(tmp, 'certs', name);

  beforeAll(() => {
    setQuiet(true);
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tolvan-uploader-'));
    mkdirSync(path.join(tmp, 'home'));
    mkdirSync(path.join(tmp, 'certs'));
    // Holds just the window members these tests supply, hence the double cast. chooseFiles looks
    // up picks when it is called, so it sees the new array that beforeEach assigns.
    const win: AppWindow = {
      chooseFiles: async (_o: ChooseOptions) => picks.shift() ?? [],
      droppedFiles: async () => [],
      destroy: () => undefined,
    } as unknown as AppWindow;
    platform = createNodePlatform(createPlatformService({
      settings: readSettings({ HOME: path.join(tmp, 'home'), TOLVAN_PASSPHRASE: 'p'.repeat(32) }), window: () => win,
    }));
  });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));
  // The files are written anew each time because one test overwrites ca.pem. The platform is
  // shared by the whole block, so typed.key must not be picked through the chooser in any test:
  // the refusal test needs a path that was never chosen.
  beforeEach(() => {
    picks = [];
    writeFileSync(local('ca.pem'), 'CA-ONE');
    writeFileSync(local('client.crt'), 'CERT');
    writeFileSync(local('empty.pem'), '');
    writeFileSync(local('typed.key'), 'KEY');
  });

  // saved gets one list per onsave call and changes one item per change event, so a test can tell
  // "called with nothing" from "not called".
  interface Rig {
    readonly form: ParameterTable;
    readonly uploader: FileUploader;
    readonly saved: UploadEntry[][];
    readonly changes: FileUploader[];
    field(id: string): TextInput;
  }

  function rig(bridge: Platform = platform): Rig {
    const form = new ParameterTable({ parent: root, platform: bridge });
    // CERT sits in the advanced group so that a basic view hides its line. The value "old" shows
    // whether a target was overwritten.
    for (const [id, group] of [[CA, undefined], [CERT, 'advanced'], [KEY, undefined]] as const) {
      form.add({ type: 'text', id, label: id, value: 'old', group });
    }
    const saved: UploadEntry[][] = [];
    const changes: FileUploader[] = [];
    // target_parent is the form that holds the uploader itself, so its targets are the three text
    // fields added just above.
    const { input } = form.add({
      type: 'fileupload', id: 'tls', opts: [{ target: CA }, { target: CERT }, { target: KEY }], schema: SCHEMA, target_parent: form,
      onsave: (entries: UploadEntry[]) => saved.push(entries),
    })!;
    const uploader = input as FileUploader;
    uploader.addEventListener('change', (u) => changes.push(u));
    return { form, uploader, saved, changes, field: (id) => form.getById(id) as TextInput };
  }

  // The dialog opens during the click, so no wait is needed. Throwing here gives a clearer failure
  // than a cast that breaks later.
  const open = (r: Rig): Dialog => {
    click(r.uploader.button.button!);
    const d = topPopup();
    if (!(d instanceof Dialog)) throw new Error('no dialog');
    return d;
  };
  // The index is the position among the rows offered, which matches the order of opts as long as
  // no target is hidden.
  const dialogFields = (d: Dialog): TextInput[] => d.form.inputs.map((e) => (e.input as unknown as { text: TextInput }).text);
  /** Picks a file with the row's chooser link, as the user does. */
  async function choose(d: Dialog, row: number, file: string): Promise<void> {
    // The answer must be queued before the click, because the chooser takes it when it opens. The
    // path then arrives asynchronously, hence the wait.
    picks.push([file]);
    const field = dialogFields(d)[row];
    click(field.input.parentElement!.querySelector('.file-open-link i')!);
    await vi.waitFor(() => expect(field.getValue()).toBe(file));
  }

  it('shows the Upload button and its text; it never has a value', () => {
    const r = rig();
    const cell = r.uploader.button.button!.parentElement!;
    expect(r.uploader.button.button!.className).toContain('button-border');
    expect(cell.textContent).toBe('UploadUpload new configuration files.');
    expect(r.uploader.getValue()).toBeUndefined();
    expect(r.form.getValues()).toEqual({ [CA]: 'old', [CERT]: 'old', [KEY]: 'old', tls: undefined });
  });

  it('offers one file row per target, leaving out rows hidden explicitly but not those hidden by the view', () => {
    const r = rig();
    // The basic view hides the advanced CERT line, while hideLine hides KEY explicitly. Both are
    // out of sight, yet CERT still gets a row and KEY does not.
    r.form.lines.forEach((l) => l.display('basic'));
    r.form.hideLine(KEY);
    const d = open(r);
    expect(d.header?.textContent).toBe('Add New TLS Files');
    expect(d.buttons.map((b) => b.button?.textContent)).toEqual(['cancel', 'Add']);
    expect([...d.element.querySelectorAll('.settings-label')].map((l) => l.textContent)).toEqual(['Root CA', 'Client Certificate']);
    // The rows start empty although the targets hold "old": they take local paths, not the gateway
    // paths stored in the form.
    expect(dialogFields(d).map((f) => [f.id, f.input.placeholder, f.getValue()])).toEqual([
      [CA, 'Open or drop files here', ''], [CERT, 'Open or drop files here', ''],
    ]);
  });

  it('reads the chosen files through the bridge, queues them and sets the targets to their gateway paths', async () => {
    const r = rig();
    const d = open(r);
    await choose(d, 0, local('ca.pem'));
    await choose(d, 1, local('client.crt'));
    d.submit();
    await vi.waitFor(() => expect(r.saved.length).toBe(1));
    expect(r.saved[0]).toEqual([{ name: 'ca.pem', content: 'CA-ONE' }, { name: 'client.crt', content: 'CERT' }]);
    // The gateway path is uploadpath, a slash and the base name. The KEY row was left empty, so it
    // yields no entry and its target keeps "old".
    expect([r.field(CA).getValue(), r.field(CERT).getValue(), r.field(KEY).getValue()])
      .toEqual(['/etc/kord/conf.k0/ca.pem', '/etc/kord/conf.k0/client.crt', 'old']);
    // Two files still give a single change event, and its argument is the uploader.
    expect(r.changes).toEqual([r.uploader]);
    expect(_PopupList).toEqual([]);
  });

  it('remembers each path and reads every offered file again on the next confirm', async () => {
    const r = rig();
    const d = open(r);
    await choose(d, 0, local('ca.pem'));
    d.submit();
    await vi.waitFor(() => expect(r.saved.length).toBe(1));
    // The file changes on disk while the remembered path stays the same. Getting CA-TWO without
    // choosing again shows that the content is read anew at each confirm and that the bridge still
    // accepts the earlier choice.
    writeFileSync(local('ca.pem'), 'CA-TWO');
    const again = open(r);
    expect(dialogFields(again)[0].getValue()).toBe(local('ca.pem'));
    again.submit();
    await vi.waitFor(() => expect(r.saved.length).toBe(2));
    expect(r.saved[1]).toEqual([{ name: 'ca.pem', content: 'CA-TWO' }]);
    // The second confirm replaces the entries; appending would leave CA-ONE in front.
    expect(r.uploader.uploads).toEqual([{ name: 'ca.pem', content: 'CA-TWO' }]);
  });

  it('lists refused and empty files after "Invalid file path!" and keeps the dialog open, without onsave or change', async () => {
    const r = rig();
    const d = open(r);
    await choose(d, 0, local('ca.pem'));
    await choose(d, 1, local('empty.pem'));
    // Typed by hand: never chosen, so the bridge refuses to read it.
    dialogFields(d)[2].setValue(local('typed.key'));
    d.submit();
    await vi.waitFor(() => expect(topPopup()).toBeInstanceOf(ErrorAlert));
    const alert = topPopup() as ErrorAlert;
    // Failed paths appear in row order, joined by line breaks. The readable ca.pem is not among
    // them.
    expect(alert.message?.innerHTML).toBe(`Invalid file path!<br>${local('empty.pem')}<br>${local('typed.key')}`);
    expect(d.isOpen()).toBe(true);
    expect([r.saved, r.changes]).toEqual([[], []]);
    // The readable file's target stays too: it would name a file that is not sent.
    expect(r.field(CA).getValue()).toBe('old');
    // The same dialog is corrected and submitted again, so a failed confirm must not leave it
    // blocked.
    alert.remove();
    dialogFields(d)[1].setValue('');
    dialogFields(d)[2].setValue('');
    d.submit();
    await vi.waitFor(() => expect(r.saved.length).toBe(1));
    expect(r.saved[0]).toEqual([{ name: 'ca.pem', content: 'CA-ONE' }]);
  });

  it('escapes a failed path in the alert', async () => {
    const r = rig();
    const d = open(r);
    dialogFields(d)[0].setValue('/x/<img src=x onerror=alert(1)>.pem');
    d.submit();
    await vi.waitFor(() => expect(topPopup()).toBeInstanceOf(ErrorAlert));
    expect((topPopup() as ErrorAlert).message?.querySelector('img')).toBeNull();
  });

  it('with every path empty hands an empty list to onsave and runs the change event', async () => {
    const r = rig();
    const d = open(r);
    d.submit();
    // [[]] means one call with an empty list, whereas [] would mean that onsave never ran.
    await vi.waitFor(() => expect(r.saved).toEqual([[]]));
    expect(r.changes.length).toBe(1);
    expect(r.field(CA).getValue()).toBe('old');
  });

  // The cases are functions because this table is evaluated when the tests are collected, before
  // beforeAll has set tmp.
  it.each([
    ['ends in a separator', (dir: string) => `${dir}/certs/`],
    ['names the folder above', (dir: string) => `${dir}/certs/..`],
    ['names the folder itself', (dir: string) => `${dir}/.`],
    ['holds a control character', (dir: string) => `${dir}/ca\u0007.pem`],
  ])('a path whose base name %s is refused before anything is read; nothing changes', async (_what, path) => {
    // The stub answers every call with text, so a read would succeed. The refusal can therefore
    // come from the name check alone, and the empty list proves that no call was made.
    const reads: unknown[] = [];
    const bridge: Platform = {
      call: async <O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> => {
        reads.push([op, ...args]);
        return 'PEM' as PlatformResult<O>;
      },
    };
    const r = rig(bridge);
    const d = open(r);
    // Here path is the builder from the case table, which shadows the node:path import.
    const bad = path(tmp);
    dialogFields(d)[0].setValue(bad);
    // A good second row must not be read either: one bad name stops the whole confirm before the
    // first read.
    dialogFields(d)[1].setValue(`${tmp}/client.crt`);
    d.submit();
    await vi.waitFor(() => expect(topPopup()).toBeInstanceOf(ErrorAlert));
    expect((topPopup() as ErrorAlert).message?.innerHTML).toBe(`Invalid file path!<br>${bad}`);
    expect([reads, r.saved, r.changes, r.uploader.uploads]).toEqual([[], [], [], []]);
    expect([r.field(CA).getValue(), r.field(CERT).getValue()]).toEqual(['old', 'old']);
    expect(d.isOpen()).toBe(true);
  });

  it('takes the base name after either separator: C:\\certs\\ca.pem becomes /etc/kord/conf.k0/ca.pem', async () => {
    const reads: unknown[] = [];
    // A stub lets the Windows path be tested on any host, since no such file has to exist.
    const windows: Platform = {
      call: async <O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> => {
        reads.push([op, ...args]);
        return 'PEM' as PlatformResult<O>;
      },
    };
    const r = rig(windows);
    const d = open(r);
    dialogFields(d)[0].setValue('C:\\certs\\ca.pem');
    d.submit();
    await vi.waitFor(() => expect(r.saved.length).toBe(1));
    // The bridge gets the full path untouched; just the entry name and the gateway path use the
    // part after the last backslash.
    expect(reads).toEqual([['fs.readChosen', 'C:\\certs\\ca.pem', 'utf8']]);
    expect(r.saved[0]).toEqual([{ name: 'ca.pem', content: 'PEM' }]);
    expect(r.field(CA).getValue()).toBe('/etc/kord/conf.k0/ca.pem');
  });

  it('cancel leaves the targets, the remembered paths and the entries as they were', async () => {
    const r = rig();
    const d = open(r);
    await choose(d, 0, local('ca.pem'));
    // The first button is cancel, as the button order checked earlier shows.
    click(d.buttons[0].button!);
    expect(_PopupList).toEqual([]);
    // The chosen path was in the dialog's row but not in paths, which is filled on confirm and not
    // while choosing.
    expect([r.uploader.paths.size, r.uploader.uploads, r.field(CA).getValue()]).toEqual([0, [], 'old']);
    expect(dialogFields(open(r))[0].getValue()).toBe('');
  });

  it('a second confirm while the first still reads is ignored', async () => {
    const r = rig();
    const d = open(r);
    await choose(d, 0, local('ca.pem'));
    // Both calls run before the first read can resolve, so the second meets a confirm still in
    // progress.
    d.submit();
    d.submit();
    await vi.waitFor(() => expect(r.saved.length).toBe(1));
    // A second save would come slightly later than the first. Without this pause the count would
    // be checked before a duplicate could show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.saved.length).toBe(1);
  });
});
