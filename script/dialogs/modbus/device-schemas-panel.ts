// The device-map library: the saved maps of the user configuration, an import from pasted JSON,
// each map's register table, deletion, the format's JSON Schema as a file and the assistant's
// prompt on the clipboard. It needs no gateway. Nothing is kept in memory: every list is a
// fresh read of the configuration, made once the change before it has been written.
//
// Every text of a map is outside text and enters the screen as textContent; the one markup text
// built from a map, the deletion question, escapes the name.

import { globalTimers, type Timers } from '../../../common/timers';
import type { DeviceSchema } from '../../app/user-config/config-types';
import { Alert, QuestionConfirm } from '../../class/alerts';
import { OverlayWindow, overlayIconButton } from '../../class/overlay';
import { ModbusDeviceMap } from '../../modbus-device-map';
import { Button } from '../../resources/controls/controls';
import { copyTextToClipboard } from '../../utils/clipboard';
import { __create } from '../../utils/elements';
import { escapeHtml } from '../../utils/escape-html';
import { saveTextFile, type SaveOutcome, type SaveTextFileOptions } from '../../utils/save-text-file';
import { isRecord } from '../../../common/records';
import { DEVICE_SCHEMA_AI_PROMPT, DEVICE_SCHEMA_FILE_NAME, MODBUS_DEVICE_SCHEMA_TEXT } from './device-schema';

/** The three storage calls of the configuration store the library uses. */
export interface DeviceSchemaStore {
  getDeviceSchemas(): Promise<readonly DeviceSchema[]>;
  upsertDeviceSchema(map: DeviceSchema | null | undefined, done?: (ok: boolean) => void): boolean;
  removeDeviceSchema(name: string | null | undefined, done?: (ok: boolean) => void): boolean;
}

export type DeviceSchemasPanelTimers = Timers;

export interface DeviceSchemasPanelDeps {
  readonly store: DeviceSchemaStore;
  /** Puts a text on the clipboard; `copyTextToClipboard` when absent. */
  readonly copyText?: (text: string) => void;
  /** Saves a text as a file; `saveTextFile` when absent. */
  readonly saveFile?: (name: string, text: string, o?: SaveTextFileOptions) => Promise<SaveOutcome>;
  readonly timers?: DeviceSchemasPanelTimers;
}

export const DEVICE_SCHEMAS_TEXTS = Object.freeze({
  TITLE: 'Device Schemas',
  SUBTITLE: 'reusable Modbus device maps',
  NEW_IMPORT: 'New / Import',
  COPY_PROMPT: 'Copy AI prompt',
  COPIED: 'Copied!',
  DOWNLOAD: 'Download schema',
  DOWNLOAD_TIP: 'Save modbus-device.schema.json (the JSON Schema this format follows)',
  FOOTER: '"Push to gateway" / "Test on device" arrive with gateway config-push + decode (ROADMAP G5/G6).',
  TEXT_PLACEHOLDER: '{ "schemaVersion":"1.0", "device":{"name":"Inepro PRO380"}, "registers":[ … ] }',
  NAME_PLACEHOLDER: 'name (optional — overrides device.name)',
  SAVE: 'Save schema',
  PASTE_FIRST: 'Paste a schema JSON first.',
  INVALID: 'Invalid schema: ',
  SAVE_FAILED: 'Could not save (missing device.name?).',
  EMPTY: 'No device schemas yet.',
  UNNAMED: '(unnamed)',
  VIEW: 'View registers',
  DELETE: 'Delete',
  CANCEL: 'Cancel',
  DOWNLOAD_FALLBACK: 'Couldn\'t start a download here — the schema JSON was copied to the clipboard instead.',
});
const T = DEVICE_SCHEMAS_TEXTS;

/** How long "Copied!" stays on the prompt button. */
export const COPIED_MS = 1200;

const REGISTER_COLUMNS = ['ID', 'Name', 'Addr', 'FC', 'Count', 'Type', 'Unit', 'Scale'] as const;

const present = (v: unknown): boolean => v !== undefined && v !== null;
/** A field as shown: numbers in their shortest form, texts as they are, anything absent empty. */
const shown = (v: unknown): string => (present(v) ? String(v) : '');

function mapName(map: unknown): string | undefined {
  const device = isRecord(map) ? map.device : undefined;
  const name = isRecord(device) ? device.name : undefined;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

function registersOf(map: unknown): readonly unknown[] {
  const regs = isRecord(map) ? map.registers : undefined;
  return Array.isArray(regs) ? regs : [];
}

/** One register's cells, in the table's column order, with the format's defaults filled in. */
export function registerCells(reg: unknown): string[] {
  const r = isRecord(reg) ? reg : {};
  const count = present(r.count) && r.count !== 0 ? shown(r.count) : '1';
  const dataType = present(r.dataType) && r.dataType !== '' ? shown(r.dataType) : 'uint16';
  const scale = present(r.scale) ? shown(r.scale) : '1';
  return [shown(r.id), shown(r.name), shown(r.address), shown(r.functionCode), count, dataType, shown(r.unit), scale];
}

export class DeviceSchemasPanel {
  readonly frame: OverlayWindow;
  readonly importPanel: HTMLElement;
  readonly textArea: HTMLTextAreaElement;
  readonly nameField: HTMLInputElement;
  readonly errorLine: HTMLElement;
  readonly list: HTMLElement;
  readonly copyButton: Button;
  private readonly store: DeviceSchemaStore;
  private readonly copyText: (text: string) => void;
  private readonly saveFile: NonNullable<DeviceSchemasPanelDeps['saveFile']>;
  private readonly timers: DeviceSchemasPanelTimers;
  private copiedTimer: unknown;
  /** Counts the list reads; only the newest one draws. */
  private reads = 0;
  /** The last list drawn, for tests and callers that wait on it. */
  listed: Promise<void> = Promise.resolve();

  constructor(deps: DeviceSchemasPanelDeps) {
    this.store = deps.store;
    this.copyText = deps.copyText ?? ((text) => void copyTextToClipboard(text));
    this.saveFile = deps.saveFile ?? saveTextFile;
    this.timers = deps.timers ?? globalTimers;

    this.frame = new OverlayWindow({
      title: T.TITLE, subtitle: T.SUBTITLE, className: 'device-schemas',
      onClose: () => this.timers.clearTimeout(this.copiedTimer),
    });
    const actions = this.frame.actions;
    new Button({ parent: actions, style: 'border', classlist: 'ds-new', icon: 'fas fa-plus', value: T.NEW_IMPORT, onclick: () => this.toggleImport() });
    this.copyButton = new Button({ parent: actions, style: 'border', classlist: 'ds-copy', icon: 'fas fa-robot', value: T.COPY_PROMPT, onclick: () => this.copyPrompt() });
    new Button({
      parent: actions, style: 'border', classlist: 'ds-download', icon: 'fas fa-download', value: T.DOWNLOAD, tooltip: T.DOWNLOAD_TIP,
      onclick: () => void this._downloadJson(DEVICE_SCHEMA_FILE_NAME, MODBUS_DEVICE_SCHEMA_TEXT),
    });

    const body = this.frame.body;
    this.importPanel = __create('div', body);
    this.importPanel.className = 'ds-import';
    this.importPanel.hidden = true;
    const hint = __create('div', this.importPanel);
    hint.className = 'ds-hint';
    const code = (text: string): HTMLElement => {
      const c = document.createElement('code');
      c.textContent = text;
      return c;
    };
    hint.append('Paste a ', code(DEVICE_SCHEMA_FILE_NAME), ' (make one from a datasheet with "Copy AI prompt"). Saved under its ',
      code('device.name'), ' and reusable on any node.');
    this.textArea = __create('textarea', this.importPanel);
    this.textArea.className = 'ds-text';
    this.textArea.placeholder = T.TEXT_PLACEHOLDER;
    this.textArea.spellcheck = false;
    this.textArea.setAttribute('aria-label', 'Device map JSON');
    const row = __create('div', this.importPanel);
    row.className = 'ds-import-row';
    this.nameField = __create('input', row);
    this.nameField.type = 'text';
    this.nameField.className = 'ds-name';
    this.nameField.placeholder = T.NAME_PLACEHOLDER;
    this.nameField.setAttribute('aria-label', 'Name');
    new Button({ parent: row, style: 'normal', classlist: 'ds-save', value: T.SAVE, onclick: () => void this.importSchema() });
    this.errorLine = __create('div', this.importPanel);
    this.errorLine.className = 'ds-error';
    this.errorLine.setAttribute('role', 'alert');

    this.list = __create('div', body);
    this.list.className = 'ds-list';

    const note = __create('div', this.frame.footer);
    note.className = 'ds-footer';
    const info = __create('i', note);
    info.className = 'fas fa-info-circle';
    info.setAttribute('aria-hidden', 'true');
    note.append(` ${T.FOOTER}`);

    void this.renderList();
  }

  /** Closes an open import panel; opens a closed one empty, with the focus in the text area. */
  toggleImport(): void {
    if (!this.importPanel.hidden) {
      this.importPanel.hidden = true;
      return;
    }
    this.importPanel.hidden = false;
    this.textArea.value = '';
    this.nameField.value = '';
    this.errorLine.textContent = '';
    this.textArea.focus();
  }

  /** Checks the pasted map and saves it; the list is drawn again once the save is written. */
  async importSchema(): Promise<void> {
    this.errorLine.textContent = '';
    const raw = this.textArea.value.trim();
    if (raw === '') {
      this.errorLine.textContent = T.PASTE_FIRST;
      return;
    }
    let map: DeviceSchema;
    try {
      map = ModbusDeviceMap.parse(raw) as unknown as DeviceSchema;
    } catch (e) {
      this.errorLine.textContent = T.INVALID + (e instanceof Error ? e.message : String(e));
      return;
    }
    const name = this.nameField.value.trim();
    // A typed name saves a copy: the map of the old name stays.
    if (name !== '') map = { ...map, device: { ...map.device, name } };
    const ok = await new Promise<boolean>((resolve) => {
      if (!this.store.upsertDeviceSchema(map, resolve)) resolve(false);
    });
    if (!this.frame.isOpen()) return;
    if (!ok) {
      this.errorLine.textContent = T.SAVE_FAILED;
      return;
    }
    this.importPanel.hidden = true;
    await this.renderList();
  }

  /** Draws the list from a fresh read; a failed read is an empty library. */
  renderList(): Promise<void> {
    const read = ++this.reads;
    this.listed = (async () => {
      let maps: readonly unknown[];
      try {
        maps = await this.store.getDeviceSchemas();
      } catch {
        maps = [];
      }
      if (read !== this.reads || !this.frame.isOpen()) return;
      this.drawList(Array.isArray(maps) ? maps : []);
    })();
    return this.listed;
  }

  private drawList(maps: readonly unknown[]): void {
    const list = this.list;
    list.replaceChildren();
    if (maps.length === 0) {
      const empty = __create('div', list);
      empty.className = 'ds-empty';
      __create('div', empty).textContent = T.EMPTY;
      const how = __create('div', empty);
      const bold = (text: string): HTMLElement => {
        const b = document.createElement('b');
        b.textContent = text;
        return b;
      };
      how.append('Use ', bold(T.NEW_IMPORT), ' (or ', bold(T.COPY_PROMPT), ' to make one from a datasheet).');
      return;
    }
    for (const map of maps) this.drawRow(map);
  }

  private drawRow(map: unknown): void {
    const item = __create('div', this.list);
    item.className = 'ds-item';
    const row = __create('div', item);
    row.className = 'ds-row';
    const title = __create('div', row);
    title.className = 'ds-row-title';
    const name = mapName(map);
    const strong = __create('b', title);
    strong.className = 'ds-row-name';
    strong.textContent = name ?? T.UNNAMED;
    const device = isRecord(map) && isRecord(map.device) ? map.device : {};
    if (present(device.manufacturer) && device.manufacturer !== '') {
      const maker = __create('span', title);
      maker.className = 'ds-row-maker';
      maker.textContent = ` · ${shown(device.manufacturer)}`;
    }
    const n = registersOf(map).length;
    const count = __create('div', row);
    count.className = 'ds-row-count';
    count.textContent = `${n} ${n === 1 ? 'register' : 'registers'}`;
    const icons = __create('div', row);
    icons.className = 'ds-row-icons';

    const detail = __create('div', item);
    detail.className = 'ds-detail';
    detail.hidden = true;
    let built = false;
    const view = overlayIconButton(icons, 'fas fa-list', T.VIEW, () => {
      if (!built) {
        this.renderRegisters(detail, map);
        built = true;
      }
      detail.hidden = !detail.hidden;
      view.setAttribute('aria-expanded', String(!detail.hidden));
    });
    view.classList.add('ds-view');
    view.setAttribute('aria-expanded', 'false');
    const del = overlayIconButton(icons, 'fas fa-trash-alt', T.DELETE, () => this.askDelete(name));
    del.classList.add('ds-delete');
  }

  private askDelete(name: string | undefined): void {
    new QuestionConfirm({
      message: `Delete device schema <i>${escapeHtml(name ?? T.UNNAMED)}</i>?`,
      confirmText: T.DELETE,
      cancelText: T.CANCEL,
      callback: (yes) => {
        if (!yes) return;
        // The list follows the removal, whatever came of it.
        let done = false;
        const after = (): void => {
          if (done) return;
          done = true;
          void this.renderList();
        };
        if (!this.store.removeDeviceSchema(name, after)) after();
      },
    });
  }

  /** The register table of one map, in map order. */
  renderRegisters(el: HTMLElement, map: unknown): void {
    const table = __create('table', el);
    table.className = 'ds-registers';
    const head = __create('tr', __create('thead', table));
    for (const c of REGISTER_COLUMNS) {
      const th = __create('th', head);
      th.scope = 'col';
      th.textContent = c;
    }
    const body = __create('tbody', table);
    for (const reg of registersOf(map)) {
      const tr = __create('tr', body);
      for (const cell of registerCells(reg)) __create('td', tr).textContent = cell;
    }
  }

  close(): void {
    this.frame.close();
  }

  private copyPrompt(): void {
    this._clip(DEVICE_SCHEMA_AI_PROMPT);
    const label = this.copyButton.buttonValue;
    if (label) label.textContent = T.COPIED;
    this.timers.clearTimeout(this.copiedTimer);
    this.copiedTimer = this.timers.setTimeout(() => {
      if (label) label.textContent = T.COPY_PROMPT;
    }, COPIED_MS);
  }

  /** Puts a text on the clipboard; a failure is silent. */
  _clip(text: string): void {
    try {
      this.copyText(text);
    } catch {
      // a failed copy is silent
    }
  }

  /** Saves a text as a file; when the save cannot start, the text goes to the clipboard instead. */
  async _downloadJson(fileName: string, text: string): Promise<void> {
    let outcome: SaveOutcome;
    try {
      outcome = await this.saveFile(fileName, text, { type: 'application/json', description: 'JSON Schema' });
    } catch {
      outcome = 'failed';
    }
    if (outcome !== 'failed') return;
    this._clip(text);
    new Alert(T.DOWNLOAD_FALLBACK);
  }
}
