// The page of the files and terminal bench, served by the real hub under its own content
// policy: the file manager with stand-in requests, and the terminal page on the hub's SSH shell.
// Each measurement is a function on `window.__bench` that the bench calls and awaits.

import { StateEffect } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { Terminal } from '@xterm/xterm';
import type { DownloadedFileEntry } from '../../script/app/contracts/files-contracts';
import { connectSocketBus } from '../../script/hub/socket-bus';
import { FileManager } from '../../script/scenes/pages/files/file-manager';
import { TerminalWindow } from '../../script/scenes/pages/terminal/terminal-window';

export interface FloodResult {
  /** From the command sent to the end marker parsed by the emulator, ms. */
  readonly ms: number;
  /** Characters the emulator was given. */
  readonly chars: number;
  /** From each key sent during the flood to its echo parsed by the emulator, ms. */
  readonly echoes: number[];
  /** Characters that came in between each key sent and its echo. */
  readonly behinds: number[];
  /** Lines the emulator's buffer holds afterwards. */
  readonly bufferLines: number;
}

export interface BenchPage {
  /** Milliseconds from a 5 MB read-only log's download reply to its first screen painted. */
  openLargeLog(bytes: number): Promise<number>;
  /** Opens a JSON file of about this size; the bench then types into it. */
  openLargeJson(bytes: number): Promise<void>;
  /** Puts the cursor in the middle of the document and forgets the keystrokes so far. */
  toMiddle(): Promise<void>;
  /** Per keystroke: keydown to the end of the edit's handling, and keydown to the next paint, ms. */
  keystrokes(): { handled: number[]; painted: number[] };
  /** Milliseconds from a script's output arriving to it painted in the panel. */
  renderAnsi(bytes: number): Promise<number>;
  /** Milliseconds the emulator alone takes to take in that much output, in 64 KiB writes. */
  parseOnly(bytes: number): Promise<number>;
  startShell(login: Readonly<Record<string, unknown>>): Promise<void>;
  flood(bytes: number, marker: string): Promise<FloodResult>;
}

declare global {
  interface Window {
    __bench: BenchPage;
  }
}

const painted = (): Promise<number> =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))));
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function area(): HTMLElement {
  document.body.replaceChildren();
  const el = document.createElement('div');
  el.style.cssText = 'position: fixed; inset: 0;';
  document.body.appendChild(el);
  return el;
}

let fm: FileManager | undefined;
const keys = { handled: [] as number[], painted: [] as number[] };

async function fileManager(files: readonly { name: string; content?: string }[], folder: string): Promise<{ fm: FileManager; reply: () => ((f: DownloadedFileEntry) => void) | undefined }> {
  fm?.texteditor.view.destroy();
  let reply: ((f: DownloadedFileEntry) => void) | undefined;
  fm = new FileManager(area(), { MQTT_Console_API_downloadFile: (_folder, _file, cb) => { reply = cb; } });
  fm.show();
  await sleep(20);
  fm.filetree.update({ name: 'Gateway', files: [{ name: folder, files }] });
  return { fm, reply: () => reply };
}

const logText = (bytes: number): string => {
  const lines: string[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n++) {
    const line = `2027-01-01 12:00:${String(n % 60).padStart(2, '0')} kord[812]: message ${n} from the gateway service, all is well`;
    lines.push(line);
    size += line.length + 1;
  }
  return `${lines.join('\n')}\n`;
};

const jsonText = (bytes: number): string => {
  const items: unknown[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n++) {
    const item = { id: n, name: `sensor ${n}`, enabled: n % 2 === 0, values: [n, n * 2, n / 4], note: 'a value for the bench' };
    items.push(item);
    size += JSON.stringify(item).length + 10;
  }
  return JSON.stringify({ devices: items });
};

let term: TerminalWindow | undefined;
const bus = connectSocketBus();

window.__bench = {
  async openLargeLog(bytes) {
    const { fm: page, reply } = await fileManager([{ name: 'big.log' }], 'log');
    page.filetree.folders?.folders[0].files[0].select();
    const text = logText(bytes);
    const answer = reply();
    if (!answer) throw new Error('no download was asked for');
    const t0 = performance.now();
    answer({ name: 'big.log', content: text });
    const t1 = await painted();
    if (!page.element.querySelector('.cm-line')?.textContent?.includes('message 0 ')) throw new Error('the first screen is not the log');
    return t1 - t0;
  },

  async openLargeJson(bytes) {
    const { fm: page } = await fileManager([{ name: 'big.json', content: jsonText(bytes) }], 'static');
    page.filetree.folders?.folders[0].files[0].select();
    const view = page.texteditor.view;
    let down = 0;
    view.contentDOM.addEventListener('keydown', () => {
      down = performance.now();
    }, { capture: true });
    // After the file's own listener, which keeps its working copy and marks.
    view.dispatch({
      effects: StateEffect.appendConfig.of(EditorView.updateListener.of((u) => {
        if (!u.docChanged || down === 0) return;
        const at = down;
        keys.handled.push(performance.now() - at);
        void painted().then((t) => keys.painted.push(t - at));
        down = 0;
      })),
    });
    view.dispatch({ selection: { anchor: view.state.doc.line(3).to } });
    view.focus();
    keys.handled.length = 0;
    keys.painted.length = 0;
    await painted();
  },

  async toMiddle() {
    const view = fm?.texteditor.view;
    if (!view) throw new Error('no file open');
    view.dispatch({ selection: { anchor: Math.floor(view.state.doc.length / 2) }, scrollIntoView: true });
    keys.handled.length = 0;
    keys.painted.length = 0;
    await painted();
  },

  keystrokes: () => {
    const got = { handled: [...keys.handled], painted: [...keys.painted] };
    keys.handled.length = 0;
    keys.painted.length = 0;
    return got;
  },

  async renderAnsi(bytes) {
    const { fm: page } = await fileManager([{ name: 'run.sh', content: 'echo' }], 'script');
    page.filetree.folders?.folders[0].files[0].select();
    const colours = ['31', '32', '33', '1;34', '35', '36'];
    let text = '';
    for (let n = 0; text.length < bytes; n++) text += `\x1b[${colours[n % colours.length]}m${n} step done <ok>\x1b[0m and more plain text after it\n`;
    page.scriptoutput.loading(300);
    await painted();
    const t0 = performance.now();
    page.scriptoutput.setValue(text);
    const t1 = await painted();
    return t1 - t0;
  },

  async parseOnly(bytes) {
    const t = new TerminalWindow(area());
    t.show();
    await sleep(600);
    t.resize();
    let block = '';
    for (let n = 0; block.length < 64 * 1024; n++) block += `${String(n).padStart(8, '0')} ${'.'.repeat(70)}\r\n`;
    const xterm = t.term as unknown as Terminal;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      for (let sent = 0; sent < bytes; sent += block.length) xterm.write(block, sent + block.length >= bytes ? resolve : undefined);
    });
    const ms = performance.now() - t0;
    xterm.dispose();
    return ms;
  },

  async startShell(login) {
    term = new TerminalWindow(area());
    const t = term;
    t.on('data', (d: string) => bus.send('shell:input', d));
    // As the session core does: each piece acknowledged once the emulator has taken it in.
    bus.on('shell:data', (text) => {
      if (typeof text === 'string') t.term.write(text, () => bus.send('shell:ack', text.length));
    });
    t.show();
    await sleep(600);
    t.resize();
    const ready = new Promise<void>((resolve) => {
      const xterm = t.term as unknown as Terminal;
      const watch = xterm.onWriteParsed(() => {
        const line = xterm.buffer.active.getLine(xterm.buffer.active.cursorY + xterm.buffer.active.baseY)?.translateToString(true) ?? '';
        if (line.includes('gw$')) {
          watch.dispose();
          resolve();
        }
      });
    });
    bus.send('shell:start', login as never, t.term.rows, t.term.cols);
    await ready;
  },

  async flood(bytes, marker) {
    const t = term;
    if (!t) throw new Error('no shell');
    const xterm = t.term as unknown as Terminal;
    const echoes: number[] = [];
    let chars = 0;
    let sentAt = 0;
    let behind = 0;
    const behinds: number[] = [];
    const original = xterm.write.bind(xterm);
    const done = new Promise<number>((resolve) => {
      (xterm as { write: Terminal['write'] }).write = (data, cb) => {
        const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
        chars += text.length;
        if (sentAt > 0) behind += text.length;
        const hasEcho = text.includes('Z');
        const hasEnd = text.includes(marker);
        original(data, () => {
          cb?.();
          const now = performance.now();
          if (hasEcho && sentAt > 0) {
            echoes.push(now - sentAt);
            behinds.push(behind);
            behind = 0;
            sentAt = 0;
          }
          if (hasEnd) resolve(now);
        });
      };
    });
    const t0 = performance.now();
    bus.send('shell:input', `flood ${bytes}\r`);
    // A key now and then, as someone typing while the output pours in.
    const typing = setInterval(() => {
      if (sentAt !== 0) return;
      sentAt = performance.now();
      bus.send('shell:input', 'Z');
    }, 50);
    const t1 = await done;
    clearInterval(typing);
    (xterm as { write: Terminal['write'] }).write = original;
    return { ms: t1 - t0, chars, echoes, behinds, bufferLines: xterm.buffer.active.length };
  },
};

document.body.dataset.ready = 'bench';
