// The catalogue's run-time checks walked channel by channel: a well-typed message of every channel
// reaches its handler, and every wrongly typed argument, at any depth, is refused by the frame rule
// before a handler sees it. (That the shapes admit exactly the catalogue's types is checked by the
// compiler, in the catalogue itself.)

import { describe, expect, it } from 'vitest';
import { createPageEnd, createServiceEnd } from '../../../common/frame-rule';
import {
  argsFit, PAGE_TO_SERVICE, SERVICE_TO_PAGE, type ArgsShape, type PageChannel, type ServiceChannel, type Shape,
} from '../../../common/messages';

/** A well-typed value of a shape, every optional field filled, one extra field on each record. */
function sample(s: Shape): unknown {
  switch (s.kind) {
    case 'text': return 'x';
    case 'number': return 7;
    case 'boolean': return true;
    case 'unknown': return { any: ['thing'] };
    case 'literal': return s.values[0];
    case 'nullable': return sample(s.inner);
    case 'union': return sample(s.options[0]);
    case 'list': return [sample(s.item)];
    case 'record': {
      const r: Record<string, unknown> = {};
      for (const [k, f] of [...Object.entries(s.required), ...Object.entries(s.optional)]) r[k] = sample(f);
      r.extra = s.rest === null ? 'anything' : sample(s.rest);
      return r;
    }
  }
}

type Wrong = readonly [where: string, value: unknown];

/** Values of the wrong type for a shape, each with the place it is wrong; none for `unknown`. */
function wrongs(s: Shape, at: string): Wrong[] {
  const plain = (...values: unknown[]): Wrong[] => values.map((v) => [at, v] as const);
  switch (s.kind) {
    case 'text': return plain(42, true, null, ['x']);
    case 'number': return plain('7', false, null, {});
    case 'boolean': return plain('true', 1, null);
    case 'unknown': return [];
    case 'literal': return plain(...(typeof s.values[0] === 'string' ? ['not-a-word', 1] : [99, '0']), null);
    case 'nullable': return wrongs(s.inner, at).filter(([, v]) => v !== null);
    case 'union': {
      // The catalogue's only union is text or number.
      expect(s.options.map((o) => o.kind).sort()).toEqual(['number', 'text']);
      return plain(true, null, []);
    }
    case 'list': return [...plain('not a list', { 0: sample(s.item) }, null), ...wrongs(s.item, `${at}[0]`).map(([w, v]) => [w, [v]] as const)];
    case 'record': {
      const good = sample(s) as Record<string, unknown>;
      const out: Wrong[] = plain('not a record', [good], null);
      for (const [k, f] of Object.entries(s.required)) {
        const { [k]: _gone, ...without } = good;
        out.push([`${at}.${k} missing`, without]);
        for (const [w, v] of wrongs(f, `${at}.${k}`)) out.push([w, { ...good, [k]: v }]);
      }
      for (const [k, f] of Object.entries(s.optional)) {
        for (const [w, v] of wrongs(f, `${at}.${k}`)) out.push([w, { ...good, [k]: v }]);
      }
      if (s.rest !== null) for (const [w, v] of wrongs(s.rest, `${at}.extra`)) out.push([w, { ...good, extra: v }]);
      return out;
    }
  }
}

/** Every wrongly typed argument list of a channel. */
function wrongArgs(shape: ArgsShape): Wrong[] {
  const good = [...shape.required, ...shape.optional].map(sample);
  const out: Wrong[] = [];
  shape.required.forEach((s, i) => {
    out.push([`argument ${i + 1} missing`, good.slice(0, i)]);
    for (const [w, v] of wrongs(s, `argument ${i + 1}`)) out.push([w, good.map((g, j) => (j === i ? v : g))]);
  });
  shape.optional.forEach((s, j) => {
    const i = shape.required.length + j;
    // An optional argument sent as nothing arrives as null: that is its absence, not a wrong type.
    for (const [w, v] of wrongs(s, `argument ${i + 1}`).filter(([, x]) => x !== null)) out.push([w, good.map((g, k) => (k === i ? v : g))]);
  });
  return out;
}

/** The frame rule's end that reads one direction, with a handler on every channel. */
function reader(direction: 'page to service' | 'service to page') {
  const heard: [string, unknown[]][] = [];
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  if (direction === 'page to service') {
    const end = createServiceEnd({ log, onUncaught: (e) => { throw e; } });
    for (const ch of Object.keys(PAGE_TO_SERVICE) as PageChannel[]) end.on(ch, ((...a: unknown[]) => heard.push([ch, a])) as never);
    return { heard, lines, receive: (text: string) => end.receive(text, () => undefined) };
  }
  const end = createPageEnd({ log });
  for (const ch of Object.keys(SERVICE_TO_PAGE) as ServiceChannel[]) end.on(ch, ((...a: unknown[]) => heard.push([ch, a])) as never);
  return { heard, lines, receive: (text: string) => end.receive(text) };
}

describe.each([
  ['page to service', PAGE_TO_SERVICE],
  ['service to page', SERVICE_TO_PAGE],
] as const)('the catalogue, %s', (direction, table) => {
  const channels = Object.entries(table) as [string, ArgsShape][];

  it.each(channels)('%s: a well-typed message reaches its handler, a wrongly typed one never', (ch, shape) => {
    const r = reader(direction);
    const good = [...shape.required, ...shape.optional].map(sample);
    r.receive(JSON.stringify({ ch, args: good }));
    expect(r.heard).toEqual([[ch, good]]);
    expect(r.lines).toEqual([]);

    const bad = wrongArgs(shape);
    // A channel with arguments always has some that are wrong: none is checked as anything.
    if (shape.required.length + shape.optional.length > 0) expect(bad.length).toBeGreaterThan(0);
    const passed = bad.filter(([, args]) => {
      const before = r.heard.length;
      r.receive(JSON.stringify({ ch, args }));
      return r.heard.length > before;
    }).map(([where]) => where);
    expect(passed).toEqual([]);
    expect(r.lines).toHaveLength(bad.length);
    expect(new Set(r.lines)).toEqual(new Set(bad.length ? [`hub: ${ch} with malformed arguments dropped`] : []));
  });
});

describe('argsFit', () => {
  const shape = PAGE_TO_SERVICE['gzip:decompress'];

  it.each([
    ['an optional argument left out', ['d'], ['d']],
    ['an optional argument as null, handed on as undefined', ['d', null], ['d', undefined]],
    ['an optional argument given', ['d', 'base64'], ['d', 'base64']],
    ['completions after the data, as null', ['d', 'base64', null], ['d', 'base64', null]],
  ])('%s', (_name, given, handed) => {
    expect(argsFit(shape, given)).toStrictEqual(handed);
  });

  it('refuses a required argument left out, or sent as null where its type has no null', () => {
    expect(argsFit(shape, [])).toBeNull();
    expect(argsFit(shape, [null])).toBeNull();
    expect(argsFit(SERVICE_TO_PAGE['ide:activity'], [null])).toEqual([null]);
  });
});
