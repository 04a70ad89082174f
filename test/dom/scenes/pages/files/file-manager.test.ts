// The file manager: opening files into their own documents, the marks and the toolbar, the
// upload list and the reply that settles it, removal, new files, scripts and their output.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TreeFolderDescription } from '../../../../../script/resources/views/file-tree';
import { ansiToHtml } from '../../../../../script/scenes/pages/files/script-terminal';
import { createFilesRig, type FilesRig } from './files-rig';

/**
 * Entries carry names and no content, so opening one of them has to request a download; tests that
 * need no download list a file with its content. "archive" sits inside "log" to cover a nested
 * folder.
 */
const FOLDERS: readonly TreeFolderDescription[] = [
  { name: 'dynamic', files: [{ name: 'scheduler.conf' }] },
  { name: 'log', files: [{ name: 'kord.log' }, { name: 'archive', files: [{ name: 'kord.log.1.gz' }] }] },
  { name: 'script', files: [{ name: 'a.sh' }, { name: 'b.sh' }] },
  { name: 'static', files: [{ name: 'kord.conf' }, { name: 'lte.conf' }] },
  { name: 'status', files: [{ name: 'status.json' }] },
];

let r: FilesRig;

beforeEach(() => {
  r = createFilesRig();
  r.list(FOLDERS);
});

afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

/** Opens a file and answers its download with the text. */
const load = (folder: string, name: string, text: string): void => {
  r.open(folder, name);
  r.answerDownload(text);
};

describe('opening a file', () => {
  it('a JSON file opens printed with four spaces and counts as unchanged; the download named its folder and file', () => {
    const f = r.open('status', 'status.json');
    expect(r.opened).toEqual(['loader: Loading file contents...']);
    expect(r.loaders[0].tout).toBe(10);
    expect(r.downloads.map((d) => [d.folder, d.file])).toEqual([['status', 'status.json']]);
    r.answerDownload('{"ok":true,"n":[1,2]}');
    expect(r.loaders[0].killed).toBe(true);
    // The printed text, not the reply, is what later edits are compared with. If the raw text were
    // the reference, the file would count as changed as soon as it opened.
    expect(r.text()).toBe('{\n    "ok": true,\n    "n": [\n        1,\n        2\n    ]\n}');
    expect([f.modified, r.saveDisabled(), r.mode(), r.fm.shown_file === f]).toEqual([false, true, 'json', true]);
  });

  // Two rules meet here. The extension picks the mode, so x.json stays "json" even when its text
  // does not parse; but text that parses as JSON turns the .log file and the name without an
  // extension into "json". The rows that neither rule covers open as "plain".
  it.each([
    ['x.json', 'not json', 'json'],
    ['x.js', 'let a = 1', 'javascript'],
    ['x.py', 'print(1)', 'python'],
    ['x.pl', 'print 1;', 'perl'],
    ['x.php', '<?php echo 1;', 'php'],
    ['x.sh', 'echo 1', 'shell'],
    ['x.conf', 'a=1', 'shell'],
    ['x.log', 'started', 'plain'],
    ['noext', '{"a":1}', 'json'],
    ['x.log', '[1, 2]', 'json'],
    ['noext', 'plain words', 'plain'],
    ['x.txt', 'text', 'plain'],
  ])('%s holding %j opens in %s', (name, text, mode) => {
    r.list([{ name: 'status', files: [{ name, content: text }] }]);
    r.open('status', name);
    expect(r.downloads).toEqual([]);
    expect(r.mode()).toBe(mode);
  });

  it('a reply after the loader has given up still opens the file', () => {
    r.open('static', 'lte.conf');
    // Giving up ends the wait with an error but does not cancel the request, so the reply that
    // follows is still taken.
    r.loaders[0].timeOut();
    expect(r.opened.at(-1)).toBe("error: Can't load file lte.conf !");
    r.answerDownload('{"apn":"internet"}');
    expect(r.fm.shown_file?.name).toBe('lte.conf');
    expect(r.text()).toBe('{\n    "apn": "internet"\n}');
  });

  it('until a clicked file arrives the editor keeps the previous one, and typing changes only that one', () => {
    const a = r.file('script', 'a.sh');
    load('script', 'a.sh', 'echo a\n');
    const conf = r.open('static', 'kord.conf');
    // The selection in the tree moves on the click, the shown file on the reply. Between the two,
    // edits belong to the shown file; tying them to the selection would write script text into
    // kord.conf.
    expect(r.fm.filetree.selected).toBe(conf);
    r.type('# more\n');
    expect([a.modified, a.content_tmp, conf.modified, conf.content_tmp]).toEqual([true, 'echo a\n# more\n', false, undefined]);
    r.answerDownload('{}');
    expect([r.fm.shown_file, r.text()]).toEqual([conf, '{}']);
    // Back on the script: its own document, edits and history kept.
    r.open('script', 'a.sh');
    expect(r.text()).toBe('echo a\n# more\n');
    // Undo works after the switch there and back, which needs a document per file: with one shared
    // document the step back could lead into the other file's text.
    r.undo();
    expect([r.text(), a.modified]).toEqual(['echo a\n', false]);
  });

  it('a file with a document is never downloaded again, so a second reply cannot put the gateway\'s text under its edits', () => {
    const a = r.open('script', 'a.sh');
    // The second click comes before the first reply, so two downloads are under way. The first
    // reply creates the document, even from an empty text; the second must not replace it, or the
    // typed line would be lost.
    r.open('script', 'a.sh');
    r.downloads[0].cb({ name: 'a.sh', content: '' });
    r.type('echo typed\n');
    r.downloads[1].cb({ name: 'a.sh', content: '' });
    expect([r.text(), a.content_tmp, a.modified]).toEqual(['echo typed\n', 'echo typed\n', true]);
    r.open('status', 'status.json');
    r.open('script', 'a.sh');
    // Two requests for a.sh and one for status.json; the last click on a.sh adds none. status.json
    // was never answered, so a.sh is what the editor shows.
    expect(r.downloads).toHaveLength(3);
    expect(r.text()).toBe('echo typed\n');
  });

  it('a gzipped log goes through decompression as Base64 and opens read-only; a failed one opens empty, read-only too', async () => {
    const gz = r.open('archive', 'kord.log.1.gz');
    // The request names the top folder "log" and puts the nested folder into the file path,
    // although the test opens the file by its direct folder "archive".
    expect(r.downloads.at(-1)).toMatchObject({ folder: 'log', file: 'archive/kord.log.1.gz' });
    r.answerDownload('H4sIAAAA', 'archive/kord.log.1.gz');
    await vi.waitFor(() => expect(r.gunzips.map((g) => g.data)).toEqual(['H4sIAAAA']));
    // The loader stays up after the download reply, because the text is ready only once
    // decompression has answered.
    expect(r.loaders[0].killed).toBe(false);
    r.gunzips[0].cb('kord started\nkord stopped\n');
    expect([r.fm.shown_file, r.text(), r.fm.texteditor.isReadOnly(), r.loaders[0].killed]).toEqual([gz, 'kord started\nkord stopped\n', true, true]);

    r.list([{ name: 'static', files: [{ name: 'backup.json.gz' }, { name: 'kord.conf', content: '{}' }] }]);
    r.open('static', 'backup.json.gz');
    r.answerDownload('not gzip at all');
    await vi.waitFor(() => expect(r.gunzips).toHaveLength(2));
    // An empty result stands for a failed decompression. The file is read-only in a folder whose
    // plain files are editable, so nobody can type into the empty text and save it in place of the
    // archive.
    r.gunzips[1].cb('');
    expect([r.text(), r.fm.texteditor.isReadOnly()]).toEqual(['', true]);
    r.open('static', 'kord.conf');
    expect(r.fm.texteditor.isReadOnly()).toBe(false);
  });

  it('two gzipped files asked for at once each get their own text', async () => {
    r.list([{ name: 'log', files: [{ name: 'one.gz' }, { name: 'two.gz' }] }]);
    r.open('log', 'one.gz');
    r.open('log', 'two.gz');
    r.downloads[0].cb({ name: 'one.gz', content: 'b25l' });
    r.downloads[1].cb({ name: 'two.gz', content: 'dHdv' });
    // One decompression at a time: the second waits for the first answer.
    await vi.waitFor(() => expect(r.gunzips.map((g) => g.data)).toEqual(['b25l']));
    // Gives pending microtasks a turn, so a second decompression started too early would show up
    // in the next check.
    await Promise.resolve();
    expect(r.gunzips).toHaveLength(1);
    r.gunzips[0].cb('one');
    await vi.waitFor(() => expect(r.gunzips).toHaveLength(2));
    r.gunzips[1].cb('two');
    expect([r.file('log', 'one.gz').content, r.file('log', 'two.gz').content]).toEqual(['one', 'two']);
  });

  it('log files are read-only, the others editable; a rebuilt tree shows no file and drops its marks', () => {
    load('log', 'kord.log', 'kord started\n');
    expect(r.fm.texteditor.isReadOnly()).toBe(true);
    load('static', 'lte.conf', 'x');
    expect(r.fm.texteditor.isReadOnly()).toBe(false);
    r.type('y');
    expect(r.saveDisabled()).toBe(false);
    // Listing again replaces the tree while lte.conf has an unsaved edit. The edit goes with the
    // old entries, so Save must go off too.
    r.list(FOLDERS);
    expect([r.fm.shown_file, r.text(), r.saveDisabled(), r.runDisabled()]).toEqual([undefined, '', true, true]);
  });
});

describe('marks and the toolbar', () => {
  it('an edit marks the file and enables Save; undoing back to the content clears the mark and disables Save', () => {
    const f = r.file('static', 'lte.conf');
    load('static', 'lte.conf', 'apn=internet');
    r.type('\n');
    expect([f.modified, f.label.classList.contains('tree-file-modified'), r.saveDisabled()]).toEqual([true, true, false]);
    // The mark comes from comparing the text with the content, not from the fact that an edit
    // happened, so undo takes it off.
    r.undo();
    expect([f.modified, f.label.classList.contains('tree-file-modified'), r.saveDisabled()]).toEqual([false, false, true]);
  });

  it('reverting the file that enabled Save of two disables it; Ctrl-S still uploads the other', () => {
    const a = r.file('static', 'kord.conf');
    load('static', 'kord.conf', 'a');
    r.type('1');
    load('static', 'lte.conf', 'b');
    // This edit makes lte.conf the file that enabled Save, in place of kord.conf. Undoing it
    // therefore turns the button off although kord.conf is still changed.
    r.type('2');
    r.undo();
    expect([a.modified, r.saveDisabled()]).toEqual([true, true]);
    r.fm.tbtn_save.item.click();
    expect(r.confirms).toHaveLength(0);
    // The key press does not depend on the button being enabled and gathers changed files beyond
    // the shown one, which is how "a1" of kord.conf is sent.
    r.pressSave();
    expect(r.opened.at(-1)).toBe('confirm: upload');
    r.confirms.shift()?.(true);
    expect(r.uploads[0].list).toEqual({ folders: [{ name: 'static', files: [{ name: 'kord.conf', action: 'modify', content: 'a1' }] }], static_changed: true });
  });

  it('a revert of a file other than the enabling one leaves Save enabled', () => {
    load('static', 'kord.conf', 'a');
    r.type('1');
    load('static', 'lte.conf', 'b');
    r.type('2');
    r.open('static', 'kord.conf');
    r.undo();
    expect(r.saveDisabled()).toBe(false);
  });

  it('Run script is there for an unmodified script only; a modified one keeps it off, also when shown again, until its upload is confirmed', () => {
    load('script', 'a.sh', 'echo a');
    expect([r.runDisabled(), r.fm.scriptoutput.display]).toEqual([false, true]);
    r.type('!');
    expect(r.runDisabled()).toBe(true);
    // A file outside the script folder turns Run script off and hides the output panel. Coming
    // back to a.sh has to look at its mark again, or the changed script could be started while the
    // gateway still holds the old text.
    load('static', 'kord.conf', '{}');
    expect([r.runDisabled(), r.fm.scriptoutput.display]).toEqual([true, false]);
    r.open('script', 'a.sh');
    expect(r.runDisabled()).toBe(true);
    r.save();
    r.answerUpload([{ name: 'script', files: [{ name: 'a.sh', action: 'modify', status: 'ok' }] }]);
    expect([r.runDisabled(), r.file('script', 'a.sh').modified, r.saveDisabled()]).toEqual([false, false, true]);
  });

  it('the toolbar items are buttons named by their tooltips, and Enter runs them', () => {
    const items = [r.fm.tbtn_reload, r.fm.tbtn_save, r.fm.tbtn_script].map((i) => i.item);
    expect(items.map((i) => [i.getAttribute('role'), i.getAttribute('aria-label')])).toEqual([
      ['button', 'Reload files'], ['button', 'Save'], ['button', 'Run script'],
    ]);
    expect(items[0].tabIndex).toBe(0);
    items[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(r.lists).toBe(1);
    const hide = r.fm.scriptoutput.hideIcon;
    expect([hide.getAttribute('role'), hide.getAttribute('aria-label'), hide.tabIndex]).toEqual(['button', 'Hide', 0]);
  });
});

describe('saving', () => {
  it('the upload list: new as "create", removed as "remove", changed as "modify", each working copy its content at once', () => {
    load('static', 'kord.conf', '{"a":1}');
    r.type(' ');
    r.file('script', 'b.sh').setDeleted(true);
    r.fm.filetree.add('script', 'new.sh', 'echo new', true, true);
    const up = r.save();
    expect(up?.list?.folders).toEqual([
      { name: 'script', files: [{ name: 'b.sh', action: 'remove' }, { name: 'new.sh', action: 'create', content: 'echo new' }] },
      { name: 'static', files: [{ name: 'kord.conf', action: 'modify', content: '{\n    "a": 1\n} ' }] },
    ]);
    // The content takes over the sent text when the upload goes out, before any reply. The file
    // keeps its mark until the gateway confirms, so the two are separate states.
    expect(r.file('static', 'kord.conf').content).toBe('{\n    "a": 1\n} ');
  });

  it('a file added with "Add files" and saved unedited goes as "create" with its text', () => {
    const f = r.fm.filetree.add('script', 'added.sh', '#!/bin/sh\necho added\n', true, true);
    expect([r.fm.shown_file, r.text(), r.saveDisabled(), r.fm.enabledbyfile]).toEqual([f, '#!/bin/sh\necho added\n', false, f]);
    expect(r.save()?.list?.folders).toEqual([{ name: 'script', files: [{ name: 'added.sh', action: 'create', content: '#!/bin/sh\necho added\n' }] }]);
  });

  it('one reply that confirms a removed script and the next file of its folder applies both', () => {
    load('script', 'b.sh', 'echo b');
    r.type('!');
    r.file('script', 'a.sh').setDeleted(true);
    r.save();
    // Confirming the removal takes a.sh out of the folder's list while the reply still has b.sh to
    // settle. A walk by index over that shrinking list would skip b.sh, which moves into the free
    // place.
    r.answerUpload([{ name: 'script', files: [{ name: 'a.sh', action: 'remove', status: 'ok' }, { name: 'b.sh', action: 'modify', status: 'ok' }] }]);
    expect(r.fm.filetree.folders?.folders.find((f) => f.name === 'script')?.files.map((f) => [f.name, f.modified])).toEqual([['b.sh', false]]);
    expect(r.runDisabled()).toBe(false);
  });

  it('failures: a removal gets its mark back and stays, every failed file shows its status as text', () => {
    const a = r.file('script', 'a.sh');
    a.setDeleted(true);
    load('static', 'kord.conf', 'x');
    r.type('y');
    r.save();
    r.answerUpload([
      { name: 'script', files: [{ name: 'a.sh', action: 'remove', status: 'busy' }] },
      { name: 'static', files: [{ name: 'kord.conf', action: 'modify', status: '<i>read-only</i>' }] },
    ]);
    expect([a.deleted, r.file('static', 'kord.conf').modified]).toEqual([false, true]);
    // The status reaches the message as escaped HTML, so markup sent by the gateway shows as text.
    expect(r.opened.filter((o) => o.startsWith('error'))).toEqual([
      'error: File upload a.sh error: busy', 'error: File upload kord.conf error: &lt;i&gt;read-only&lt;/i&gt;',
    ]);
  });

  it('a dynamic and a static file saved together: the information, then the restart prompt on top', () => {
    load('dynamic', 'scheduler.conf', '{}');
    r.type(' ');
    load('static', 'kord.conf', '{}');
    r.type(' ');
    r.save();
    r.answerUpload([
      { name: 'dynamic', files: [{ name: 'scheduler.conf', action: 'modify', status: 'ok' }] },
      { name: 'static', files: [{ name: 'kord.conf', action: 'modify', status: 'ok' }] },
    ]);
    // Each folder has its own follow-up: the saved dynamic file leads to the reload notice, the
    // static one to the restart prompt. The order matters because the popup opened last lies on
    // top.
    expect(r.opened.slice(-2)).toEqual(['info: Configuration saved and automatically reloaded!', 'restart prompt']);
  });

  // The junk row mixes a null, a number, a folder whose name is not a string and a file list that
  // is not an array, so a single reply tries several checks in turn, and none of its parts may
  // throw.
  it.each([
    ['an unknown folder', [{ name: 'elsewhere', files: [{ name: 'kord.conf', action: 'modify', status: 'ok' }] }]],
    ['an unknown file', [{ name: 'static', files: [{ name: 'other.conf', action: 'modify', status: 'ok' }] }]],
    ['no folder list', undefined],
    ['junk', [null, 7, { name: 3 }, { name: 'static', files: 'x' }]],
  ])('a reply with %s changes nothing', (_what, folders) => {
    load('static', 'kord.conf', '{}');
    r.type(' ');
    r.save();
    r.answerUpload(folders);
    expect([r.file('static', 'kord.conf').modified, r.saveDisabled(), r.opened.at(-1)]).toEqual([true, false, 'confirm: upload']);
  });

  it('typing while the upload is under way keeps the file marked, with Save on', () => {
    const f = r.file('static', 'kord.conf');
    load('static', 'kord.conf', 'a');
    r.type('b');
    r.save();
    // The upload carried "ab", which is now the content. The confirmation leaves the working text
    // "abc" different from it, so the file stays changed and the next save sends "abc". Clearing
    // the mark on every "ok" would leave the "c" unsaved without a sign.
    r.type('c');
    r.answerUpload([{ name: 'static', files: [{ name: 'kord.conf', action: 'modify', status: 'ok' }] }]);
    expect([f.modified, r.saveDisabled(), r.save()?.list?.folders[0].files]).toEqual([true, false, [{ name: 'kord.conf', action: 'modify', content: 'abc' }]]);
  });

  it('No on the upload confirm sends nothing; nothing changed still asks, then sends nothing', () => {
    load('static', 'kord.conf', '{}');
    r.type(' ');
    r.pressSave();
    r.confirms.shift()?.(false);
    expect(r.uploads).toEqual([]);
    r.undo();
    r.pressSave();
    expect(r.confirms).toHaveLength(1);
    r.confirms.shift()?.(true);
    expect(r.uploads).toEqual([]);
  });
});

describe('removal and new files', () => {
  const rightClick = (el: Element): void => void el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  const menu = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.context-menu .context-menu-item')];

  afterEach(() => {
    // menu() searches the whole document, so a menu left open by one test would be counted by the
    // next.
    for (const m of document.querySelectorAll('.context-menu')) m.remove();
  });

  // Remove is offered for files directly in "script" and "log". The archive row shows that lying
  // inside "log" further down is not enough.
  it.each([['script', 'a.sh', true], ['log', 'kord.log', true], ['static', 'kord.conf', false], ['archive', 'kord.log.1.gz', false]])(
    'a right-click on %s/%s offers Remove: %s',
    (folder, name, offered) => {
      rightClick(r.file(folder, name).label);
      expect(menu().map((m) => m.textContent)).toEqual(offered ? ['Remove'] : []);
    },
  );

  it('Remove asks, marks the file and starts the save flow for every pending change; No to the upload keeps the mark', () => {
    load('static', 'kord.conf', 'x');
    r.type('y');
    rightClick(r.file('script', 'a.sh').label);
    menu()[0].click();
    expect(r.warnings.at(-1)).toMatchObject({ message: 'Do you want to remove a.sh?', confirmText: 'Remove', cancelText: 'No' });
    r.warnings.at(-1)?.callback(true);
    expect(r.file('script', 'a.sh').deleted).toBe(true);
    r.confirms.shift()?.(false);
    // The removal is kept as a mark on the file, so a declined upload is merely postponed: the
    // next save sends it together with the change to kord.conf.
    expect(r.save()?.list?.folders.map((f) => f.files.map((e) => `${e.name}:${e.action}`))).toEqual([['a.sh:remove'], ['kord.conf:modify']]);
  });

  it('a new file removed leaves the tree, the upload confirm still comes, nothing is sent for it, and Save goes off with it', () => {
    const f = r.fm.filetree.add('script', 'tmp.sh', '', true, true);
    expect(r.saveDisabled()).toBe(false);
    rightClick(f!.label);
    menu()[0].click();
    // A new file does not exist on the gateway yet, so it is taken out of the tree at once instead
    // of waiting for a confirmed upload; a "remove" entry would name a file the gateway does not
    // have.
    r.warnings.at(-1)?.callback(true);
    expect(r.fm.filetree.folders?.folders.find((x) => x.name === 'script')?.files.map((x) => x.name)).toEqual(['a.sh', 'b.sh']);
    expect([r.fm.shown_file, r.text(), r.saveDisabled()]).toEqual([undefined, '', true]);
    expect(r.opened.at(-1)).toBe('confirm: upload');
    r.confirms.shift()?.(true);
    expect(r.uploads).toEqual([]);
  });

  it('a new file removed beside another change: only the other change goes, Save stays for it', () => {
    load('static', 'kord.conf', 'x');
    r.type('y');
    const f = r.fm.filetree.add('script', 'tmp.sh', 'echo', true, false);
    rightClick(f!.label);
    menu()[0].click();
    r.warnings.at(-1)?.callback(true);
    expect(r.saveDisabled()).toBe(false);
    r.confirms.shift()?.(true);
    expect(r.uploads[0].list?.folders).toEqual([{ name: 'static', files: [{ name: 'kord.conf', action: 'modify', content: 'xy' }] }]);
  });

  it('names and statuses from the gateway show as text everywhere', () => {
    // This name would become an element if it were put in as HTML, so the missing img proves that
    // the label is built as text. The warning's message holds the escaped form.
    const name = '<img src=x onerror=alert(1)>.sh';
    r.list([{ name: 'script', files: [{ name, content: 'echo' }] }]);
    expect(r.file('script', name).label.textContent).toBe(name);
    expect(r.parent.querySelector('img')).toBeNull();
    rightClick(r.file('script', name).label);
    menu()[0].click();
    expect(r.warnings.at(-1)?.message).toBe('Do you want to remove &lt;img src=x onerror=alert(1)&gt;.sh?');
  });
});

describe('scripts', () => {
  it('Run script sends the shown script, waits with a spinner and shows the output as text with its colours', () => {
    load('script', 'a.sh', 'echo a');
    r.fm.tbtn_script.item.click();
    expect(r.runs.map((x) => x.script)).toEqual(['a.sh']);
    expect(r.fm.scriptoutput.body.querySelector('.loader')).not.toBeNull();
    // The echo mixes a colour sequence with markup: the sequence becomes a styled span, the tags
    // stay text. Escaping has to cover the script's text and leave the renderer's own span alone.
    r.runs[0].cb({ status: 'ok', echo: '\x1b[32mok\x1b[0m <b>x</b>\n' });
    const body = r.fm.scriptoutput.body;
    expect(body.textContent).toBe('ok <b>x</b>\n');
    expect(body.querySelector('b')).toBeNull();
    expect(body.querySelector('span')?.getAttribute('style')).toContain('color');
  });

  // The link rows use terminal hyperlink sequences (OSC 8). The https address becomes a link; for
  // "javascript:" the link is left out together with its word "docs".
  it.each([
    ['an http link', '\x1b]8;;https://example.test/a\x1b\\docs\x1b]8;;\x1b\\', '<a href="https://example.test/a">docs</a>'],
    ['a script link, left out', '\x1b]8;;javascript:alert(1)\x1b\\docs\x1b]8;;\x1b\\', ''],
    ['markup', '<script>x</script> & "q"', '&lt;script&gt;x&lt;/script&gt; &amp; &quot;q&quot;'],
  ])('the output renderer: %s', (_what, text, html) => {
    expect(ansiToHtml(text)).toBe(html);
  });

  it('a reply without echo shows its status', () => {
    load('script', 'a.sh', 'echo a');
    r.fm.tbtn_script.item.click();
    r.runs[0].cb({ status: 'not_found' });
    expect(r.fm.scriptoutput.body.textContent).toBe('not_found');
  });

  it('the end of an earlier run\'s wait does not empty a later run\'s output; a late reply is still shown', () => {
    vi.useFakeTimers();
    load('script', 'a.sh', 'echo a');
    r.fm.tbtn_script.item.click();
    // The second run starts at 100 s. By 400 s the first run's wait has ended as well, and its end
    // must leave "second" alone, so a wait may not empty the panel without regard to later runs.
    vi.advanceTimersByTime(100_000);
    r.fm.tbtn_script.item.click();
    r.runs[1].cb({ status: 'ok', echo: 'second' });
    vi.advanceTimersByTime(300_000);
    expect(r.fm.scriptoutput.body.textContent).toBe('second');
    r.fm.tbtn_script.item.click();
    // The third run gets no answer within 300 s, so its spinner is removed and the panel is empty;
    // the reply is still accepted after that.
    vi.advanceTimersByTime(300_000);
    expect(r.fm.scriptoutput.body.textContent).toBe('');
    r.runs[2].cb({ status: 'ok', echo: 'late' });
    expect(r.fm.scriptoutput.body.textContent).toBe('late');
  });

  it('the panel gives the editor 60 % while shown; its minus icon hides it until a script is shown again', () => {
    load('script', 'a.sh', 'echo a');
    const editor = r.parent.querySelector('.file-manager-editor') as HTMLElement;
    expect(editor.classList.contains('file-manager-editor-shared')).toBe(true);
    r.fm.scriptoutput.hideIcon.click();
    expect([r.fm.scriptoutput.element.hidden, editor.classList.contains('file-manager-editor-shared')]).toEqual([true, false]);
    load('script', 'b.sh', 'echo b');
    expect(r.fm.scriptoutput.element.hidden).toBe(false);
  });

  it('after clear, replies of the gateway that was left change nothing', () => {
    load('script', 'a.sh', 'echo a');
    r.fm.tbtn_script.item.click();
    r.fm.clear();
    // The callback of the run outlives clear(), so its reply has to be recognised as belonging to
    // the gateway that was left; otherwise old output would appear in the emptied panel.
    r.runs[0].cb({ status: 'ok', echo: 'old gateway' });
    expect([r.fm.scriptoutput.body.textContent, r.fm.filetree.folders, r.fm.initiated]).toEqual(['', undefined, false]);
    expect(r.fm.getModifiedFiles()).toBeUndefined();
  });
});
