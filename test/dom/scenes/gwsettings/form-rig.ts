// A configuration form in a tab of its own, with the shared Advanced switch, a gateway whose kord
// firmware the test sets, the change reports it received and the pattern warnings it logged.

import type { GatewayInfoRecord } from '../../../../common/management/replies';
import { buildGwSchema, type GwSchemaRegistry } from '../../../../script/config/gw-schema';
import { deepFreeze, stampSchemaIds, type GwRootDraft, type GwRootSchema } from '../../../../script/config/schema-dialect';
import { TabView } from '../../../../script/resources/controls/panels';
import { CustomSelect } from '../../../../script/resources/controls/custom-select';
import type { ParameterTable } from '../../../../script/resources/forms/parameter-table';
import { Checkbox } from '../../../../script/resources/inputs/choice-inputs';
import { createGwConfig, GwConfig } from '../../../../script/scenes/gwsettings/gw-config';
import { FACTS_WITH_CLOUD } from '../../../fixtures/gw-config/facts';

export const REGISTRY: GwSchemaRegistry = buildGwSchema(FACTS_WITH_CLOUD);

export type Drawing = 'static' | 'dynamic';

export interface FormRig {
  readonly form: GwConfig;
  readonly advanced: Checkbox;
  /** Every change report, in order: true while the form equals its baseline. */
  readonly reports: boolean[];
  readonly warnings: string[];
  /** Sets the gateway's kord version; null: no gateway selected; undefined: no firmware entry. */
  firmware(version: string | null | undefined): void;
  load(config: unknown): void;
  /** The first widget of a field in the root table, or in an entry table reached by positions. */
  widget<W = Widget>(path: string, entry?: readonly number[]): W;
  /** Every row's line of a field in that table. */
  lines(path: string, entry?: readonly number[]): { hidden: boolean; shown: boolean }[];
  entryTable(entry: readonly number[]): ParameterTable;
  /** Every widget of a field in that table, one per row. */
  widgets<W = Widget>(path: string, entry?: readonly number[]): W[];
}

export interface Widget {
  readonly id: string;
  getValue(): unknown;
  setValue?(v: unknown): void;
  doOnchange?(): void;
  readonly input?: HTMLInputElement;
  hidden?: boolean;
}

/** A schema of the test's own, stamped and frozen as the registry's are. */
export function testSchema(draft: Omit<GwRootDraft, '$schema' | '$id' | 'type' | 'definitions' | 'title' | 'filepath'> & { title?: string; filepath?: string }, frozen = true): GwRootSchema {
  const root = stampSchemaIds({
    $schema: 'http://json-schema.org/draft-07/schema#', $id: 'http://tolvan.invalid/gw-config.schema.json', type: 'object',
    definitions: {}, title: 'test', filepath: '/etc/kord/conf.s0', ...draft,
  } as GwRootDraft);
  return frozen ? deepFreeze(root) : root;
}

let host: HTMLElement | undefined;

export function formRig(schema: GwRootSchema | { id: string; versionKey: string }, drawing: Drawing, firmware?: string | null): FormRig {
  host?.remove();
  host = document.createElement('div');
  document.body.appendChild(host);
  const view = new TabView(host, 'settings');
  const tab = view.addTab('t', 'Tab');
  const advanced = new Checkbox(host, 'advanced-mode', false);
  let gateway: GatewayInfoRecord | null = null;
  const setFirmware = (v: string | null | undefined): void => {
    gateway = v === null ? null : v === undefined ? { serial: 'KG1' } : { serial: 'KG1', firmware: { kord: v } };
  };
  setFirmware(firmware ?? null);
  const warnings: string[] = [];
  const options = { getGateway: () => gateway, log: { warn: (...p: unknown[]) => warnings.push(p.join(' ')), error: () => undefined } };
  const form = 'id' in schema
    ? createGwConfig({ tab, registry: REGISTRY, id: schema.id, versionKey: schema.versionKey, advanced, options })
    : new GwConfig(tab, schema, advanced, options);
  if (!form) throw new Error('no form');
  const reports: boolean[] = [];
  form.on('change', (equal) => reports.push(equal));
  form.on('load', (c) => (drawing === 'static' ? form.loadConfigStatic(c) : form.loadConfigDynamic(c)));
  const entryTable = (entry: readonly number[]): ParameterTable => {
    let t = form.table;
    for (const i of entry) t = t?.children[i];
    if (!t) throw new Error(`no entry ${entry.join('.')}`);
    return t;
  };
  return {
    form, advanced, reports, warnings, firmware: setFirmware, entryTable,
    load: (c) => form.loadConfig(c),
    widget: <W,>(path: string, entry: readonly number[] = []) => {
      const w = entryTable(entry).getById(path);
      if (!w) throw new Error(`no field ${path}`);
      return w as W;
    },
    widgets: <W,>(path: string, entry: readonly number[] = []) =>
      entryTable(entry).inputs.map((e) => e.input as unknown as Widget | undefined).filter((w) => w?.id === path) as W[],
    lines: (path, entry = []) => entryTable(entry).lines.filter((l) => l.id === path).map((l) => ({ hidden: l.isHidden(), shown: l.isShown() })),
  };
}

/** Types or picks a value as the user does, so the field's change event fires. */
export function edit(w: Widget, value: unknown): void {
  w.setValue?.(value);
  // Both report by themselves: the switch always, the drop-down when the choice changes.
  if (w instanceof CustomSelect || w instanceof Checkbox) return;
  if (typeof w.doOnchange === 'function') w.doOnchange();
  else w.input?.dispatchEvent(new Event('change'));
}

export const dropdown = (w: unknown): CustomSelect => w as CustomSelect;

export const KORD = '/properties/mqtt/properties/';
export const TLS = '/properties/mqtt/properties/tls/properties/';
