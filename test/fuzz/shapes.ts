// Values made from the catalogue's shapes: arguments a channel admits, for valid frames to
// start mutating from.

import type { ArgsShape, Shape } from '../../common/messages';
import type { Random } from './random';

/**
 * Recurses through the shape, adding one to depth at each step down, through a nullable or a union
 * as well. Only a list reads depth, so a shape that nests in itself through lists stops growing
 * there: a record at 0 has its list at 1, the records in it at 2, their lists at 3, and the lists
 * of the records at 4 sit at 5 and come out empty.
 */
export function valueOf(shape: Shape, random: Random, depth = 0): unknown {
  switch (shape.kind) {
    case 'text': return random.chance(0.8) ? random.text(random.size(24)) : random.pick(['', '__proto__', 'BROADCAST', '127.0.0.1', 'exit']);
    case 'number': return random.pick([0, 1, 22, 1313, 55300, 65535, 65536, -1, 0.5, random.below(70000)]);
    case 'boolean': return random.chance(0.5);
    case 'unknown': return random.json(2);
    case 'literal': return random.pick(shape.values);
    case 'nullable': return random.chance(0.3) ? null : valueOf(shape.inner, random, depth + 1);
    case 'union': return valueOf(random.pick(shape.options), random, depth + 1);
    case 'list': return Array.from({ length: depth > 3 ? 0 : random.size(4) }, () => valueOf(shape.item, random, depth + 1));
    case 'record': {
      const out: Record<string, unknown> = {};
      for (const [k, s] of Object.entries(shape.required)) out[k] = valueOf(s, random, depth + 1);
      for (const [k, s] of Object.entries(shape.optional)) if (random.chance(0.5)) out[k] = valueOf(s, random, depth + 1);
      if (shape.rest !== null && random.chance(0.5)) out[random.text(random.size(6))] = valueOf(shape.rest, random, depth + 1);
      return out;
    }
  }
}

/**
 * Arguments are positional, so the first optional one left out ends the list; skipping it and
 * going on would shift later values into the wrong place. With two optional arguments, half the
 * results have neither, a quarter the first alone and a quarter both.
 */
export function argsOf(shape: ArgsShape, random: Random): unknown[] {
  const out = shape.required.map((s) => valueOf(s, random));
  for (const s of shape.optional) {
    if (random.chance(0.5)) break;
    out.push(valueOf(s, random));
  }
  return out;
}
