// JSON texts printed again with four spaces per level. A parse through numbers would round
// integers beyond 2^53 (gateway serials and counters are that large), so this reads the text
// itself and keeps such integers' digits; every other number is printed as its value.

type Json =
  | { readonly kind: 'number'; readonly source: string }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'word'; readonly word: 'true' | 'false' | 'null' }
  | { readonly kind: 'array'; readonly items: Json[] }
  | { readonly kind: 'object'; readonly members: [string, Json][] };

class NotJson extends Error {}
// One instance, thrown without a new stack each time: most file texts are no JSON at all.
const NOT_JSON = new NotJson();
/** What a JSON text can begin with, after white space. */
const JSON_START = /^[\t\n\r ]*[{["\-0-9tfn]/;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const INTEGER = /^-?\d+$/;

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): Json {
    const value = this.value();
    this.space();
    if (this.at !== this.text.length) throw NOT_JSON;
    return value;
  }

  private space(): void {
    for (;;) {
      const c = this.text[this.at];
      if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') return;
      this.at++;
    }
  }

  private value(): Json {
    this.space();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return { kind: 'string', value: this.string() };
    for (const word of ['true', 'false', 'null'] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return { kind: 'word', word };
      }
    }
    NUMBER.lastIndex = this.at;
    const m = NUMBER.exec(this.text);
    if (!m) throw NOT_JSON;
    this.at += m[0].length;
    return { kind: 'number', source: m[0] };
  }

  private string(): string {
    const start = this.at++;
    while (this.at < this.text.length && this.text[this.at] !== '"') this.at += this.text[this.at] === '\\' ? 2 : 1;
    if (this.at >= this.text.length) throw NOT_JSON;
    this.at++;
    // The platform's own parser judges escapes and control characters.
    try {
      return JSON.parse(this.text.slice(start, this.at)) as string;
    } catch {
      throw NOT_JSON;
    }
  }

  private array(): Json {
    this.at++;
    const items: Json[] = [];
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return { kind: 'array', items };
    }
    for (;;) {
      items.push(this.value());
      this.space();
      const c = this.text[this.at++];
      if (c === ']') return { kind: 'array', items };
      if (c !== ',') throw NOT_JSON;
    }
  }

  private object(): Json {
    this.at++;
    const members: [string, Json][] = [];
    const index = new Map<string, number>();
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return { kind: 'object', members };
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') throw NOT_JSON;
      const key = this.string();
      this.space();
      if (this.text[this.at++] !== ':') throw NOT_JSON;
      const value = this.value();
      // As a parse would: a repeated member keeps its first place and takes the last value.
      const seen = index.get(key);
      if (seen === undefined) {
        index.set(key, members.length);
        members.push([key, value]);
      } else members[seen] = [key, value];
      this.space();
      const c = this.text[this.at++];
      if (c === '}') return { kind: 'object', members };
      if (c !== ',') throw NOT_JSON;
    }
  }
}

function printNumber(source: string): string {
  const value = Number(source);
  if (INTEGER.test(source) && !Number.isSafeInteger(value)) return source;
  // A number too large for any value keeps its text rather than turning into null.
  return Number.isFinite(value) ? JSON.stringify(value) : source;
}

function print(v: Json, indent: string): string {
  switch (v.kind) {
    case 'number': return printNumber(v.source);
    case 'string': return JSON.stringify(v.value);
    case 'word': return v.word;
    case 'array': {
      if (v.items.length === 0) return '[]';
      const inner = `${indent}    `;
      return `[\n${v.items.map((x) => inner + print(x, inner)).join(',\n')}\n${indent}]`;
    }
    case 'object': {
      if (v.members.length === 0) return '{}';
      const inner = `${indent}    `;
      return `{\n${v.members.map(([k, x]) => `${inner}${JSON.stringify(k)}: ${print(x, inner)}`).join(',\n')}\n${indent}}`;
    }
  }
}

/** The JSON text printed again with four spaces per level; nothing when the text is no JSON. */
export function reprintJson(text: string): string | undefined {
  if (!JSON_START.test(text)) return undefined;
  let doc: Json;
  try {
    doc = new Reader(text).document();
  } catch (e) {
    // Nesting deeper than the stack allows is held as it came, like any other text.
    if (e instanceof NotJson || e instanceof RangeError) return undefined;
    throw e;
  }
  return print(doc, '');
}
