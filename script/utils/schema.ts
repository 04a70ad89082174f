// Lookups by `$id` in the JSON schemas of the gateway's configuration files. An id is a path of
// member names from the root: "/properties/mqtt/properties/enable".

export type SchemaNode = Readonly<Record<string, unknown>>;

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
