/*
 * Checks the small language by which a form field names the conditions for showing it and the
 * filters on its options. Texts are parsed into conditions or filters, which are then tested
 * against a table of current values keyed by node path. Values are turned into text first and
 * matched as regular expressions through a matcher that the caller passes in. Option filtering
 * takes the last view and returns a new one, so its results depend on what was shown before.
 */
import { describe, expect, it } from 'vitest';
import {
  applyOptionFilters, conditionsHold, createPatternMatcher, firstVisibleOption, joinDependencies,
  parseDependencies, parseDependencyValues, unfilteredView, valueAsText, type PatternMatcher,
} from '../../../script/config/dependency';

// Synthetic schemas of our own: the shipped filters all sit in scheduler.conf.
const LINK = '/properties/link/properties/';
/**
 * A fresh matcher for each call, with its log lines discarded, so no test depends on patterns
 * another has met.
 */
const quiet = (): PatternMatcher => createPatternMatcher(() => undefined);
/**
 * The keys are full node paths, the same form that parsing puts into node.
 */
const table = (values: Record<string, unknown>): ReadonlyMap<string, unknown> => new Map(Object.entries(values));

describe('parsing', () => {
  // Pieces are separated by '&' and alternatives by ',', and '*' sets off the row kind. Nothing
  // after '=' still gives one value, the empty text, which as a pattern matches whatever the field
  // holds.
  it.each([
    ['', []],
    [undefined, []],
    [`${LINK}enable=true`, [{ node: `${LINK}enable`, type: undefined, values: ['true'] }]],
    [`${LINK}src*select=auto`, [{ node: `${LINK}src`, type: 'select', values: ['auto'] }]],
    [`${LINK}mode=static,fixed`, [{ node: `${LINK}mode`, type: undefined, values: ['static', 'fixed'] }]],
    [`${LINK}mode=`, [{ node: `${LINK}mode`, type: undefined, values: [''] }]],
    // Pieces that do not split into exactly two parts at "=" are dropped, the rest kept.
    [`${LINK}a=b=c&${LINK}enable=true&${LINK}bare&`, [{ node: `${LINK}enable`, type: undefined, values: ['true'] }]],
  ])('dependency %j', (text, want) => {
    expect(parseDependencies(text)).toEqual(want);
  });

  // The part before '@' is tested against the other field, and the parts after it, separated by
  // ':', against the options. In x@y=z the '@' stands before the '=', so the piece has no option
  // part and is dropped.
  it.each([
    ['', []],
    [`${LINK}kind=meter@read:write`, [{ node: `${LINK}kind`, depValue: 'meter', values: ['read', 'write'] }]],
    [`${LINK}kind=(.*?)@^[0-9]*$`, [{ node: `${LINK}kind`, depValue: '(.*?)', values: ['^[0-9]*$'] }]],
    // Without "=", or without "@" after it, a piece is ignored.
    [`${LINK}kind@read&${LINK}kind=pump&${LINK}x@y=z&${LINK}kind=pump@switch`,
      [{ node: `${LINK}kind`, depValue: 'pump', values: ['switch'] }]],
  ])('dependency_values %j', (text, want) => {
    expect(parseDependencyValues(text)).toEqual(want);
  });

  it("joins a field's conditions before its object's", () => {
    // An absent or empty side adds no '&', so a single side comes back unchanged.
    expect(joinDependencies('a=1', 'b=2&c=3')).toBe('a=1&b=2&c=3');
    expect(joinDependencies(undefined, 'b=2')).toBe('b=2');
    expect(joinDependencies('a=1', '')).toBe('a=1');
    expect(joinDependencies(undefined, undefined)).toBeUndefined();
  });

  // Null, undefined and not-a-number all become the empty text, so '^$' can test for a field that
  // is not set. Zero and false keep their own texts.
  it.each([
    [true, 'true'], [false, 'false'], [0, '0'], [8883, '8883'], [null, ''], [undefined, ''], [Number.NaN, ''],
    ['$GW/iqrf', '$GW/iqrf'], [[22, 1880], '22,1880'],
  ])('tests %j as the text %j', (value, text) => {
    expect(valueAsText(value)).toBe(text);
  });
});

describe('conditions', () => {
  const field = `${LINK}value`;
  // Patterns are not anchored and respect case: 'on' is found within 'none', but 'ON' is not found
  // in 'on'. One matching alternative is enough, as 'fixed' is for 'fixed ip'. '^[^\$]' needs a
  // first character, so an empty value fails it.
  it.each([
    ['on', 'none', true],
    ['^on$', 'none', false],
    ['^on$', 'on', true],
    ['tcp', 'mtcp', true],
    ['static,fixed', 'fixed ip', true],
    ['static,fixed', 'dhcp', false],
    ['ON', 'on', false],
    ['', 'anything', true],
    ['', '', true],
    ['\\$GW/iqrf', '$GW/iqrf2', true],
    ['\\$GW/iqrf', '$GW/kalmora', false],
    ['^[^\\$]', '', false],
    ['^[^\\$]', '$GW/application', false],
    ['^[^\\$]', 'factory/data', true],
    ['true', true, true],
    ['true', false, false],
    ['^0$', 0, true],
    ['^$', null, true],
    ['^$', undefined, true],
  ] as const)('%j against %j holds: %j', (values, current, want) => {
    const conditions = parseDependencies(`${field}=${values}`);
    expect(conditionsHold(conditions, 'text', table({ [field]: current }), quiet())).toBe(want);
  });

  it('lets a condition on a field missing from the table hold', () => {
    // The field elsewhere is not in the table, so its condition cannot hide anything and power
    // alone decides. A field that is in the table with no value is different: it is tested as the
    // empty text.
    const conditions = parseDependencies(`${LINK}elsewhere=^on$&${LINK}power=on`);
    expect(conditionsHold(conditions, 'number', table({ [`${LINK}power`]: 'on' }), quiet())).toBe(true);
    expect(conditionsHold(conditions, 'number', table({ [`${LINK}power`]: 'off' }), quiet())).toBe(false);
  });

  it('needs every condition, as an object condition joined after a field condition does', () => {
    const text = joinDependencies(`${LINK}mode=tcp`, `${LINK}power=on`);
    const conditions = parseDependencies(text);
    // The value tcp6 passes because the pattern tcp is not anchored; udp and the switched-off
    // power each fail one of the two conditions.
    const rows = [['tcp', 'on', true], ['tcp6', 'on', true], ['udp', 'on', false], ['tcp', 'off', false]] as const;
    for (const [mode, power, want] of rows) {
      expect(conditionsHold(conditions, 'number', table({ [`${LINK}mode`]: mode, [`${LINK}power`]: power }), quiet()), `${mode}/${power}`).toBe(want);
    }
  });

  it('applies kind marks only to the rows of that kind of a two-row field', () => {
    // One field can have a select row and a text row, which share a value. The marks let src
    // decide which of the two is shown, while enable applies to both.
    const conditions = parseDependencies(`${LINK}enable=true&${LINK}src*select=auto&${LINK}src*text=manual`);
    const shown = (src: string, kind: string): boolean =>
      conditionsHold(conditions, kind, table({ [`${LINK}enable`]: true, [`${LINK}src`]: src }), quiet());
    expect([shown('auto', 'select'), shown('auto', 'text')]).toEqual([true, false]);
    expect([shown('manual', 'select'), shown('manual', 'text')]).toEqual([false, true]);
    // A row of a kind that no mark names only sees the unmarked condition.
    expect(shown('auto', 'password')).toBe(true);
  });

  it('reads an upload row as a "fileupload" row', () => {
    const type = `${LINK}type`;
    const conditions = parseDependencies(`${type}*fileupload=ca_file`);
    // The kind of an upload row also carries the paths of its files. Only the word before the
    // colon is compared with the mark.
    const upload = 'fileupload:/properties/link/properties/cafile,/properties/link/properties/keyfile';
    expect(conditionsHold(conditions, upload, table({ [type]: 'ca_signed' }), quiet())).toBe(false);
    expect(conditionsHold(conditions, upload, table({ [type]: 'ca_file' }), quiet())).toBe(true);
    // The same value hides the upload row but not this one, because the mark does not name its
    // kind.
    expect(conditionsHold(conditions, 'select', table({ [type]: 'ca_signed' }), quiet())).toBe(true);
  });

  it('counts an invalid pattern as a non-match, logs it once and never throws', () => {
    const lines: string[] = [];
    const matcher = createPatternMatcher((line) => lines.push(line));
    const field2 = `${LINK}mode`;
    // The comma splits this into '(tcp', which does not compile, and 'udp', which does.
    const conditions = parseDependencies(`${field2}=(tcp,udp`);
    for (const mode of ['tcp', '(tcp', 'udp']) {
      expect(() => conditionsHold(conditions, 'text', table({ [field2]: mode }), matcher)).not.toThrow();
    }
    // The value equals the broken pattern letter for letter and still does not match, so there is
    // no fallback to plain comparison.
    expect(conditionsHold(conditions, 'text', table({ [field2]: '(tcp' }), matcher)).toBe(false);
    // The valid alternative still works beside the broken one.
    expect(conditionsHold(conditions, 'text', table({ [field2]: 'udp' }), matcher)).toBe(true);
    // Five tests have met the same broken pattern by now. One line is logged because they share a
    // matcher, which remembers what failed.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('"(tcp"');
    expect(matcher.compiles('(tcp')).toBe(false);
  });
});

describe('option filters', () => {
  const kind = `${LINK}kind`;
  const filters = parseDependencyValues(`${kind}=meter@read:write&${kind}=pump@switch`);
  const options = ['read', 'write', 'switch', 'reset'];

  // A later matching filter replaces the result of an earlier one; they are neither joined nor
  // intersected. For 'meter pump' only switch is left, although read and write match the first
  // filter.
  it.each([
    ['meter', [true, true, false, false]],
    ['pump', [false, false, true, false]],
    // Both match: the later filter wins.
    ['meter pump', [false, false, true, false]],
  ] as const)('%j offers %j', (value, shown) => {
    const r = applyOptionFilters(filters, options, unfilteredView(4, 0), table({ [kind]: value }), quiet());
    expect(r.view.shown).toEqual(shown);
  });

  it('keeps the last filtering when no filter matches, and the options when the field is elsewhere', () => {
    // This view comes from an earlier pass. It has to survive a value that matches no filter, so
    // 'valve' does not bring all options back.
    const last = { shown: [false, false, true, false], selected: 2 };
    const r = applyOptionFilters(filters, options, last, table({ [kind]: 'valve' }), quiet());
    expect(r).toEqual({ view: last, moved: false });
    // Here the field itself is not in the table, and the view is again returned as it was given.
    const away = applyOptionFilters(filters, options, unfilteredView(4, 3), table({}), quiet());
    expect(away).toEqual({ view: unfilteredView(4, 3), moved: false });
  });

  it('moves a hidden selection to the first visible option, and only then', () => {
    // The selection starts on read, which pump hides, so it moves to index 2, switch. The moved
    // flag tells the caller that the value has changed.
    const moved = applyOptionFilters(filters, options, unfilteredView(4, 0), table({ [kind]: 'pump' }), quiet());
    expect(moved).toEqual({ view: { shown: [false, false, true, false], selected: 2 }, moved: true });
    // Index 1, write, is still offered for meter, so it stays selected although read comes before
    // it.
    const kept = applyOptionFilters(filters, options, unfilteredView(4, 1), table({ [kind]: 'meter' }), quiet());
    expect(kept.view.selected).toBe(1);
    expect(kept.moved).toBe(false);
  });

  it('narrows a device address list as the scheduler does: "all" hidden while a later filter asks for digits', () => {
    const type = `${LINK}type`;
    const option = `${LINK}option`;
    // The first filter lets every option through, and the second asks for digits as long as the
    // option field holds 'all'. Their order matters, since the second has to override the first.
    const addressFilters = parseDependencyValues(`${type}=sensor@(.*?)&${option}=all@^[0-9]*$`);
    const addresses = ['all', 1, 2, 63, null];
    const r = applyOptionFilters(addressFilters, addresses, unfilteredView(5, 0), table({ [type]: 'sensor', [option]: 'all' }), quiet());
    // null reads as the empty text, which "^[0-9]*$" also matches.
    expect(r).toEqual({ view: { shown: [false, true, true, true, true], selected: 1 }, moved: true });
    // With co2 the second filter no longer matches, so the first one alone sets the view and 'all'
    // is offered again, even though the view passed in had it hidden.
    const lazy = applyOptionFilters(addressFilters, addresses, r.view, table({ [type]: 'sensor', [option]: 'co2' }), quiet());
    expect(lazy.view.shown).toEqual([true, true, true, true, true]);
  });

  it('leaves the selection when no option stays visible, and ignores an invalid pattern', () => {
    const broken = parseDependencyValues(`${kind}=meter@[read`);
    // The broken pattern stands on the option side, so the filter applies but matches no option.
    // All are hidden, and the selection stays at 1 because there is nowhere to move it.
    const r = applyOptionFilters(broken, options, unfilteredView(4, 1), table({ [kind]: 'meter' }), quiet());
    expect(r).toEqual({ view: { shown: [false, false, false, false], selected: 1 }, moved: false });
    // Here the broken pattern stands on the field side, so the filter does not apply at all and
    // each option stays visible.
    const bad = applyOptionFilters(parseDependencyValues(`${kind}=(@read`), options, unfilteredView(4, 1), table({ [kind]: '(' }), quiet());
    expect(bad.view.shown).toEqual([true, true, true, true]);
  });

  it('tells the first visible option', () => {
    expect(firstVisibleOption([false, true, true])).toBe(1);
    // No visible option gives undefined, not an index, so callers must check for it before
    // selecting.
    expect(firstVisibleOption([false, false])).toBeUndefined();
    expect(firstVisibleOption([])).toBeUndefined();
  });
});
