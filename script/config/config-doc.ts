// What the developer page shows of a schema, as plain data: the documentation table's rows and
// the default content of the file. The page only turns these into elements.

import type { GwRootSchema, GwSchemaNode } from './schema-dialect';

/** One cell of the documentation table; spans are left out where they are 1. */
export interface DocCell {
  readonly text: string;
  readonly colSpan?: number;
  readonly rowSpan?: number;
}

export type DocRow = readonly DocCell[];

/** A JSON value as the default content holds it. */
export type DefaultValue =
  | string | number | boolean | null
  | readonly DefaultValue[]
  | { readonly [key: string]: DefaultValue };

const COLUMNS = 6;

export const DOC_HEADING: DocRow = ['Name', 'Type', 'Default value', 'Options', '', 'Description'].map((text) => ({ text }));

const typeWord = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();

/** A `type` as the table shows it: "String", or a list such as "Null,String". */
export function typeText(type: GwSchemaNode['type']): string {
  if (type === undefined) return '';
  const words = typeof type === 'string' ? [type] : type;
  return words.map(typeWord).join(',');
}

/** A value in a cell: texts as they stand, anything else as JSON; nothing gives the empty text. */
export function cellText(value: unknown): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const hasType = (node: GwSchemaNode, word: string): boolean =>
  node.type === word || (Array.isArray(node.type) && node.type.includes(word));

/** An object with fields of its own: a section of the table and an object of the defaults. */
const isSection = (node: GwSchemaNode): boolean => node.properties !== undefined;
/** An array whose entries are objects with fields. */
const isEntryList = (node: GwSchemaNode): boolean => node.items?.properties !== undefined;
/** An array of plain values: its default is a comma-separated text. */
const isPlainArray = (node: GwSchemaNode): boolean =>
  node.items !== undefined && node.items.properties === undefined && hasType(node, 'array');

function convertPart(part: string, itemType: GwSchemaNode['type']): DefaultValue {
  const words = itemType === undefined ? [] : typeof itemType === 'string' ? [itemType] : itemType;
  if (words.includes('integer') && /^[+-]?\d+$/.test(part)) return Number(part);
  if (words.includes('number') && part !== '' && Number.isFinite(Number(part))) return Number(part);
  // A part that is no number of the item type stays text, so the page shows it as written.
  return part;
}

/**
 * The default of an array of plain values: its comma-separated text split into parts, each
 * converted by `items.type`; an empty text gives []. The text stands in the array's own
 * `default`, or else in its `items`. Undefined when neither holds a text.
 */
export function plainArrayDefault(node: GwSchemaNode): DefaultValue | undefined {
  const own = node.default;
  const text = typeof own === 'string' ? own : typeof node.items?.default === 'string' ? node.items.default : undefined;
  if (text === undefined) return own;
  if (text.trim() === '') return [];
  return text.split(',').map((part) => convertPart(part.trim(), node.items?.type));
}

function fieldRows(key: string, node: GwSchemaNode): DocRow[] {
  const options = node.enum ?? [];
  const span = Math.max(1, options.length);
  const spanned = (text: string): DocCell => (span > 1 ? { text, rowSpan: span } : { text });
  const shownDefault = isPlainArray(node) && node.default === undefined ? node.items?.default : node.default;
  const pair = (i: number): DocCell[] => [
    { text: cellText(options[i]) },
    { text: node.labels ? (node.labels[i] ?? '-') : '' },
  ];
  const first: DocCell[] = [
    spanned(key),
    spanned(typeText(node.type)),
    spanned(cellText(shownDefault)),
    ...(options.length > 0 ? pair(0) : [{ text: '' }, { text: '' }]),
    spanned(node.description ?? ''),
  ];
  const rest = options.slice(1).map((_v, i) => pair(i + 1));
  return [first, ...rest];
}

function propertyRows(properties: Readonly<Record<string, GwSchemaNode>>, trail: readonly string[]): DocRow[] {
  const rows: DocRow[] = [];
  for (const [key, node] of Object.entries(properties)) {
    const inner = isSection(node) ? node.properties : isEntryList(node) ? node.items?.properties : undefined;
    if (inner) {
      const path = [...trail, key];
      rows.push([{ text: path.join(' > '), colSpan: COLUMNS }]);
      rows.push(...propertyRows(inner, path));
    } else {
      rows.push(...fieldRows(key, node));
    }
  }
  return rows;
}

/** The documentation table of a schema: the heading row, then every key in order, sections nested. */
export function docRows(schema: Pick<GwRootSchema, 'properties'>): DocRow[] {
  return [DOC_HEADING, ...propertyRows(schema.properties, [])];
}

function objectDefaults(properties: Readonly<Record<string, GwSchemaNode>>): Record<string, DefaultValue> {
  const out: Record<string, DefaultValue> = {};
  for (const [key, node] of Object.entries(properties)) {
    let value: DefaultValue | undefined;
    if (node.properties) value = objectDefaults(node.properties);
    else if (node.items?.properties) value = [objectDefaults(node.items.properties)];
    else if (isPlainArray(node)) value = plainArrayDefault(node);
    else value = node.default;
    // A key without a default is left out.
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** The default content of the file: "version" with the schema's stamp first, then every key in order. */
export function defaultContent(schema: Pick<GwRootSchema, 'version' | 'properties'>): Record<string, DefaultValue> {
  return { version: schema.version, ...objectDefaults(schema.properties) };
}

/** The default content as the page prints it: JSON indented by four spaces. */
export function defaultText(schema: Pick<GwRootSchema, 'version' | 'properties'>): string {
  return JSON.stringify(defaultContent(schema), null, 4);
}

/** The facts the page asks the service for, read defensively: anything but a text is no host. */
export function readDevFacts(body: unknown): { readonly settings: { readonly cloudBrokerHost: string } } {
  const host = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).cloudBrokerHost : undefined;
  return { settings: { cloudBrokerHost: typeof host === 'string' ? host : '' } };
}
