// The two condition languages of the configuration schemas, as pure functions over a small model
// of a form table: `dependency` (when a row is shown) and `dependency_values` (which options a
// drop-down offers). A drawing parses each text once, keeps one pattern matcher, and evaluates
// on every change of a controlling field.

import { inputKindOf } from './schema-dialect';

/** One piece of a `dependency` text: the controlling field, an optional row kind, and the patterns. */
export interface Condition {
  readonly node: string;
  readonly type: string | undefined;
  readonly values: readonly string[];
}

/** One piece of a `dependency_values` text. */
export interface OptionFilter {
  readonly node: string;
  readonly depValue: string;
  readonly values: readonly string[];
}

/**
 * What a condition sees of the dependent row's table: the fields drawn there, by path, and each
 * one's current value (of its first row). A `ReadonlyMap` is one.
 */
export interface TableFields {
  has(path: string): boolean;
  get(path: string): unknown;
}

/** Tests patterns against texts; compiles each pattern once. */
export interface PatternMatcher {
  /** True when the pattern, without flags, matches anywhere in the text; an invalid pattern matches nothing. */
  matches(pattern: string, text: string): boolean;
  /** True when the pattern compiles. */
  compiles(pattern: string): boolean;
}

/** The options of a drop-down as a filter leaves them, and the selected option's position. */
interface OptionView {
  readonly shown: readonly boolean[];
  readonly selected: number | undefined;
}

interface FilteredOptions {
  readonly view: OptionView;
  /** True when the selection had to move because its option was hidden: the drop-down fires "change". */
  readonly moved: boolean;
}

function pieces(text: string | null | undefined): string[] {
  return typeof text === 'string' && text !== '' ? text.split('&') : [];
}

/** Conditions of a `dependency` text; a piece that does not split at "=" into exactly two parts is dropped. */
export function parseDependencies(text: string | null | undefined): Condition[] {
  const out: Condition[] = [];
  for (const piece of pieces(text)) {
    const sides = piece.split('=');
    if (sides.length !== 2) continue;
    const [left, right] = sides;
    const star = left.indexOf('*');
    out.push({
      node: star < 0 ? left : left.slice(0, star),
      type: star < 0 ? undefined : left.slice(star + 1),
      values: right.split(','),
    });
  }
  return out;
}

/** Filters of a `dependency_values` text; a piece without "=" or without "@" after it is ignored. */
export function parseDependencyValues(text: string | null | undefined): OptionFilter[] {
  const out: OptionFilter[] = [];
  for (const piece of pieces(text)) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const rest = piece.slice(eq + 1);
    const at = rest.indexOf('@');
    if (at < 0) continue;
    out.push({ node: piece.slice(0, eq), depValue: rest.slice(0, at), values: rest.slice(at + 1).split(':') });
  }
  return out;
}

/**
 * The effective condition text of a field inside an object of a flat form: its own conditions
 * first, then the object's. Nothing when neither has any.
 */
export function joinDependencies(own: string | null | undefined, outer: string | null | undefined): string | undefined {
  const a = typeof own === 'string' && own !== '' ? own : undefined;
  const b = typeof outer === 'string' && outer !== '' ? outer : undefined;
  if (a !== undefined && b !== undefined) return `${a}&${b}`;
  return a ?? b;
}

/** A field's value as the conditions test it: "true"/"false", decimal digits, "" for absent or null. */
export function valueAsText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? '' : String(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return value.map(valueAsText).join(',');
  return JSON.stringify(value) ?? '';
}

/**
 * A matcher for one drawing. A pattern that does not compile is reported once through `log` and
 * then counts as a non-match; nothing is thrown into the form's change handlers.
 */
export function createPatternMatcher(log: (message: string) => void): PatternMatcher {
  const compiled = new Map<string, RegExp | null>();
  const get = (pattern: string): RegExp | null => {
    let re = compiled.get(pattern);
    if (re === undefined) {
      try {
        re = new RegExp(pattern);
      } catch (err) {
        re = null;
        log(`Configuration schema pattern ${JSON.stringify(pattern)} is not a valid regular expression and matches nothing: ${err instanceof Error ? err.message : String(err)}`);
      }
      compiled.set(pattern, re);
    }
    return re;
  };
  return {
    matches: (pattern, text) => get(pattern)?.test(text) ?? false,
    compiles: (pattern) => get(pattern) !== null,
  };
}

/**
 * Whether one condition holds for a row of the given kind ("fileupload:…" counts as "fileupload").
 * A condition on a field that is not in the table holds, and so does one marked for another kind.
 */
function conditionHolds(condition: Condition, rowKind: string, table: TableFields, matcher: PatternMatcher): boolean {
  if (!table.has(condition.node)) return true;
  if (condition.type !== undefined && condition.type !== inputKindOf(rowKind)) return true;
  const text = valueAsText(table.get(condition.node));
  return condition.values.some((pattern) => matcher.matches(pattern, text));
}

/** Whether a row is shown: every one of its conditions holds. */
export function conditionsHold(conditions: readonly Condition[], rowKind: string, table: TableFields, matcher: PatternMatcher): boolean {
  return conditions.every((c) => conditionHolds(c, rowKind, table, matcher));
}

/** The filter that decides the options now: the last one whose field is in the table and whose expression matches. */
export function decidingFilter(filters: readonly OptionFilter[], table: TableFields, matcher: PatternMatcher): OptionFilter | undefined {
  let decided: OptionFilter | undefined;
  for (const f of filters) {
    if (table.has(f.node) && matcher.matches(f.depValue, valueAsText(table.get(f.node)))) decided = f;
  }
  return decided;
}

/** Whether an option value, as text, matches one of a filter's option patterns. */
function optionPasses(filter: OptionFilter, optionValue: unknown, matcher: PatternMatcher): boolean {
  const text = valueAsText(optionValue);
  return filter.values.some((pattern) => matcher.matches(pattern, text));
}

/** The position of the first shown option, or nothing when none is shown. */
export function firstVisibleOption(shown: readonly boolean[]): number | undefined {
  const i = shown.indexOf(true);
  return i < 0 ? undefined : i;
}

/** The view in which every option is shown, the preset selection kept. */
export function unfilteredView(optionCount: number, selected: number | undefined): OptionView {
  return { shown: Array.from({ length: optionCount }, () => true), selected };
}

/**
 * Applies a drop-down's filters to its options. When no filter matches, the options stay as the
 * last filtering left them. When the selected option ends up hidden, the first shown option
 * becomes the selection (`moved`); with none shown the selection stays.
 */
export function applyOptionFilters(
  filters: readonly OptionFilter[],
  options: readonly unknown[],
  current: OptionView,
  table: TableFields,
  matcher: PatternMatcher,
): FilteredOptions {
  const filter = decidingFilter(filters, table, matcher);
  const shown = filter ? options.map((v) => optionPasses(filter, v, matcher)) : current.shown;
  let selected = current.selected;
  let moved = false;
  if (selected !== undefined && !shown[selected]) {
    const first = firstVisibleOption(shown);
    if (first !== undefined) {
      selected = first;
      moved = true;
    }
  }
  return { view: { shown, selected }, moved };
}
