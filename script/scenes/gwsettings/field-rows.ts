// How one field of a configuration schema becomes option rows of the form kit: its row kinds, its
// group, the value it starts with, and one option row per kind.

import { inputKindOf, inputKindsOf, type GwRootSchema, type GwSchemaNode } from '../../config/schema-dialect';
import type { OptionRow } from '../../resources/forms/option-row';
import type { UploadEntry } from '../../resources/views/tls-uploader';
import { getJsonValueBySchemaArrayId, getSchemaParent, type IterationList } from '../../utils/schema';
import { isRecord } from '../../../common/records';

/** The row kinds of a field, in row order: its `input` kinds, then `input_xtra`. */
export function rowKinds(node: GwSchemaNode): string[] {
  const extra: unknown = (node as unknown as Record<string, unknown>).input_xtra;
  return [...inputKindsOf(node), ...inputKindsOf({ input: extra as GwSchemaNode['input'] })];
}

const groups = new WeakMap<GwSchemaNode, 'basic' | 'advanced'>();

/** "advanced" when the field or a node reached outward (objects, array items) is marked so. */
export function fieldGroup(schema: GwRootSchema, node: GwSchemaNode): 'basic' | 'advanced' {
  const known = groups.get(node);
  if (known) return known;
  let group: 'basic' | 'advanced' = 'basic';
  let at: unknown = node;
  // Every step drops one "/properties/" segment, so the walk ends.
  while (at) {
    if ((at as GwSchemaNode).group === 'advanced') {
      group = 'advanced';
      break;
    }
    at = getSchemaParent(schema, at);
  }
  groups.set(node, group);
  return group;
}

/**
 * The field's default, replaced by the loaded value at its place unless that is absent (null
 * stays); `loaded` tells which.
 */
export function startValue(node: GwSchemaNode, object: unknown, iteration: IterationList): { value: unknown; loaded: boolean } {
  if (object === undefined) return { value: node.default, loaded: false };
  const loaded = getJsonValueBySchemaArrayId(object, node.$id, iteration);
  return loaded === undefined ? { value: node.default, loaded: false } : { value: loaded, loaded: true };
}

interface DropdownOption {
  readonly value: string | number | boolean | null;
  readonly label?: string;
}

const isOptionValue = (v: unknown): v is DropdownOption['value'] =>
  v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/**
 * The options and the value of a "select" row. From `enum` (else `examples`) with `labels`
 * (none without `labels`); otherwise from a loaded pair {value, opts}, whose options that are no
 * option records are dropped. Anything else offers nothing.
 */
function selectOptions(node: GwSchemaNode, value: unknown): { opts: DropdownOption[]; value: unknown } {
  const listed = node.enum ?? node.examples;
  if (listed) {
    const labels = node.labels;
    if (!labels) return { opts: [], value };
    return { opts: listed.map((v, i) => ({ value: v, label: typeof labels[i] === 'string' ? labels[i] : '-' })), value };
  }
  if (!isRecord(value) || !Array.isArray(value.opts)) return { opts: [], value: undefined };
  const opts = value.opts.flatMap((o): DropdownOption[] => {
    if (!isRecord(o) || !isOptionValue(o.value)) return [];
    return [typeof o.label === 'string' ? { value: o.value, label: o.label } : { value: o.value }];
  });
  return { opts, value: value.value };
}

interface FieldRowContext {
  readonly schema: GwRootSchema;
  readonly value: unknown;
  readonly group: 'basic' | 'advanced';
  /** The note of a closed firmware gate (markup); nothing while the gate is open. */
  readonly gateNote: string | undefined;
  /** The table holding the upload row's target fields. */
  readonly table: unknown;
  /** Receives the files an upload row picked; nothing when the schema names no upload folder. */
  readonly onUpload: ((entries: UploadEntry[]) => void) | undefined;
}

const trueLike = (v: unknown): boolean => Boolean(v);

/** The option row of one kind of a field. */
export function fieldRow(node: GwSchemaNode, kind: string, ctx: FieldRowContext): OptionRow {
  const base = inputKindOf(kind);
  const help = ctx.gateNote !== undefined
    ? { type: 'warning', label: ctx.gateNote }
    : node.description !== undefined ? { type: 'description', label: node.description }
      : node.warning !== undefined ? { type: 'warning', label: node.warning } : undefined;
  const row = {
    id: node.$id,
    label: typeof node.title === 'string' ? node.title : undefined,
    type: base,
    value: ctx.value,
    validation: node.validation,
    placeholder: trueLike(node.default) ? String(node.default) : undefined,
    help,
    comment: ctx.gateNote,
    group: ctx.group,
  };
  switch (base) {
    case 'select': {
      const { opts, value } = selectOptions(node, ctx.value);
      return { ...row, type: 'dropdown', opts, value };
    }
    case 'combobox':
      return { ...row, opts: node.examples ?? [] };
    case 'fileupload':
      return {
        ...row, label: undefined,
        opts: kind.slice(kind.indexOf(':') + 1).split(',').filter((p) => p !== '').map((target) => ({ target })),
        schema: ctx.schema, target_parent: ctx.table, onsave: ctx.onUpload,
      };
    case 'number':
      return {
        ...row,
        ...(node.minimum !== undefined ? { min: node.minimum } : {}),
        ...(node.maximum !== undefined ? { max: node.maximum } : {}),
      };
    case 'text': {
      const minlength: unknown = (node as unknown as Record<string, unknown>).minlength;
      return {
        ...row,
        ...(trueLike(node.maxlength) ? { maxlength: node.maxlength } : {}),
        ...(trueLike(minlength) && typeof minlength === 'number' ? { minlength } : {}),
      };
    }
    default:
      return row;
  }
}
