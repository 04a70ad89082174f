// Secrets never reach a console trace: passwords, pass phrases, keys, tokens and file contents
// are replaced before anything is written.

const SECRET_KEYS = /^(password|passwd|pass|passphrase|psk|pin|key|privatekey|private_key|secret|token|access_token|refresh_token|client_secret|accesstoken|refreshtoken|clientsecret|authorization|ibk|content|contents|data|login|cert|ca)$/i;

export const REDACTED = '[redacted]';

/** A script argument's pass phrase: the shell word after "-p" (quoted parts and escapes included). */
const PASSPHRASE_WORD = /(^|\s)(-p\s+)((?:'[^']*'|"(?:[^"\\]|\\.)*"|\\.|[^\s'"\\])+)/g;

/** A script's argument text with the word after "-p" replaced. */
function redactScriptArg(arg: string): string {
  return arg.replace(PASSPHRASE_WORD, (_m, lead: string, flag: string) => `${lead}${flag}${REDACTED}`);
}

/** A copy of a value with every secret-named field replaced, to any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (k === 'arg' && typeof v === 'string') out[k] = redactScriptArg(v);
    else out[k] = SECRET_KEYS.test(k) && v !== '' && v !== null && v !== undefined ? REDACTED : redact(v, depth + 1);
  }
  return out;
}

/** A JSON text with its secret-named fields replaced; non-JSON text is returned as it is. */
export function redactJsonText(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  return typeof parsed === 'object' && parsed !== null ? JSON.stringify(redact(parsed)) : text;
}

/** Shorter texts are no real secret (a "-" for an unread key) and would wreck the text they were taken out of. */
const SHORTEST_SECRET = 6;

/** A text with every occurrence of the given secrets replaced. */
export function scrubSecrets(text: string, secrets: readonly unknown[]): string {
  let out = text;
  for (const s of secrets) if (typeof s === 'string' && s.length >= SHORTEST_SECRET) out = out.split(s).join(REDACTED);
  return out;
}
