// Lookups by `$id` in the JSON schemas of the gateway's configuration files. An id is a path of
// member names from the root: "/properties/mqtt/properties/enable".

type SchemaNode = Readonly<Record<string, unknown>>;

const isNode = (v: unknown): v is SchemaNode => typeof v === 'object' && v !== null;

/** The node reached by following each segment of the id after the first; nothing when one leads nowhere. */
export function getSchemaPropertiesById(schema: unknown, id: unknown): SchemaNode | undefined {
  if (!isNode(schema) || typeof id !== 'string' || id === '') return undefined;
  let node: SchemaNode = schema;
  for (const segment of id.split('/').slice(1)) {
    const next = Object.prototype.hasOwnProperty.call(node, segment) ? node[segment] : undefined;
    if (!isNode(next)) return undefined;
    node = next;
  }
  return node;
}

/** The enclosing object or array-item node; nothing for a top-level node, an item of a top-level array or the root. */
export function getSchemaParent(schema: unknown, node: unknown): SchemaNode | undefined {
  if (!isNode(node) || typeof node.$id !== 'string') return undefined;
  const cut = node.$id.lastIndexOf('/properties/');
  if (cut <= 0) return undefined;
  return getSchemaPropertiesById(schema, node.$id.slice(0, cut));
}

/** Positions of the array entries enclosing a field, outermost first; empty outside any array. */
export type IterationList = readonly number[];

type Container = Record<string, unknown> | unknown[];

const isContainer = (v: unknown): v is Container => typeof v === 'object' && v !== null;

// Only own members count, so a path never walks into what an object inherits ("constructor").
const own = (place: Container, key: string | number): unknown =>
  Object.prototype.hasOwnProperty.call(place, key) ? (place as Record<string | number, unknown>)[key] : undefined;

const put = (place: Container, key: string | number, value: unknown): void => {
  (place as Record<string | number, unknown>)[key] = value;
};

/**
 * Writes the value at the place the schema path names in the object, creating objects and lists on
 * the way, each "items" step taking the next position of the iteration list. A value replaces a
 * false-like value already there but never a true-like one, so of two rows of one field the first
 * true-like value stays. Returns what the place holds afterwards; nothing when the object or the
 * value is absent (null is a value), or when the path cannot be followed.
 */
export function setJsonObjectBySchemaId(
  object: unknown, id: string, value: unknown, iteration: IterationList = [],
): unknown {
  if (!isContainer(object) || value === undefined || typeof id !== 'string') return undefined;
  const segments = id.split('/').slice(1);
  let place: unknown = object;
  let k = 0;
  for (let i = 0; i < segments.length; i++) {
    if (!isContainer(place)) return undefined;
    if (segments[i] === 'properties') {
      const key = segments[++i];
      if (key === undefined) return undefined;
      if (!own(place, key)) {
        if (i === segments.length - 1) put(place, key, value);
        else put(place, key, segments[i + 1] === 'items' ? [] : {});
      }
      place = own(place, key);
    } else if (segments[i] === 'items') {
      const at = iteration[k++];
      if (!Number.isInteger(at) || at < 0) return undefined;
      if (!own(place, at)) put(place, at, {});
      place = own(place, at);
    } else {
      return undefined;
    }
  }
  return place;
}

/**
 * The value at the place the schema path names in the object. With a non-empty iteration list each
 * "items" step takes the next position; with an absent or empty one only the keys are followed.
 * An absent object gives null; stepping out of an absent or null value gives nothing.
 */
export function getJsonValueBySchemaArrayId(
  object: unknown, id: string, iteration?: IterationList | null,
): unknown {
  if (object === undefined || object === null) return null;
  if (typeof id !== 'string') return undefined;
  const stepIntoItems = Array.isArray(iteration) && iteration.length > 0;
  let place: unknown = object;
  let k = 0;
  for (const segment of id.split('/').slice(1)) {
    if (segment === 'properties') continue;
    if (segment === 'items') {
      if (!stepIntoItems) continue;
      const at = iteration[k++];
      place = isContainer(place) && Number.isInteger(at) ? own(place, at) : undefined;
    } else {
      place = isContainer(place) ? own(place, segment) : undefined;
    }
    if (place === undefined) return undefined;
  }
  return place;
}
