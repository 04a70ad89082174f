// One gateway configuration file as an editable form built from its schema, and the form read
// back into a configuration object. The settings scene makes one per file, each in a tab of its
// own, loads the parsed file into it and, on save, asks what differs and what to upload.

import {
  conditionsHold, createPatternMatcher, decidingFilter, joinDependencies, parseDependencies, parseDependencyValues,
  type Condition, type OptionFilter, type PatternMatcher, type TableFields,
} from '../../config/dependency';
import { getGatewayFirmwareVersion, firmwareGateNote, isGateClosed, type GatewayLookup } from '../../config/firmware-gate';
import { lookupGwSchema, type GwConfigId, type GwSchemaRegistry, type GwVersionKey } from '../../config/gw-schema';
import { mendLegacyTls } from '../../config/legacy-tls';
import { inputKindOf, type GwRootSchema, type GwSchemaNode } from '../../config/schema-dialect';
import { consoleLog, type PageLog } from '../../method/page-log';
import type { Platform } from '../../../common/platform-ops';
import { Button } from '../../resources/controls/controls';
import '../../resources/views/config-kinds';
import { InputsLine } from '../../resources/forms/form-factory';
import type { FormWidget } from '../../resources/forms/option-row';
import { ParameterTable } from '../../resources/forms/parameter-table';
import type { SettingsTableLine } from '../../resources/forms/settings-table';
import type { UploadEntry } from '../../resources/views/tls-uploader';
import { CheckSupportedFirmwareVersion } from '../../utils/firmware-version';
import { gotoBottom } from '../../utils/elements';
import { getJsonValueBySchemaArrayId, setJsonObjectBySchemaId, type IterationList } from '../../utils/schema';
import { fieldGroup, fieldRow, rowKinds, startValue } from './field-rows';
import { isRecord } from '../../../common/records';

/** The tab a form draws into. */
interface GwConfigTab {
  select(): void;
  enable(): void;
  disable(): void;
  getContainer(): HTMLElement;
}

/** The Advanced-mode switch every form of the scene shares. */
interface AdvancedSwitch {
  getValue(): unknown;
  addEventListener(name: 'change', listener: () => void): void;
}

interface GwConfigOptions {
  /** The connected gateway's information record (`getGateway` of the gateway page). */
  readonly getGateway?: GatewayLookup;
  /** The bridge the upload row reads picked files through; default the one set for all forms. */
  readonly platform?: Platform;
  readonly log?: PageLog;
}

export interface GwFile {
  readonly name: string;
  readonly content: string;
}

/** What a form contributes to a save: its own file and the picked TLS files, by folder alias. */
interface GwFolder {
  readonly name: string;
  readonly files: GwFile[];
}

/** A loaded file stamped by a newer schema than this one. */
interface GwVersionConflict {
  readonly file: string;
  readonly loaded: string;
  readonly supported: string;
}

/** A value list whose text holds a part that is no number: it would be written with a null in it. */
interface GwValueProblem {
  readonly path: string;
  readonly title: string;
  readonly text: string;
}

type GwConfigEvent = 'load' | 'change';
type LoadHandler = (config: unknown) => void;
/** True when the form equals its baseline, false when it differs. */
type ChangeHandler = (equal: boolean) => void;

type Listened = FormWidget & {
  addEventListener?(name: string, listener: (widget: unknown) => void): void;
  setValue?(value: unknown): void;
  filter?(patterns: readonly string[]): void;
  disable?(): void;
};

/** One drawn row of a field. */
interface FieldRow {
  readonly path: string;
  readonly kind: string;
  readonly node: GwSchemaNode;
  readonly widget: Listened;
  readonly line: SettingsTableLine;
  /** What runs when this row's input changes, in the order it was attached: rows that depend on it. */
  readonly listeners: (() => void)[];
  readonly conditions: readonly Condition[];
  readonly filters: readonly OptionFilter[];
}

/** What the form keeps of one table: its rows and headings, and the fields conditions look up. */
interface TableModel {
  readonly table: ParameterTable;
  readonly rows: FieldRow[];
  readonly lines: SettingsTableLine[];
  /** The first row of each field, by path. */
  readonly fields: Map<string, FieldRow>;
  readonly view: TableFields;
}

const isRoot = (node: GwSchemaNode | GwRootSchema): boolean => Object.prototype.hasOwnProperty.call(node, 'definitions');
const isArrayOfEntries = (node: GwSchemaNode): boolean =>
  node.items?.properties !== undefined && !rowKinds(node).includes('valuelist');
const isSection = (node: GwSchemaNode): boolean => node.properties !== undefined || node.type === 'object';

/** What a reading writes: no NaN (an empty number), which JSON would write as null anyway. */
function plain(value: unknown): unknown {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (Array.isArray(value)) return value.map(plain);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

const falseLike = (v: unknown): boolean => !v || (Array.isArray(v) && v.length === 0);

/** A value-list part that is a number: digits and the like, not empty. */
const isNumberPart = (part: string): boolean => part.trim() !== '' && Number.isFinite(Number(part));

export class GwConfig {
  readonly tab: GwConfigTab;
  readonly schema: GwRootSchema;
  readonly version: string | undefined;
  readonly advanced: AdvancedSwitch;
  readonly filepathalias: string;
  readonly filepath: string;
  readonly file: string;
  readonly uploadpathalias: string | undefined;
  /** The loaded object's "version" as text; nothing when it had none. */
  loaded_version: string | undefined;
  /** TLS files picked through an upload row and not yet uploaded. */
  uploadFiles: UploadEntry[] = [];
  /** The drawn form's root table; nothing while no form is drawn. */
  table: ParameterTable | undefined;
  private baseline: string | undefined;
  private lastReading: string | undefined;
  private comparing = false;
  private drawing = false;
  /** Depth of change events being handled: the report waits for the outermost to finish. */
  private dispatching = 0;
  private onLoad: LoadHandler | undefined;
  private onChangeHandler: ChangeHandler | undefined;
  private readonly models = new Map<ParameterTable, TableModel>();
  private readonly matcher: PatternMatcher;
  private readonly getGateway: GatewayLookup | undefined;
  private readonly platform: Platform | undefined;

  constructor(tab: GwConfigTab, schema: GwRootSchema, advanced: AdvancedSwitch, options: GwConfigOptions = {}) {
    this.tab = tab;
    this.schema = schema;
    this.version = typeof schema.version === 'string' ? schema.version : undefined;
    this.advanced = advanced;
    this.filepathalias = schema.filepathalias;
    this.filepath = schema.filepath;
    this.file = schema.file;
    this.uploadpathalias = schema.uploadpathalias;
    this.getGateway = options.getGateway;
    this.platform = options.platform;
    const log = options.log ?? consoleLog;
    this.matcher = createPatternMatcher((message) => log.warn(message));
    // One listener for the form's life: the switch is shared and keeps what it is given.
    advanced.addEventListener('change', () => {
      if (!this.table) return;
      this.applyDisplay();
      this.onChange();
    });
  }

  on(event: 'load', handler: LoadHandler): void;
  on(event: 'change', handler: ChangeHandler): void;
  on(event: GwConfigEvent, handler: LoadHandler | ChangeHandler): void {
    if (event === 'load') this.onLoad = handler as LoadHandler;
    else if (event === 'change') this.onChangeHandler = handler as ChangeHandler;
  }

  /** Runs the load handler, which draws the form the scene chose for this file. */
  loadConfig(config: unknown): void {
    this.onLoad?.(config);
  }

  /** Draws the whole file as one table. */
  loadConfigStatic(config: unknown): void {
    this.load(config, (model, object) => this.drawFlat(this.schema, model, object, undefined));
  }

  /** The network records are drawn as files are. */
  loadConfigScript(config: unknown): void {
    this.loadConfigStatic(config);
  }

  /** Draws arrays of objects as repeatable entries, each in a removable table of its own. */
  loadConfigDynamic(config: unknown): void {
    this.load(config, (model, object) => this.drawArrayNode(this.schema, model, object, []));
  }

  private load(config: unknown, draw: (model: TableModel, object: Record<string, unknown>) => void): void {
    const version = isRecord(config) ? config.version : undefined;
    this.loaded_version = version === undefined || version === null ? undefined : String(version);
    this.removeForm();
    const object = isRecord(config) ? mendLegacyTls(this.schema, config) as Record<string, unknown> : {};
    const root = new ParameterTable({ parent: this.tab.getContainer(), onchange: () => this.onChange(), platform: this.platform });
    this.table = root;
    this.comparing = false;
    this.drawing = true;
    try {
      draw(this.model(root), object);
    } finally {
      this.drawing = false;
    }
    this.baseline = JSON.stringify(this.readConfig());
    this.lastReading = this.baseline;
    this.comparing = true;
    this.onChange();
    this.applyDisplay();
  }

  /** A new configuration object read from the form: "version" first, then the fields in drawing order. */
  readConfig(): Record<string, unknown> {
    const out: Record<string, unknown> = { version: this.version ?? null };
    if (this.table) this.readTable(this.table, [], out, getGatewayFirmwareVersion(this.getGateway));
    return out;
  }

  /** The folders to upload: this file when it differs from its baseline, the picked TLS files; nothing without a form. */
  getConfig(): GwFolder[] | undefined {
    if (!this.table) return undefined;
    const reading = this.readConfig();
    const text = JSON.stringify(reading);
    this.lastReading = text;
    const folders: GwFolder[] = [];
    const add = (name: string, files: readonly GwFile[]): void => {
      const folder = folders.find((f) => f.name === name);
      if (folder) folder.files.push(...files);
      else folders.push({ name, files: [...files] });
    };
    if (text !== this.baseline) add(this.filepathalias, [{ name: this.file, content: JSON.stringify(reading, null, 4) }]);
    if (this.uploadpathalias !== undefined && this.uploadFiles.length > 0) add(this.uploadpathalias, this.uploadFiles);
    return folders;
  }

  testConfigChange(): boolean {
    return (this.getConfig()?.length ?? 0) > 0;
  }

  /** After a successful save: what was saved is the new baseline, the uploaded TLS files are dropped. */
  storeNewConfig(): void {
    if (this.lastReading !== undefined) this.baseline = this.lastReading;
    this.uploadFiles = [];
    this.onChange();
  }

  /** Nothing when saving is safe; else the file, its stamp and this schema's version. */
  checkVersion(): GwVersionConflict | undefined {
    if (this.version === undefined || this.loaded_version === undefined) return undefined;
    if (CheckSupportedFirmwareVersion(this.version, this.loaded_version) !== 2) return undefined;
    return { file: this.file, loaded: this.loaded_version, supported: this.version };
  }

  /**
   * The value lists a save would write with a part that is no number ("22,abc" would be written
   * [22, null]): the scene refuses the save while there are any.
   */
  checkValues(): GwValueProblem[] {
    const problems: GwValueProblem[] = [];
    if (!this.table) return problems;
    this.readTable(this.table, [], { version: null }, getGatewayFirmwareVersion(this.getGateway), (row) => {
      if (inputKindOf(row.kind) !== 'valuelist') return;
      const text = (row.widget as { input?: { value?: unknown } }).input?.value;
      if (typeof text !== 'string' || text === '' || text.split(',').every(isNumberPart)) return;
      problems.push({ path: row.path, title: typeof row.node.title === 'string' ? row.node.title : row.path, text });
    });
    return problems;
  }

  updateUploadFiles(files: readonly UploadEntry[]): void {
    this.uploadFiles = [...files];
  }

  /** Forgets the drawn form, its stamp and the picked files: the form then equals its baseline and adds nothing to a save. */
  clear(): void {
    this.removeForm();
    this.loaded_version = undefined;
    this.baseline = undefined;
    this.lastReading = undefined;
    this.comparing = false;
  }

  select(): void {
    this.tab.select();
  }

  enableContainer(): void {
    this.tab.enable();
  }

  disableContainer(): void {
    this.tab.disable();
  }

  getContainer(): HTMLElement {
    return this.tab.getContainer();
  }

  /** The change report: false while the form differs from its baseline. */
  onChange(): void {
    const handler = this.onChangeHandler;
    // While drawing every report would say "equal"; the load ends with one.
    if (!handler || this.drawing) return;
    handler(!(this.comparing && this.testConfigChange()));
  }

  // ----- drawing -----

  private removeForm(): void {
    this.table?.remove();
    this.table = undefined;
    this.models.clear();
    this.uploadFiles = [];
  }

  private model(table: ParameterTable): TableModel {
    const fields = new Map<string, FieldRow>();
    const model: TableModel = {
      table, rows: [], lines: [], fields,
      view: { has: (path) => fields.has(path), get: (path) => fields.get(path)?.widget.getValue?.() },
    };
    this.models.set(table, model);
    return model;
  }

  private heading(model: TableModel, title: string | null | undefined, group: string | undefined): void {
    const line = model.table.addSectionTitle(title, group);
    if (!line) return;
    model.lines.push(line);
    line.display(this.view());
  }

  /** A flat drawing: objects become headings and their fields, each field holding its objects' conditions too. */
  private drawFlat(node: GwSchemaNode | GwRootSchema, model: TableModel, object: unknown, effective: string | undefined): void {
    if (!isRoot(node) && typeof node.title === 'string') this.heading(model, node.title, node.group);
    for (const child of Object.values(node.properties ?? {})) {
      // The texts belong to this drawing; the schema keeps its own.
      const text = joinDependencies(child.dependency, effective);
      if (child.properties !== undefined) this.drawFlat(child, model, object, text);
      else this.drawField(child, model, object, [], text);
    }
  }

  /** An array drawing: arrays of objects become removable entry tables with an add button. */
  private drawArrayNode(node: GwSchemaNode | GwRootSchema, model: TableModel, object: unknown, iteration: IterationList): void {
    for (const child of Object.values(node.properties ?? {})) {
      if (isArrayOfEntries(child)) {
        if (object !== undefined) {
          const list = getJsonValueBySchemaArrayId(object, child.$id, iteration);
          // An element that is no object is no entry: drawing it would invent one of defaults.
          if (Array.isArray(list)) list.forEach((entry, i) => {
            if (isRecord(entry)) this.appendEntry(model, child, object, [...iteration, i]);
          });
        }
        this.addEntryButton(model, child, iteration);
      } else if (isSection(child)) {
        this.heading(model, child.title, undefined);
        this.drawArrayNode(child, model, object, iteration);
      } else {
        this.drawField(child, model, object, iteration, child.dependency);
      }
    }
  }

  private appendEntry(parent: TableModel, array: GwSchemaNode, object: unknown, iteration: IterationList): void {
    const model = this.model(parent.table.append(true));
    this.heading(model, array.title, undefined);
    if (array.items) this.drawArrayNode(array.items, model, object, iteration);
  }

  private addEntryButton(model: TableModel, array: GwSchemaNode, iteration: IterationList): void {
    const items = array.items;
    const button = new Button({
      parent: model.table.getButtonContainer(), style: 'border', icon: 'fas fa-plus', value: `add ${items?.title ?? ''}`,
      onclick: () => {
        this.appendEntry(model, array, undefined, [...iteration, model.table.children.length]);
        button.moveToEnd();
        this.onChange();
        if (items?.autoscrollDown === true) {
          const container = this.tab.getContainer();
          gotoBottom(container);
          gotoBottom(container.parentElement);
        }
      },
    });
  }

  private drawField(node: GwSchemaNode, model: TableModel, object: unknown, iteration: IterationList, dependency: string | undefined): void {
    const conditions = parseDependencies(dependency);
    const filters = parseDependencyValues(node.dependency_values);
    const { value, loaded } = startValue(node, object, iteration);
    const firmware = node.minFirmware !== undefined ? getGatewayFirmwareVersion(this.getGateway) : undefined;
    const gateNote = firmware !== undefined && isGateClosed(node.minFirmware, firmware)
      ? firmwareGateNote(node.minFirmware as string, firmware) : undefined;
    const group = fieldGroup(this.schema, node);
    for (const kind of rowKinds(node)) {
      const option = fieldRow(node, kind, {
        schema: this.schema, value, group, gateNote, table: model.table,
        onUpload: this.uploadpathalias !== undefined ? (entries) => this.updateUploadFiles(entries) : undefined,
      });
      const added = model.table.add(option, inputKindOf(kind) === 'conftable' ? node : undefined);
      if (!added) continue;
      model.lines.push(added.row);
      added.row.display(this.view());
      const widget = added.input;
      if (!widget || widget instanceof InputsLine) continue;
      if (gateNote !== undefined) markUnsupported(added.row, widget as Listened);
      // A combo box fills an empty text with its first suggestion: right for a new entry, but a
      // loaded empty or null value would be written back as that suggestion.
      if (inputKindOf(kind) === 'combobox' && loaded && (value === null || value === '')) (widget as Listened).setValue?.('');
      const row: FieldRow = {
        path: node.$id, kind, node, widget: widget as Listened, line: added.row, listeners: [], conditions, filters,
      };
      model.rows.push(row);
      if (!model.fields.has(row.path)) model.fields.set(row.path, row);
      row.widget.addEventListener?.('change', () => this.dispatch(row));
      this.addDependencyNode(model, row);
      this.addOptionFilters(model, row);
    }
  }

  /**
   * Attaches the row's evaluation to each controlling field in its table and evaluates the row
   * once. Only this row: the earlier rows would only repeat their result, once per new row.
   */
  private addDependencyNode(model: TableModel, row: FieldRow): void {
    let attached = false;
    const evaluate = (): void => this.evaluate(model, row);
    for (const condition of row.conditions) {
      const controlling = model.fields.get(condition.node);
      if (!controlling) continue;
      controlling.listeners.push(evaluate);
      attached = true;
    }
    if (attached) evaluate();
  }

  private addOptionFilters(model: TableModel, row: FieldRow): void {
    let attached = false;
    const filter = (): void => this.filter(model, row);
    for (const f of row.filters) {
      const controlling = model.fields.get(f.node);
      if (!controlling) continue;
      controlling.listeners.push(filter);
      attached = true;
    }
    if (attached) filter();
  }

  private evaluate(model: TableModel, row: FieldRow): void {
    if (conditionsHold(row.conditions, row.kind, model.view, this.matcher)) row.line.show();
    else row.line.hide();
    // Only this row's state changed, so only its display needs applying again.
    row.line.display(this.view());
  }

  private filter(model: TableModel, row: FieldRow): void {
    const deciding = decidingFilter(row.filters, model.view, this.matcher);
    if (deciding && typeof row.widget.filter === 'function') {
      // A pattern that does not compile matches nothing, and is reported once.
      row.widget.filter(deciding.values.filter((p) => this.matcher.compiles(p)));
    }
    row.line.display(this.view());
  }

  /** A change of the row's input: the rows depending on it first, then one report that sees them as they now are. */
  private dispatch(row: FieldRow): void {
    this.dispatching++;
    try {
      for (const listener of row.listeners.slice()) listener();
    } finally {
      this.dispatching--;
    }
    if (this.dispatching === 0) this.onChange();
  }

  private view(): 'all' | 'basic' {
    return this.advanced.getValue() === true ? 'all' : 'basic';
  }

  /** The Advanced display of every row of the drawn form. */
  private applyDisplay(): void {
    const view = this.view();
    const walk = (table: ParameterTable): void => {
      for (const line of this.models.get(table)?.lines ?? []) line.display(view);
      for (const child of table.children) walk(child);
    };
    if (this.table) walk(this.table);
  }

  // ----- reading -----

  /**
   * Reads a table and then its entries, recursively; true when it wrote anything. An entry that
   * writes nothing takes no position, so a list never holds a hole (JSON would write null there).
   */
  private readTable(
    table: ParameterTable, iteration: IterationList, out: Record<string, unknown>, firmware: string | undefined,
    onWrite?: (row: FieldRow) => void,
  ): boolean {
    let wrote = false;
    const advancedShown = this.view() === 'all';
    for (const row of this.models.get(table)?.rows ?? []) {
      const raw = row.widget.getValue?.();
      if (raw === undefined) continue;
      let value = plain(raw);
      const { node } = row;
      if (node.empty !== undefined && falseLike(raw)) {
        if (node.empty === 'skip') continue;
        value = null;
      }
      const hidden = row.line.isHidden() || (row.line.group === 'advanced' && !advancedShown);
      if (node.hidden !== undefined && hidden) {
        if (node.hidden === 'skip') continue;
        value = null;
      }
      if (isGateClosed(node.minFirmware, firmware)) continue;
      setJsonObjectBySchemaId(out, row.path, value, iteration);
      onWrite?.(row);
      wrote = true;
    }
    let position = 0;
    for (const child of table.children) {
      if (this.readTable(child, [...iteration, position], out, firmware, onWrite)) {
        position++;
        wrote = true;
      }
    }
    return wrote;
  }
}

/** Greys the row out and makes its value inert; its label with the note and the note stay readable. */
function markUnsupported(line: SettingsTableLine, widget: Listened): void {
  line.line.classList.add('settings-line-unsupported');
  for (const cell of line.line.querySelectorAll<HTMLElement>(':scope > .settings-value')) {
    cell.classList.add('disabled');
    cell.setAttribute('inert', '');
    for (const field of cell.querySelectorAll<HTMLInputElement>('input, select, textarea')) field.disabled = true;
  }
  widget.disable?.();
}

interface GwConfigSource {
  readonly tab: GwConfigTab;
  readonly registry: GwSchemaRegistry;
  readonly id: string;
  readonly versionKey: string;
  readonly advanced: AdvancedSwitch;
  readonly options?: GwConfigOptions;
}

/** The form of a registry entry; nothing for an id or version key the registry does not hold. */
export function createGwConfig(source: GwConfigSource): GwConfig | undefined {
  const { registry, id, versionKey } = source;
  if (!Object.prototype.hasOwnProperty.call(registry, id)) return undefined;
  const schema = lookupGwSchema(registry, id as GwConfigId, versionKey as GwVersionKey);
  return schema ? new GwConfig(source.tab, schema, source.advanced, source.options) : undefined;
}
