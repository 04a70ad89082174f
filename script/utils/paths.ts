// Names taken from local paths, which may use either separator.

/** The part after the last "/" or "\\"; empty when the path ends with one. */
export function getBaseName(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(cut + 1);
}

/** The last component of a local path (the file tree's name for files added from disk). */
export const basename = getBaseName;

/** The text after the last ".", without the dot; "" when the name has none. */
export function getFileExtension(name: string): string {
  const base = getBaseName(name);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1);
}

/** The last component of a path without its extension: "/etc/kord/kord.conf" gives "kord". */
export function baseName(path: string): string {
  const base = getBaseName(path);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? base : base.slice(0, dot);
}
