import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '../../../../script/class/dialogs';
import { _PopupList, closeAllPopups, topPopup } from '../../../../script/class/popup';
import { ContextMenus } from '../../../../script/resources/controls/context-menus';
import { TreeView, type TreeFile, type TreeFolderDescription } from '../../../../script/resources/views/file-tree';
import type { TextInput } from '../../../../script/resources/inputs/text-inputs';
import { createMemoryPlatform } from '../../../support/platform/memory-platform';

let root: HTMLElement;
beforeEach(() => {
  // splice(0) empties the shared array in place and returns what it held, so each old menu is
  // removed once. Menu items are looked up in the whole document, where a leftover menu would be
  // counted too.
  for (const m of ContextMenus.splice(0)) m.remove();
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  closeAllPopups();
  // Restored here and not at the end of the tests that use fake timers, so a failed expectation
  // cannot pass them on to the next test.
  vi.useRealTimers();
});

const EMPTY = 'No files available!';
/**
 * An entry with a files member is a folder, even when that member is null or empty; one without it
 * is a file. Many tests build from this one object and expect the same starting state, so a tree
 * that altered it would upset the tests after it.
 */
const GATEWAY: TreeFolderDescription = {
  name: 'Gateway',
  files: [
    { name: 'dynamic', files: [{ name: 'scheduler.conf', content: '{"tasks":[]}' }] },
    { name: 'log', files: null },
    { name: 'script', files: [{ name: 'run.sh', content: 'echo hi\n' }, { name: 'b.js', content: 'x()' }] },
    { name: 'static', files: [{ name: 'kord.conf', content: '{"a":1}' }] },
    { name: 'status', files: [] },
  ],
};

const click = (el: Element): void => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
/**
 * dispatchEvent returns false when a listener called preventDefault, so false here means the
 * browser's own menu is suppressed. The event must be cancelable for that to work.
 */
const rightClick = (el: Element): boolean => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
/**
 * :scope leaves out the folder's own label but not deeper levels, so the result is the names of
 * all descendants in display order.
 */
const labels = (el: Element): string[] => [...el.querySelectorAll(':scope > .tree-folder-body .tree-name')].map((n) => n.textContent ?? '');
const emptyShown = (t: TreeView): boolean => t.container.querySelector('.empty-message')?.textContent === EMPTY;
/**
 * Searches the root's direct subfolders and takes the first match. With duplicate names that is
 * not the folder add picks, which is the last. Throwing keeps a misspelt name from passing as an
 * empty result.
 */
const folder = (t: TreeView, name: string) => {
  const f = t.folders?.folders.find((x) => x.name === name);
  if (!f) throw new Error(`no folder ${name}`);
  return f;
};
const file = (t: TreeView, folderName: string, name: string): TreeFile => {
  const f = folder(t, folderName).files.find((x) => x.name === name);
  if (!f) throw new Error(`no file ${name}`);
  return f;
};

describe('building', () => {
  it('shows the empty message without a description', () => {
    const t = new TreeView(root, 'files', null, EMPTY);
    expect(t.container.id).toBe('files');
    expect(emptyShown(t)).toBe(true);
    expect(t.folders).toBeUndefined();
  });

  it('puts subfolders before files, each group in description order, indented by depth', () => {
    const t = new TreeView(root, 'files', {
      name: 'Gateway', files: [{ name: 'f1' }, { name: 'sub', files: [{ name: 'deep' }] }, { name: 'f2' }],
    }, EMPTY);
    const rootFolder = t.folders;
    expect(rootFolder?.name).toBe('Gateway');
    expect(rootFolder?.depth).toBe(0);
    expect(labels(rootFolder!.element)).toEqual(['sub', 'deep', 'f1', 'f2']);
    expect(rootFolder?.folders.map((f) => [f.name, f.depth])).toEqual([['sub', 1]]);
    expect(rootFolder?.files.map((f) => f.name)).toEqual(['f1', 'f2']);
    const deep = rootFolder!.folders[0].files[0];
    // Files are indented one step further than their folder: root is 0, sub is 1, so the list that
    // holds deep is 2.
    expect(deep.folder.fileList.style.getPropertyValue('--tree-depth')).toBe('2');
    expect(rootFolder!.folders[0].label.style.getPropertyValue('--tree-depth')).toBe('1');
    expect(deep.folder).toBe(rootFolder!.folders[0]);
    expect([deep.new, deep.modified, deep.deleted, deep.type, deep.content, deep.content_tmp]).toEqual([false, false, false, 'Plain text', undefined, undefined]);
  });

  it('lays files out in runs of 100; only a run short of full carries its count, kept up by add and remove', () => {
    const files = Array.from({ length: 250 }, (_v, i) => ({ name: `f${i}` }));
    const t = new TreeView(root, 'files', { name: 'Gateway', files: [{ name: 'log', files }] }, EMPTY);
    const log = folder(t, 'log');
    // Pairs the number of children in each run with its --tree-rows property. An empty string
    // means the property is not set, as expected for a full run of 100.
    const runs = (): [number, string][] => [...log.fileList.children].map((r) => [r.childElementCount, (r as HTMLElement).style.getPropertyValue('--tree-rows')]);
    expect(runs()).toEqual([[100, ''], [100, ''], [50, '50']]);
    t.add('log', 'one more');
    expect(runs()).toEqual([[100, ''], [100, ''], [51, '51']]);
    // The first run drops to 99 and gains a count; no file moves up from the second run to fill
    // the gap. Later runs stay as they were, and new files go to the last one.
    log.files[0].removeFile();
    expect(runs()).toEqual([[99, '99'], [100, ''], [51, '51']]);
    expect(log.files.map((f) => f.name).slice(-2)).toEqual(['f249', 'one more']);
  });

  it('a root without a file list is an empty root folder; null and [] folders are empty', () => {
    // The cast is needed because the type requires a files list. Without one, the root is still a
    // folder and not a file.
    const t = new TreeView(root, 'files', { name: 'Gateway' } as TreeFolderDescription, EMPTY);
    expect(t.folders?.folders).toEqual([]);
    expect(t.folders?.files).toEqual([]);
    t.update(GATEWAY);
    expect(folder(t, 'log').files).toEqual([]);
    expect(folder(t, 'status').files).toEqual([]);
  });

  it('shows names from the gateway as plain text', () => {
    const t = new TreeView(root, 'files', { name: 'Gateway', files: [{ name: '<img src=x onerror=alert(1)>', files: [{ name: '<b>f</b>' }] }] }, EMPTY);
    // Had either name been parsed as markup, an img or b element would be found here.
    expect(root.querySelector('img, b')).toBeNull();
    expect(labels(t.folders!.element)).toEqual(['<img src=x onerror=alert(1)>', '<b>f</b>']);
  });

  it('a folder label toggles the folder; the arrow points down while open, right while closed', () => {
    const t = new TreeView(root, 'files', GATEWAY, EMPTY);
    const script = folder(t, 'script');
    // Folders start open, so the first click closes and the second opens. The flag, the arrow
    // class and the body's hidden state must change together.
    expect(script.open).toBe(true);
    expect(script.arrow.classList.contains('fa-caret-down')).toBe(true);
    click(script.label);
    expect(script.open).toBe(false);
    expect(script.arrow.classList.contains('fa-caret-right')).toBe(true);
    expect((script.element.querySelector('.tree-folder-body') as HTMLElement).hidden).toBe(true);
    click(script.label);
    expect(script.open).toBe(true);
    expect((script.element.querySelector('.tree-folder-body') as HTMLElement).hidden).toBe(false);
  });
});

describe('held content', () => {
  // Builds a one-file tree and reads the file back, so each case covers the formatting applied
  // while a description is turned into files.
  const held = (content: string | undefined): string | undefined => {
    const t = new TreeView(root, 'f', { name: 'Gateway', files: [{ name: 'x', files: [{ name: 'a', content }] }] }, EMPTY);
    return t.folders!.folders[0].files[0].getContent();
  };

  // Valid JSON is parsed and printed again with four spaces; other text passes through untouched,
  // line ends included. The repeated-member case also fixes the order: a plain JavaScript object
  // would move the key "2" to the front, but here b stays first, with its last value 4.
  it.each<[string, string | undefined, string | undefined]>([
    ['an object, re-indented with four spaces', '{"a":1,"b":[1,{"c":"d"}],"e":{},"f":[]}',
      '{\n    "a": 1,\n    "b": [\n        1,\n        {\n            "c": "d"\n        }\n    ],\n    "e": {},\n    "f": []\n}'],
    ['a bare number, as its value', '1.50', '1.5'],
    ['a number and a line end, without the line end', '42\n', '42'],
    ['a bare string', ' "x\\u0041" ', '"xA"'],
    ['a bare word', 'true', 'true'],
    ['text that is no JSON, unchanged', 'echo hi\n', 'echo hi\n'],
    ['almost JSON, unchanged', '{"a":1,}', '{"a":1,}'],
    ['an empty text, unchanged', '', ''],
    ['no text, absent', undefined, undefined],
    ['members in their own order, a repeated one in its first place with its last value', '{"b":1,"2":2,"a":3,"b":4}',
      '{\n    "b": 4,\n    "2": 2,\n    "a": 3\n}'],
  ])('%s', (_what, content, expected) => {
    expect(held(content)).toBe(expected);
  });

  // A double holds every integer exactly just up to 2^53, which is 9007199254740992;
  // -9007199254740993 would come back ending in 992. Smaller numbers are normalised, so 1e2
  // becomes 100 and 2.50 becomes 2.5. 1e400 exceeds the range of a double, where JSON.stringify
  // would write null, so its text is kept.
  it.each<[string, string]>([
    ['{"serial":12345678901234567891}', '{\n    "serial": 12345678901234567891\n}'],
    ['[-9007199254740993, 9007199254740991, 1e2, 2.50, 1000000000000000000000]', '[\n    -9007199254740993,\n    9007199254740991,\n    100,\n    2.5,\n    1000000000000000000000\n]'],
    ['1e400', '1e400'],
  ])('keeps the digits of integers beyond 2^53: %s', (content, expected) => {
    expect(held(content)).toBe(expected);
  });

  it('save copies the working text into the held content unchanged; getSelectedContent reads the selection', () => {
    const t = new TreeView(root, 'f', GATEWAY, EMPTY);
    expect(t.getSelectedContent()).toBe('');
    const f = file(t, 'static', 'kord.conf');
    // save takes content_tmp as it is, so the text stays on one line. setContent with the same
    // text formats it, which is why the final check expects the indented form.
    f.content_tmp = '{"a":2}';
    f.save();
    expect(f.getContent()).toBe('{"a":2}');
    f.setContent('{"a":2}');
    f.select();
    expect(t.getSelectedContent()).toBe('{\n    "a": 2\n}');
  });
});

describe('selection and file actions', () => {
  it('a click selects, keeps the previous selection, marks only this label and runs the click handler', () => {
    // Starts empty so that the click handler is registered before update makes the files; files
    // that already exist would not get it.
    const t = new TreeView(root, 'f', null, EMPTY);
    const seen: string[] = [];
    t.onFile('click', (ev, f) => seen.push(`${ev.type}:${f.name}`));
    t.update(GATEWAY);
    const a = file(t, 'script', 'run.sh');
    const b = file(t, 'static', 'kord.conf');
    click(a.label);
    click(b.label);
    expect(t.selected).toBe(b);
    expect(t.previous).toBe(a);
    expect([...root.querySelectorAll('.tree-file-selected')]).toEqual([b.label]);
    // Clicking the selected file again is a selection like any other: the handler runs a third
    // time, and previous becomes the file itself.
    click(b.label);
    expect(seen).toEqual(['click:run.sh', 'click:kord.conf', 'click:kord.conf']);
    expect(t.previous).toBe(b);
  });

  it('files take the actions registered before they were made; a right-click runs the context-menu handler', () => {
    const t = new TreeView(root, 'f', GATEWAY, EMPTY);
    const early = vi.fn();
    expect(file(t, 'script', 'run.sh').onclick).toBeUndefined();
    t.onFile('contextmenu', early);
    const added = t.add('script', 'new.sh', '', false, false);
    // False shows that the native menu was suppressed.
    expect(rightClick(added!.label)).toBe(false);
    expect(early).toHaveBeenCalledWith(expect.any(MouseEvent), added);
    // This file is older than the handler, so the handler does not run, yet the native menu is
    // still suppressed.
    expect(rightClick(file(t, 'script', 'run.sh').label)).toBe(false);
    expect(early).toHaveBeenCalledOnce();
  });

  it('update replaces the tree and empties the selection; a second update holds only its own tree', () => {
    const t = new TreeView(root, 'f', GATEWAY, EMPTY);
    file(t, 'script', 'run.sh').select();
    t.update({ name: 'Gateway', files: [{ name: 'script', files: [{ name: 'one' }] }] });
    t.update({ name: 'Gateway', files: [{ name: 'static', files: [{ name: 'two' }] }] });
    expect([t.selected, t.previous]).toEqual([undefined, undefined]);
    expect(t.folders?.folders.map((f) => f.name)).toEqual(['static']);
    // Two folders are the Gateway root and static. A higher count would mean that parts of an
    // earlier tree stayed in the DOM.
    expect(root.querySelectorAll('.tree-folder').length).toBe(2);
    expect(labels(t.folders!.element)).toEqual(['static', 'two']);
  });

  it('removing the selected file leaves nothing selected and takes it out of its folder', () => {
    const t = new TreeView(root, 'f', GATEWAY, EMPTY);
    const a = file(t, 'script', 'run.sh');
    a.select();
    // Two ways to remove are covered: through the tree here, and through the file itself below.
    // Both must take the file out of its folder's list.
    t.remove(a);
    expect(t.selected).toBeUndefined();
    expect(folder(t, 'script').files.map((f) => f.name)).toEqual(['b.js']);
    expect(a.label.isConnected).toBe(false);
    file(t, 'script', 'b.js').remove();
    expect(folder(t, 'script').files).toEqual([]);
  });

});

describe('change marks', () => {
  it('each flag sets its mark; setSaved clears all three; isNew reads the flag', () => {
    const t = new TreeView(root, 'f', GATEWAY, EMPTY);
    const f = file(t, 'static', 'kord.conf');
    f.setModified(true);
    f.setDeleted(true);
    // The filter matches by prefix and would also catch tree-file-selected, so this file is
    // deliberately never selected.
    expect([...f.label.classList].filter((c) => c.startsWith('tree-file-'))).toEqual(['tree-file-modified', 'tree-file-deleted']);
    f.setNew(true);
    expect(f.isNew()).toBe(true);
    f.setSaved();
    expect([f.new, f.modified, f.deleted]).toEqual([false, false, false]);
    expect([...f.label.classList].filter((c) => c.startsWith('tree-file-'))).toEqual([]);
  });
});

describe('add', () => {
  it('adds to the last root subfolder of that name, marks it new, selects it and reports the change', () => {
    // Two subfolders share a name, so the result is compared with folders[1] directly; the folder
    // helper would return the first.
    const t = new TreeView(root, 'f', { name: 'Gateway', files: [{ name: 'script', files: [] }, { name: 'script', files: [] }] }, EMPTY);
    const clicks = vi.fn();
    const changed = vi.fn();
    t.onFile('click', clicks);
    t.on('changed', changed);
    const f = t.add('script', 'a.sh', '{"x":1}', true, true);
    expect(f?.folder).toBe(t.folders!.folders[1]);
    // Added content gets the same JSON formatting as content from a description.
    expect(f?.content).toBe('{\n    "x": 1\n}');
    expect(f?.new).toBe(true);
    expect(t.selected).toBe(f);
    // No one clicked: add selects the file, and selecting runs the click handler with a
    // MouseEvent, so the handler can treat both cases alike.
    expect(clicks).toHaveBeenCalledWith(expect.any(MouseEvent), f);
    expect(changed).toHaveBeenCalledWith('script', f);
  });

  it('a folder name the root lacks makes that folder after the others, holding the file', () => {
    const t = new TreeView(root, 'f', GATEWAY, EMPTY);
    const f = t.add('key', 'ca.pem', 'PEM', true, true);
    expect(t.folders?.folders.map((x) => x.name)).toEqual(['dynamic', 'log', 'script', 'static', 'status', 'key']);
    expect(f?.folder.name).toBe('key');
    expect(f?.folder.depth).toBe(1);
    expect([f?.new, t.selected === f]).toEqual([true, true]);
    expect(labels(t.folders!.element).slice(-2)).toEqual(['key', 'ca.pem']);
  });

  it('without a file name adds only the folder, and nothing at all without a root', () => {
    const t = new TreeView(root, 'f', GATEWAY, EMPTY);
    const changed = vi.fn();
    t.on('changed', changed);
    // static already exists, so nothing is added and its file count stays at 1. The change is
    // still reported, with undefined in place of a file.
    expect(t.add('static', undefined)).toBeUndefined();
    expect(folder(t, 'static').files.length).toBe(1);
    expect(changed).toHaveBeenCalledWith('static', undefined);
    // clear removes the root, which leaves add nowhere to put even a folder, so it returns
    // undefined instead of making a root.
    t.clear();
    expect(t.add('script', 'a')).toBeUndefined();
  });
});

describe('loading, update and clear', () => {
  it('a spinner under the empty message until the time passes, then the message alone; a late update still fills it', () => {
    vi.useFakeTimers();
    const t = new TreeView(root, 'f', GATEWAY, EMPTY);
    // The argument is in seconds: the spinner is still there after 1999 ms and gone one
    // millisecond later. The old tree is dropped at once, not when the time runs out.
    t.loading(2);
    expect(t.folders).toBeUndefined();
    expect([...t.container.children].map((c) => c.className)).toEqual(['empty-message', 'loader']);
    vi.advanceTimersByTime(1999);
    expect(t.container.querySelector('.loader')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect([...t.container.children].map((c) => c.className)).toEqual(['empty-message']);
    // Running out of time only removes the spinner; the tree still accepts data that arrives
    // afterwards.
    t.update(GATEWAY);
    expect(t.container.querySelector('.empty-message, .loader')).toBeNull();
    expect(t.folders?.folders.length).toBe(5);
  });

  it('an update before the time ends the spinner for good', () => {
    vi.useFakeTimers();
    const t = new TreeView(root, 'f', null, EMPTY);
    t.loading(2);
    t.update(GATEWAY);
    // Goes well past the two-second limit. A timer that was still active would disturb the tree
    // that update has just shown.
    vi.advanceTimersByTime(5000);
    expect(t.folders?.name).toBe('Gateway');
    expect(emptyShown(t)).toBe(false);
  });

  it('clear drops the root and the selection and shows the message', () => {
    const t = new TreeView(root, 'f', GATEWAY, EMPTY);
    file(t, 'script', 'run.sh').select();
    t.clear();
    expect([t.folders, t.selected, t.previous]).toEqual([undefined, undefined, undefined]);
    expect(emptyShown(t)).toBe(true);
    expect(root.querySelector('.tree-folder')).toBeNull();
  });
});

describe('the folder menu', () => {
  const menuItems = (): string[] => [...document.querySelectorAll('.context-menu .context-menu-item')].map((e) => e.textContent ?? '');
  const item = (label: string): HTMLElement => {
    const el = [...document.querySelectorAll<HTMLElement>('.context-menu .context-menu-item')].find((e) => e.textContent === label);
    if (!el) throw new Error(`no menu item ${label}`);
    return el;
  };

  it.each(['script', 'key'])('a right-click on "%s" offers New and Add files; other folders and files have no menu', (name) => {
    const t = new TreeView(root, 'f', { name: 'Gateway', files: [{ name, files: [{ name: 'x' }] }, { name: 'static', files: [] }] }, EMPTY);
    // A static folder, the root and a file inside the special folder are tried first. Their clicks
    // must leave the document without menu items before the folder's own label is tried.
    rightClick(folder(t, 'static').label);
    rightClick(t.folders!.label);
    rightClick(folder(t, name).files[0].label);
    expect(menuItems()).toEqual([]);
    expect(rightClick(folder(t, name).label)).toBe(false);
    expect(menuItems()).toEqual(['New', 'Add files']);
  });

  it('"New" on the key folder asks for a name and adds it to "script", new and selected', () => {
    // The menu is opened on key, but the new file goes to script. The last check of this test
    // confirms that key stays empty.
    const t = new TreeView(root, 'f', { name: 'Gateway', files: [{ name: 'key', files: [] }, { name: 'script', files: [{ name: 'a' }] }] }, EMPTY);
    const changed = vi.fn();
    t.on('changed', changed);
    rightClick(folder(t, 'key').label);
    click(item('New'));
    const d = topPopup() as Dialog;
    expect(d).toBeInstanceOf(Dialog);
    expect(d.header?.textContent).toBe('New File');
    expect([...d.element.querySelectorAll('.popup-button')].map((b) => b.textContent)).toEqual(['cancel', 'Create']);
    expect(d.element.querySelector('.settings-label')?.textContent).toBe('Filename');
    expect((d.form.inputs[0].input as TextInput).getValue()).toBe('');
    (d.form.inputs[0].input as TextInput).setValue('b.sh');
    d.submit();
    const f = folder(t, 'script').files[1];
    expect(f.name).toBe('b.sh');
    expect([f.new, f.content, t.selected === f]).toEqual([true, '', true]);
    expect(changed).toHaveBeenCalledWith('script', f);
    expect(_PopupList).toEqual([]);
    expect(folder(t, 'key').files).toEqual([]);
  });

  // Path separators, "." and "..", control characters and the empty string are refused as names; a
  // name already in the folder gets its own message. In the last case the name is escaped in the
  // message while the folder holds it raw as <b>x.
  it.each([
    ['an empty name', '', 'Invalid file name!'],
    ['a slash', 'a/b.sh', 'Invalid file name!'],
    ['a backslash', 'a\\b.sh', 'Invalid file name!'],
    ['"."', '.', 'Invalid file name!'],
    ['".."', '..', 'Invalid file name!'],
    ['a control character', 'a\tb', 'Invalid file name!'],
    ['a name the folder holds', 'run.sh', 'File run.sh already exists!'],
    ['markup the folder holds', '<b>x', 'File &lt;b&gt;x already exists!'],
  ])('"New" refuses %s with an error and stays open', (_what, name, text) => {
    const errors: string[] = [];
    // The errorAlert option collects the messages in an array, so no alert popup opens and the
    // dialog remains the top popup.
    const t = new TreeView(root, 'f', {
      name: 'Gateway', files: [{ name: 'script', files: [{ name: 'run.sh' }, { name: '<b>x' }] }],
    }, EMPTY, { errorAlert: (m) => errors.push(m) });
    const d = t.newFileDialog();
    (d.form.inputs[0].input as TextInput).setValue(name);
    d.submit();
    // Exactly one message per submit, even if a name could break more than one rule.
    expect(errors).toEqual([text]);
    expect(topPopup()).toBe(d);
    expect(folder(t, 'script').files.length).toBe(2);
  });

  it('"New" cancelled adds nothing', () => {
    const t = new TreeView(root, 'f', GATEWAY, EMPTY);
    t.newFileDialog();
    const d = topPopup() as Dialog;
    (d.form.inputs[0].input as TextInput).setValue('x.sh');
    click(d.buttons[0].button!);
    expect(_PopupList).toEqual([]);
    expect(folder(t, 'script').files.map((f) => f.name)).toEqual(['run.sh', 'b.js']);
  });

  it('"Add files" reads each chosen file and adds it to "script" under its base name; the last ends selected', async () => {
    const platform = createMemoryPlatform();
    // Covers both separators, a name without an extension and an integer beyond 2^53. A Map keeps
    // insertion order, so the files are offered in this order and three comes last.
    const read = new Map([['/home/u/one.js', 'one()'], ['C:\\work\\two.json', '{"n":12345678901234567891}'], ['/home/u/three', 'third']]);
    platform.choose = () => [...read.keys()];
    const call = platform.call;
    const asked: unknown[] = [];
    // Wraps the memory platform: reads are answered from the map, the chooser's options are noted,
    // and every operation other than a read is passed on to the original call.
    const bridge = {
      call: (async (op: string, ...args: unknown[]) => {
        if (op === 'fs.readChosen') {
          const text = read.get(String(args[0]));
          if (text === undefined) throw new Error('refused');
          return text;
        }
        if (op === 'dialog.choose') asked.push(args[0]);
        return (call as (o: string, ...a: unknown[]) => Promise<unknown>)(op, ...args);
      }) as typeof platform.call,
    };
    const t = new TreeView(root, 'f', GATEWAY, EMPTY, { platform: bridge });
    rightClick(folder(t, 'script').label);
    click(item('Add files'));
    // Two files were there and three are added. The reads are asynchronous, so the test waits for
    // the total of five.
    await vi.waitFor(() => expect(folder(t, 'script').files.length).toBe(5));
    expect(asked).toEqual([{ multiple: true }]);
    // The first two are run.sh and b.js from the description; added files follow in the order they
    // were picked.
    const added = folder(t, 'script').files.slice(2);
    expect(added.map((f) => [f.name, f.new, f.content])).toEqual([
      ['one.js', true, 'one()'], ['two.json', true, '{\n    "n": 12345678901234567891\n}'], ['three', true, 'third'],
    ]);
    expect(t.selected).toBe(added[2]);
  });

  it('"Add files" skips a file the bridge cannot read instead of adding it empty', async () => {
    const platform = createMemoryPlatform();
    // The chooser returns a path that the memory platform does not hold, so the read brings no
    // text.
    platform.choose = () => ['/nowhere/gone.sh'];
    const warn = vi.fn();
    const t = new TreeView(root, 'f', GATEWAY, EMPTY, { platform, log: { warn, error: vi.fn() } });
    await t.addLocalFiles();
    // An unreadable file is skipped and logged. Adding it with empty content would look like a
    // real, empty file.
    expect(folder(t, 'script').files.length).toBe(2);
    expect(warn).toHaveBeenCalledWith('Add files: cannot read', '/nowhere/gone.sh');
  });

  it('"Add files" refuses a base name the folder holds, or one picked twice, and adds the rest', async () => {
    // Two kinds of clash: run.sh is already in the folder, and the second c.sh meets the one added
    // a moment earlier. The check must therefore see files added during the same pass.
    const read = new Map([['/a/run.sh', 'new run'], ['/a/c.sh', 'c'], ['/b/c.sh', 'c again']]);
    const bridge = {
      call: (async (op: string, ...args: unknown[]) => (op === 'dialog.choose' ? [...read.keys()] : read.get(String(args[0])))) as ReturnType<typeof createMemoryPlatform>['call'],
    };
    const errors: string[] = [];
    const t = new TreeView(root, 'f', GATEWAY, EMPTY, { platform: bridge, errorAlert: (m) => errors.push(m) });
    await t.addLocalFiles();
    // run.sh keeps its old text, so a clash does not overwrite, and c.sh holds the content of the
    // first pick.
    expect(folder(t, 'script').files.map((f) => [f.name, f.content])).toEqual([['run.sh', 'echo hi\n'], ['b.js', 'x()'], ['c.sh', 'c']]);
    expect(errors).toEqual(['File run.sh already exists!', 'File c.sh already exists!']);
  });
});

describe('updatefile and removefile, which no screen calls', () => {
  // Every case then looks at static/kord.conf, which changes only when both folder and file match.
  // The other two cases keep its formatted original text.
  it.each<[string, string, string, string | undefined]>([
    ['a file in its folder', 'static', 'kord.conf', '{\n    "b": 2\n}'],
    ['a folder the root lacks', 'key', 'kord.conf', '{\n    "a": 1\n}'],
    ['a file the folder lacks', 'static', 'lte.conf', '{\n    "a": 1\n}'],
  ])('updatefile: %s', (_name, folderName, fileName, kordContent) => {
    const t = new TreeView(root, 'tree', GATEWAY, EMPTY);
    t.updatefile(folderName, fileName, '{"b":2}');
    expect(file(t, 'static', 'kord.conf').content).toBe(kordContent);
  });

  it('updatefile selects the selected file again, so its click handler shows the new text; another file stays unselected', () => {
    const t = new TreeView(root, 'tree', null, EMPTY);
    const shown: string[] = [];
    t.onFile('click', (_ev, f) => shown.push(`${f.name}:${f.getContent()}`));
    t.update(GATEWAY);
    // Selecting runs the handler once with the old text. updatefile on the same file selects it
    // again, which gives the second entry; the update of b.js adds none because b.js is not
    // selected.
    file(t, 'script', 'run.sh').select();
    t.updatefile('script', 'run.sh', 'echo bye');
    t.updatefile('script', 'b.js', 'y()');
    expect(shown).toEqual(['run.sh:echo hi\n', 'run.sh:echo bye']);
    // Selecting the same file again moves it into previous as well, so both names are run.sh.
    expect([t.selected?.name, t.previous?.name]).toEqual(['run.sh', 'run.sh']);
    expect(file(t, 'script', 'b.js').content).toBe('y()');
  });

  // The fourth column lists the names that must remain in script, and the last says whether the
  // selection is gone. The third case uses a name that exists in script but not in the folder
  // given, so the search must stay within that folder.
  it.each<[string, string, string, string[], boolean]>([
    ['the selected file: none stays selected', 'script', 'run.sh', ['b.js'], true],
    ['a file the folder lacks: nothing', 'script', 'none.sh', ['run.sh', 'b.js'], false],
    ['a name in another folder: nothing', 'static', 'run.sh', ['run.sh', 'b.js'], false],
  ])('removefile %s', (_name, folderName, fileName, left, unselected) => {
    const t = new TreeView(root, 'tree', GATEWAY, EMPTY);
    file(t, 'script', 'run.sh').select();
    t.removefile(folderName, fileName);
    expect(folder(t, 'script').files.map((f) => f.name)).toEqual(left);
    // The file list and the displayed labels are compared separately, because a removal has to
    // reach both.
    expect(labels(folder(t, 'script').element)).toEqual(left);
    expect(t.selected === undefined).toBe(unselected);
  });

  // Without a root there is no folder to search. Neither call may throw or create one, and the
  // empty message stays.
  it('on an empty tree both do nothing', () => {
    const t = new TreeView(root, 'tree', null, EMPTY);
    t.updatefile('script', 'run.sh', 'x');
    t.removefile('script', 'run.sh');
    expect(emptyShown(t)).toBe(true);
  });
});
