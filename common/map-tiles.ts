// The map-tile template of the installation: where the map's images come from. The page's content
// policy admits exactly that origin for images, and the map builds a tile layer only from a
// template that has one.

/** The placeholders a tile template may hold; `{s}` picks one of the service's subdomains. */
const SUBDOMAIN = '{s}';

/**
 * The image source the content policy admits for a tile template: its scheme and host (and
 * port), with `*.` in place of a `{s}` subdomain. None for an empty template, one that is no
 * http or https address, or one that puts `{s}` anywhere but as the host's first label.
 */
export function tileImageSource(template: string): string | undefined {
  const t = template.trim();
  const m = /^(https?):\/\/([^/?#]*)/i.exec(t);
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  let authority = m[2];
  let wildcard = false;
  if (authority.startsWith(`${SUBDOMAIN}.`)) {
    wildcard = true;
    authority = `a${authority.slice(SUBDOMAIN.length)}`;
  }
  // Any other placeholder in the host cannot be written as a source.
  if (/[{}]/.test(authority) || authority.includes('@')) return undefined;
  let url: URL;
  try {
    url = new URL(`${scheme}://${authority}/`);
  } catch {
    return undefined;
  }
  if (url.hostname === '') return undefined;
  const host = wildcard ? `*${url.host.slice(1)}` : url.host;
  // Only what a policy source may hold: nothing of the template can add a word to the policy.
  if (!/^(?:\*\.)?(?:[a-z0-9-]+\.)*[a-z0-9-]+(?::\d+)?$|^\[[0-9a-f:.]+\](?::\d+)?$/.test(host)) return undefined;
  return `${scheme}://${host}`;
}
