// A lint over configuration schemas: what the form builder and the developer page rely on but the
// type checker cannot see (paths, closed sets, condition texts and the tables they are evaluated
// in, defaults against bounds). Each problem is one line naming the schema and the node.

import {
  createPatternMatcher, parseDependencies, parseDependencyValues, type Condition,
} from '../../../script/config/dependency';
import { fileUploadTargets, inputKindOf } from '../../../script/config/schema-dialect';
import { getSchemaPropertiesById } from '../../../script/utils/schema';

/** How the settings scene draws a schema: one table, or one table per array entry. */
export type Drawing = 'flat' | 'array';

/** A default that the lint would flag but that the product ships on purpose. */
export interface AllowedDefault {
  /**
   * Compared for equality with the name given to lintSchema, and path likewise with the node's
   * path. There are no wildcards, so an allowance covers a single node.
   */
  readonly schema: string;
  readonly path: string;
  /**
   * An allowance lifts this one check. A field excused from "enum" is still held to its type and
   * bounds.
   */
  readonly check: 'enum' | 'bounds' | 'type';
  /**
   * Not read by lintSchema; it is there to explain the exception to people.
   */
  readonly reason: string;
}

type Node = Readonly<Record<string, unknown>>;

/**
 * Kept apart from the node keywords because the two levels accept different keys. A description,
 * for example, is fine on a node but reported on the root.
 */
export const ROOT_KEYWORDS: ReadonlySet<string> = new Set([
  '$schema', '$id', 'title', 'type', 'definitions', 'version', 'filepath', 'filepathalias', 'file',
  'uploadpath', 'uploadpathalias', 'group', 'properties',
]);

/**
 * A key outside this set is reported, which is how a misspelling such as "dependancy" comes to
 * light. A new keyword of the dialect has to be added here before a schema can use it.
 */
export const NODE_KEYWORDS: ReadonlySet<string> = new Set([
  '$id', 'type', 'properties', 'items', 'title', 'description', 'warning', 'default', 'enum', 'labels', 'examples',
  'minimum', 'maximum', 'maxlength', 'validation', 'input', 'group', 'empty', 'hidden', 'minFirmware',
  'dependency', 'dependency_values', 'autoscrollDown', 'schema', 'title_override',
]);

const TYPES = new Set(['object', 'array', 'string', 'integer', 'number', 'boolean', 'null']);
const GROUPS = new Set(['basic', 'advanced']);
/**
 * Shared by the empty and hidden keywords, which accept the same two values.
 */
const WRITE_RULES = new Set(['skip', 'null']);
/**
 * The kind "fileupload" is left out because its text also carries target paths. The loop over the
 * kinds checks it separately.
 */
const INPUT_KINDS = new Set([
  'text', 'password', 'number', 'checkbox', 'select', 'combobox', 'valuelist', 'ipaddress', 'ipaddresslist', 'conftable',
]);

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Brings a single kind and a list of kinds into one form. The order is kept because checkControl
 * compares the positions of rows.
 */
const kindsOf = (node: Node): string[] =>
  typeof node.input === 'string' ? [node.input] : Array.isArray(node.input) ? node.input.map(String) : [];
const typesOf = (node: Node): string[] =>
  typeof node.type === 'string' ? [node.type] : Array.isArray(node.type) ? node.type.map(String) : [];

/**
 * A node that is drawn as a form field, meaning that it names at least one input kind. Objects
 * that merely group fields do not become one.
 */
interface Field {
  readonly path: string;
  readonly node: Node;
  readonly kinds: readonly string[];
  /** Fields drawn before this one in the same table. */
  readonly position: number;
}

/**
 * The reach of a condition: a field can depend on fields of its own table. The list grows while
 * layout walks, and the placed nodes share the reference, so it is complete once layout returns.
 */
interface Table {
  readonly id: string;
  readonly fields: Field[];
}

/**
 * A node with its place in the drawing. Unlike Field, this also covers nodes that draw nothing
 * themselves, since their keywords and conditions are checked as well.
 */
interface Placed {
  readonly path: string;
  readonly node: Node;
  readonly table: Table;
  readonly position: number;
}

/** The tables of a drawing and, for every node, the table it lies in and how many fields precede it. */
function layout(schema: Node, drawing: Drawing): Placed[] {
  const placed: Placed[] = [];
  // Nested objects pass the same table on, so their fields count as neighbours of the outer ones.
  // Array items start a new table.
  const walk = (parent: Node, parentPath: string, table: Table): void => {
    const props = isNode(parent.properties) ? parent.properties : {};
    for (const [key, child] of Object.entries(props)) {
      if (!isNode(child)) continue;
      const path = `${parentPath}/properties/${key}`;
      // Recorded before the node adds its own field, so a drawn node's position equals its index
      // in the table. An object shares its position with the first field drawn inside it.
      placed.push({ path, node: child, table, position: table.fields.length });
      const items = isNode(child.items) ? child.items : undefined;
      // In an array drawing an array becomes a set of entry tables and is no field itself. The
      // exception is "valuelist", where one input holds the whole array.
      const entries = drawing === 'array' && typesOf(child).includes('array') && child.input !== 'valuelist';
      // A node with properties is walked through and adds no field of its own, even if it names an
      // input.
      if (isNode(child.properties)) walk(child, path, table);
      else if (!entries && kindsOf(child).length > 0) {
        table.fields.push({ path, node: child, kinds: kindsOf(child), position: table.fields.length });
      }
      if (items) {
        // Entries get tables of their own; the items of a one-field array are checked all the same.
        const entry: Table = { id: `${path}/items`, fields: [] };
        // Nothing comes before the items node in its own new table, hence position 0.
        placed.push({ path: `${path}/items`, node: items, table: entry, position: 0 });
        walk(items, `${path}/items`, entry);
      }
    }
  };
  walk(schema, '', { id: '', fields: [] });
  return placed;
}

/** Every problem found in one schema. */
export function lintSchema(name: string, schema: unknown, drawing: Drawing, allowed: readonly AllowedDefault[] = []): string[] {
  const problems: string[] = [];
  const report = (path: string, what: string): void => {
    problems.push(`${name} ${path || '(root)'}: ${what}`);
  };
  // The checks below read keys of the schema, so a value of another shape ends here with a single
  // line.
  if (!isNode(schema)) return [`${name}: not an object`];
  const matcher = createPatternMatcher(() => undefined);
  const allows = (path: string, check: AllowedDefault['check']): boolean =>
    allowed.some((a) => a.schema === name && a.path === path && a.check === check);

  for (const key of Object.keys(schema)) if (!ROOT_KEYWORDS.has(key)) report('', `unknown root keyword "${key}"`);
  if (schema.type !== 'object') report('', 'root type is not "object"');
  // The keyword has to be present and empty; leaving it out is reported too.
  if (!isNode(schema.definitions) || Object.keys(schema.definitions).length > 0) report('', 'definitions is not an empty object');
  // Two numbers with one dot are accepted: "1.2" passes, "1.2.0" and "v2" do not.
  if (typeof schema.version !== 'string' || !/^\d+\.\d+$/.test(schema.version)) report('', 'version is not "major.minor"');
  for (const key of ['title', 'filepath', 'file'] as const) {
    if (typeof schema[key] !== 'string' || schema[key] === '') report('', `${key} is not a text`);
  }
  if (!['static', 'dynamic', 'network'].includes(String(schema.filepathalias))) report('', 'filepathalias is not a folder alias');
  // Comparing the two tests for undefined reports the case where one key is set without the other.
  if ((schema.uploadpath === undefined) !== (schema.uploadpathalias === undefined)) report('', 'uploadpath and uploadpathalias come together');
  if (schema.uploadpathalias !== undefined && schema.uploadpathalias !== 'key') report('', 'uploadpathalias is not "key"');
  if (schema.group !== undefined && schema.group !== 'basic') report('', 'root group is not "basic"');
  // The lint can go on after this: layout treats missing properties as empty, so the node loop
  // simply has nothing to do.
  if (!isNode(schema.properties)) report('', 'no properties');

  // The whole layout is needed before the first node is checked, because an upload row may name
  // fields that are drawn after it.
  const placed = layout(schema, drawing);

  const checkPatterns = (path: string, what: string, patterns: readonly string[]): void => {
    for (const p of patterns) {
      // A stray comma leads here: "enable=true," gives the patterns "true" and an empty text. The
      // empty one would meet any value and make the condition pointless.
      if (p === '') report(path, `${what}: an empty pattern always matches`);
      else if (!matcher.compiles(p)) report(path, `${what}: pattern ${JSON.stringify(p)} does not compile`);
    }
  };

  // The controlling field is drawn earlier in the same table, or is an earlier row of this field.
  const checkControl = (at: Placed, control: string, kind: string | undefined, what: string): void => {
    const self = at.path === control;
    if (self) {
      const kinds = kindsOf(at.node).map(inputKindOf);
      // An index below 1 covers two cases, a kind that the field lacks (-1) and its first row (0),
      // which has no row above it to depend on. With the rows select and fileupload, a condition
      // marked fileupload has index 1 and passes. Without a kind mark the condition would apply to
      // the controlling row itself, so that is reported too.
      if (kind === undefined || kinds.indexOf(kind) < 1) report(at.path, `${what}: names its own field but no later row of it`);
      return;
    }
    // The search covers drawn fields, so the path of a grouping object is not found even though it
    // lies in the schema.
    const field = at.table.fields.find((f) => f.path === control);
    if (!field) report(at.path, `${what}: "${control}" is no field of the same table`);
    else if (field.position >= at.position) report(at.path, `${what}: "${control}" is drawn after the dependent row`);
  };

  for (const at of placed) {
    const { node, path } = at;
    // Conditions and upload targets name fields by path, so a $id that differs would make a node
    // unreachable under the name it claims.
    if (node.$id !== path) report(path, `$id is ${JSON.stringify(node.$id)}`);
    // Compares identity, not content: the lookup has to return this very node for its path.
    if (getSchemaPropertiesById(schema, path) !== node) report(path, 'its path does not reach it');
    for (const key of Object.keys(node)) if (!NODE_KEYWORDS.has(key)) report(path, `unknown keyword "${key}"`);

    const types = typesOf(node);
    // A type that is neither a text nor a list gives an empty list and is reported, as is an
    // unknown name within a list.
    if (node.type !== undefined && (types.length === 0 || types.some((t) => !TYPES.has(t)))) report(path, `type ${JSON.stringify(node.type)}`);
    if (node.group !== undefined && !GROUPS.has(String(node.group))) report(path, `group ${JSON.stringify(node.group)}`);
    if (node.empty !== undefined && !WRITE_RULES.has(String(node.empty))) report(path, `empty ${JSON.stringify(node.empty)}`);
    if (node.hidden !== undefined && !WRITE_RULES.has(String(node.hidden))) report(path, `hidden ${JSON.stringify(node.hidden)}`);
    // Null is accepted as a title besides text.
    if (node.title !== undefined && node.title !== null && typeof node.title !== 'string') report(path, 'title is not a text');
    if (node.minFirmware !== undefined && !/^\d+\.\d+\.\d+$/.test(String(node.minFirmware))) report(path, 'minFirmware is not major.minor.patch');
    if (node.validation !== undefined) {
      // Takes the text between the first and the last slash, so "/^[0-9]+$/" gives "^[0-9]+$".
      // Flags after the closing slash do not match and are reported.
      const m = /^\/(.*)\/$/.exec(String(node.validation));
      if (!m || !matcher.compiles(m[1])) report(path, 'validation is not a compiling pattern between slashes');
    }

    const kinds = kindsOf(node);
    // Catches an empty list as well as an input that is neither a text nor a list.
    if (node.input !== undefined && kinds.length === 0) report(path, 'input names no kind');
    for (const kind of kinds) {
      if (inputKindOf(kind) === 'fileupload') {
        const targets = fileUploadTargets(kind);
        if (targets.length === 0) report(path, 'upload row without targets');
        if (schema.uploadpath === undefined) report(path, 'upload row but the schema names no upload folder');
        for (const t of targets) {
          // Being in the same table is enough and order does not matter, unlike for conditions.
          // The certificate upload, for instance, names fields drawn further down.
          if (!at.table.fields.some((f) => f.path === t)) report(path, `upload target "${t}" is no field of the same table`);
        }
      } else if (!INPUT_KINDS.has(kind)) {
        report(path, `input kind ${JSON.stringify(kind)}`);
      }
    }
    // Compares bare kinds, so two upload rows count as the same kind even with different targets.
    // A kind mark in a condition could not tell such rows apart.
    if (new Set(kinds.map(inputKindOf)).size !== kinds.length) report(path, 'the same input kind twice');

    // Options and their labels.
    const options = Array.isArray(node.enum) ? node.enum : Array.isArray(node.examples) ? node.examples : undefined;
    // Labels pair with options by index. The options come from enum or, failing that, from
    // examples, and labels without either are reported as well.
    if (node.labels !== undefined) {
      if (!Array.isArray(node.labels) || node.labels.some((l) => typeof l !== 'string')) report(path, 'labels is not a list of texts');
      else if (!options || node.labels.length !== options.length) report(path, 'labels is not as long as enum (or examples)');
    }
    if (kinds.includes('select') && options && node.labels === undefined) report(path, 'a select with options but no labels offers nothing');
    if (Array.isArray(node.examples) && node.examples.some((e) => typeof e !== 'string')) report(path, 'examples is not a list of texts');

    // Defaults against type, bounds and options.
    if (node.default !== undefined) {
      const d = node.default;
      // Whole numbers are told apart from others, so 8883 counts as "integer" and the text "8883"
      // as "string".
      const jsonType = d === null ? 'null' : Number.isInteger(d) ? 'integer' : typeof d;
      const fits = types.length === 0 || types.includes(jsonType) || (jsonType === 'integer' && types.includes('number'))
        // The dialect writes an array of plain values' default as comma-separated text.
        || (typeof d === 'string' && types.includes('array'));
      if (!fits && !allows(path, 'type')) report(path, `default ${JSON.stringify(d)} is not of type ${JSON.stringify(node.type)}`);
      // Both bounds are inclusive, so a default equal to the minimum or maximum passes.
      if (typeof d === 'number' && !allows(path, 'bounds')) {
        if (typeof node.minimum === 'number' && d < node.minimum) report(path, `default ${d} below minimum ${node.minimum}`);
        if (typeof node.maximum === 'number' && d > node.maximum) report(path, `default ${d} above maximum ${node.maximum}`);
      }
      // An enum binds the default for whatever input the node has. Examples bind it just under a
      // select; for other inputs they are suggestions that a default may differ from.
      const offered = Array.isArray(node.enum) ? node.enum : kinds.includes('select') && Array.isArray(node.examples) ? node.examples : undefined;
      // The test is strict about type, and a null default passes when the enum lists null.
      if (offered && !offered.includes(d) && !allows(path, 'enum')) report(path, `default ${JSON.stringify(d)} is not among the options`);
    }
    if (typeof node.minimum === 'number' && typeof node.maximum === 'number' && node.minimum > node.maximum) report(path, 'minimum above maximum');

    // Arrays, conftables and keywords that belong to one kind of node.
    if (types.includes('array') && !isNode(node.items)) report(path, 'array without items');
    // Items with properties are objects and are checked field by field in this loop; this test is
    // for arrays of plain values.
    if (isNode(node.items) && !isNode(node.items.properties) && !['integer', 'string'].includes(String(node.items.type))) {
      report(path, 'items of plain values are not "integer" or "string"');
    }
    if (node.autoscrollDown !== undefined && (node.autoscrollDown !== true || !(types.includes('array') || path.endsWith('/items')))) {
      report(path, 'autoscrollDown belongs on an array or its items, as true');
    }
    const conftable = kinds.includes('conftable');
    if (node.title_override !== undefined && (!conftable || node.title_override !== true)) report(path, 'title_override belongs on a conftable, as true');
    // Two booleans are compared, so either one without the other is reported.
    if (conftable !== (node.schema !== undefined)) report(path, 'a conftable and its schema come together');
    if (isNode(node.schema)) {
      const headers = isNode(node.schema.headers) ? Object.keys(node.schema.headers) : [];
      const inputs = isNode(node.schema.inputs) ? node.schema.inputs : {};
      if (headers[0] !== '$id') report(path, 'conftable headers do not begin with "$id"');
      const columns = headers.slice(1);
      // The first header stands for the row id and has no input. The remaining ones must equal the
      // input keys in number and order: headers "$id" and "node" need exactly the input "node".
      if (columns.join() !== Object.keys(inputs).join()) report(path, 'conftable inputs are not the value columns');
      for (const [col, column] of Object.entries(inputs)) {
        if (!isNode(column) || column.type !== 'number' || typeof column.minimum !== 'number' || typeof column.maximum !== 'number') {
          report(path, `conftable column "${col}" is not a bounded number`);
        }
      }
    }

    // Conditions.
    if (node.dependency !== undefined) {
      const text = String(node.dependency);
      // Pieces are parsed one at a time so that a broken one can be named. For "enable=true=1" the
      // parser does not return exactly one condition, and the message quotes that piece.
      for (const piece of text.split('&')) {
        const parsed: Condition[] = parseDependencies(piece);
        if (parsed.length !== 1) {
          report(path, `dependency piece ${JSON.stringify(piece)} does not parse`);
          continue;
        }
        const c = parsed[0];
        const what = `dependency ${JSON.stringify(piece)}`;
        if (c.type !== undefined && !kinds.map(inputKindOf).includes(c.type)) report(path, `${what}: kind mark "${c.type}" is no row of this field`);
        // The kind mark goes along because a condition on the field itself is judged by the row it
        // applies to.
        checkControl(at, c.node, c.type, what);
        checkPatterns(path, what, c.values);
      }
    }
    if (node.dependency_values !== undefined) {
      if (!kinds.includes('select')) report(path, 'dependency_values on a field without a select');
      // A piece such as "type=sensor@read" reads as the controlling field, the pattern for its
      // value, then the patterns for the options after "@".
      for (const piece of String(node.dependency_values).split('&')) {
        const parsed = parseDependencyValues(piece);
        if (parsed.length !== 1) {
          report(path, `dependency_values piece ${JSON.stringify(piece)} does not parse`);
          continue;
        }
        const f = parsed[0];
        const what = `dependency_values ${JSON.stringify(piece)}`;
        // A filter has no kind mark, so one that names its own field is reported in checkControl.
        checkControl(at, f.node, undefined, what);
        // Patterns on both sides of "@" have to compile, so they are checked together.
        checkPatterns(path, what, [f.depValue, ...f.values]);
      }
    }
  }
  // Problems of the root come first, followed by those of the nodes in the order layout placed
  // them.
  return problems;
}
