// The dialect of the gateway configuration schemas: JSON Schema draft-07 nodes plus the keywords
// the form builder reads. The schema modules write drafts without `$id`; `stampSchemaIds` gives
// every node its path, so no path is ever typed twice, and `deepFreeze` makes the result shared
// read-only data.

type GwType = 'object' | 'array' | 'string' | 'integer' | 'number' | 'boolean' | 'null';

/** An upload row names its target fields after the colon, joined by ",". */
type GwFileUploadKind = `fileupload:${string}`;

type GwInputKind =
  | 'text' | 'password' | 'number' | 'checkbox' | 'select' | 'combobox'
  | 'valuelist' | 'ipaddress' | 'ipaddresslist' | 'conftable' | GwFileUploadKind;

type GwGroup = 'basic' | 'advanced';
type GwWriteRule = 'skip' | 'null';
type GwOptionValue = string | number | null;
type GwDefault = string | number | boolean | null;
type GwFolderAlias = 'static' | 'dynamic' | 'network';

/** Column description of a "conftable": headings (first key "$id", the row key) and value inputs. */
interface GwConftableSchema {
  readonly headers: Readonly<Record<string, string>>;
  readonly inputs: Readonly<Record<string, { readonly type: 'number'; readonly minimum: number; readonly maximum: number }>>;
}

/** The keywords a node may carry besides its path and its children. */
interface GwNodeKeywords {
  readonly type?: GwType | readonly GwType[];
  readonly title?: string | null;
  readonly description?: string;
  readonly warning?: string;
  readonly default?: GwDefault;
  readonly enum?: readonly GwOptionValue[];
  readonly labels?: readonly string[];
  readonly examples?: readonly string[];
  readonly minimum?: number;
  readonly maximum?: number;
  readonly maxlength?: number;
  readonly validation?: string;
  readonly input?: GwInputKind | readonly GwInputKind[];
  readonly group?: GwGroup;
  readonly empty?: GwWriteRule;
  readonly hidden?: GwWriteRule;
  readonly minFirmware?: string;
  readonly dependency?: string;
  readonly dependency_values?: string;
  readonly autoscrollDown?: true;
  readonly schema?: GwConftableSchema;
  readonly title_override?: true;
}

/** A node as a schema module writes it. */
export interface GwNodeDraft extends GwNodeKeywords {
  readonly properties?: Readonly<Record<string, GwNodeDraft>>;
  readonly items?: GwNodeDraft;
}

/** A node of a finished schema: its `$id` is its path inside the schema. */
export interface GwSchemaNode extends GwNodeKeywords {
  readonly $id: string;
  readonly properties?: Readonly<Record<string, GwSchemaNode>>;
  readonly items?: GwSchemaNode;
}

interface GwRootKeywords {
  readonly $schema: typeof JSON_SCHEMA_DRAFT_07;
  readonly $id: typeof GW_SCHEMA_ROOT_ID;
  readonly title: string;
  readonly type: 'object';
  /** Marks the root: the form draws no heading for it. */
  readonly definitions: Readonly<Record<string, never>>;
  readonly version: string;
  readonly filepath: string;
  readonly filepathalias: GwFolderAlias;
  readonly file: string;
  readonly uploadpath?: string;
  readonly uploadpathalias?: 'key';
  readonly group?: 'basic';
}

export interface GwRootDraft extends GwRootKeywords {
  readonly properties: Readonly<Record<string, GwNodeDraft>>;
}

export interface GwRootSchema extends GwRootKeywords {
  readonly properties: Readonly<Record<string, GwSchemaNode>>;
}

export const JSON_SCHEMA_DRAFT_07 = 'http://json-schema.org/draft-07/schema#';
/** The same placeholder in every schema; nothing reads it. */
export const GW_SCHEMA_ROOT_ID = 'http://tolvan.invalid/gw-config.schema.json';

export const QOS_ENUM: readonly GwOptionValue[] = [0, 1, 2];
export const QOS_LABELS: readonly string[] = ['0 - at most once', '1 - at least once', '2 - exactly once'];

/** The root keywords every schema shares, and the file's own. */
export function gwRoot(
  file: Omit<GwRootKeywords, '$schema' | '$id' | 'type' | 'definitions'>,
  properties: Readonly<Record<string, GwNodeDraft>>,
): GwRootDraft {
  return {
    $schema: JSON_SCHEMA_DRAFT_07,
    $id: GW_SCHEMA_ROOT_ID,
    title: file.title,
    type: 'object',
    definitions: {},
    version: file.version,
    filepath: file.filepath,
    filepathalias: file.filepathalias,
    file: file.file,
    ...(file.uploadpath !== undefined ? { uploadpath: file.uploadpath } : {}),
    ...(file.uploadpathalias !== undefined ? { uploadpathalias: file.uploadpathalias } : {}),
    ...(file.group !== undefined ? { group: file.group } : {}),
    properties,
  };
}

function stampNode(node: GwNodeDraft, id: string): GwSchemaNode {
  const out: Record<string, unknown> = { $id: id };
  for (const [key, value] of Object.entries(node)) {
    if (key === 'properties' && node.properties) out.properties = stampProperties(node.properties, id);
    else if (key === 'items' && node.items) out.items = stampNode(node.items, `${id}/items`);
    else out[key] = value;
  }
  return out as unknown as GwSchemaNode;
}

function stampProperties(properties: Readonly<Record<string, GwNodeDraft>>, parentId: string): Record<string, GwSchemaNode> {
  const out: Record<string, GwSchemaNode> = {};
  for (const [key, child] of Object.entries(properties)) out[key] = stampNode(child, `${parentId}/properties/${key}`);
  return out;
}

/** A new schema in which every node below the root carries its path as `$id`. */
export function stampSchemaIds(root: GwRootDraft): GwRootSchema {
  return { ...root, properties: stampProperties(root.properties, '') };
}

/** Freezes the value and everything reachable from it; returns the same value. */
export function deepFreeze<T>(value: T): T {
  const seen = new WeakSet<object>();
  const walk = (v: unknown): void => {
    if (typeof v !== 'object' || v === null || seen.has(v)) return;
    seen.add(v);
    Object.freeze(v);
    for (const key of Object.keys(v)) walk((v as Record<string, unknown>)[key]);
  };
  walk(value);
  return value;
}

/** The kinds of a node's rows, in row order. */
export function inputKindsOf(node: Pick<GwNodeKeywords, 'input'>): readonly string[] {
  const input: unknown = node.input;
  if (typeof input === 'string') return [input];
  if (Array.isArray(input)) return input.filter((k): k is string => typeof k === 'string');
  return [];
}

/** A row's kind without its parameters: "fileupload:/a,/b" is a "fileupload" row. */
export function inputKindOf(kind: string): string {
  const colon = kind.indexOf(':');
  return colon < 0 ? kind : kind.slice(0, colon);
}

/** The target field paths of an upload row's kind; none for another kind. */
export function fileUploadTargets(kind: string): readonly string[] {
  if (inputKindOf(kind) !== 'fileupload') return [];
  return kind.slice(kind.indexOf(':') + 1).split(',').filter((p) => p !== '');
}
