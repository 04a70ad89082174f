// The firewall reconciliation: which ports a configuration wants, what is opened after the
// question, what is closed silently, and what is never touched.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FwPort } from '../../../../../common/management/replies';
import { FW_QUESTION_TAIL, fwDesiredPorts, fwQuestionText } from '../../../../../script/app/gateway/files/firewall-sync';
import { createFilesRig, type FilesRig } from '../../../../support/rigs/files-rig';

/**
 * Made anew before each test and torn down after it, so the requests and popups that one test
 * records are not counted in the next.
 */
let s: FilesRig;
beforeEach(() => {
  s = createFilesRig('lan');
});
afterEach(() => s.r.teardown());

/**
 * The port is unknown so that rows can pass digits as text, a word or a fraction. The flags stay
 * boolean, which is why the row with 1 and 'yes' has to cast.
 */
type Section = { enable?: boolean; enable_remote_access?: boolean; port?: unknown };
/**
 * A section that is not given leaves its key out altogether instead of holding undefined: conf()
 * is the version alone, and conf(undefined, x) has Modbus but no IDE section.
 */
const conf = (ide?: Section, modbus?: Section): Record<string, unknown> => ({
  version: '5.2',
  ...(ide ? { iqrfide_interface: ide } : {}),
  ...(modbus ? { modbus_tcp: modbus } : {}),
});
/**
 * Neither constant has a port. A row adds one after the spread, and the bare spread serves as the
 * section without a port.
 */
const REMOTE = { enable: true, enable_remote_access: true };
const LOCAL_ONLY = { enable: true, enable_remote_access: false };

describe('the desired ports', () => {
  // A usable port number alone puts a section on the list; the flags only decide open, which needs
  // both to be exactly true. So enable false with remote access true still yields 55300, with open
  // false, and that entry is what lets the reconciliation close the port later. A port that is
  // missing, 0, 1.5 or a word drops the section whatever its flags.
  it.each<[string, unknown, unknown[]]>([
    ['no configuration', undefined, []],
    ['neither section', conf(), []],
    ['sections without a port, or port 0', conf({ ...REMOTE }, { ...REMOTE, port: 0 }), []],
    ['IQRF IDE offered, Modbus only local', conf({ ...REMOTE, port: 55300 }, { ...LOCAL_ONLY, port: 502 }), [
      { port: 55300, proto: 'udp', label: 'IQRF IDE', open: true },
      { port: 502, proto: 'tcp', label: 'Modbus TCP', open: false },
    ]],
    ['remote access without enable', conf({ enable: false, enable_remote_access: true, port: 55300 }), [
      { port: 55300, proto: 'udp', label: 'IQRF IDE', open: false },
    ]],
    ['flags that are not true', conf({ enable: 1 as unknown as boolean, enable_remote_access: 'yes' as unknown as boolean, port: 55300 }), [
      { port: 55300, proto: 'udp', label: 'IQRF IDE', open: false },
    ]],
    ['a port written as digits counts as its number', conf({ ...REMOTE, port: '55300' }), [
      { port: 55300, proto: 'udp', label: 'IQRF IDE', open: true },
    ]],
    ['a port that is no number counts as none', conf({ ...REMOTE, port: 'ide' }, { ...REMOTE, port: 1.5 }), []],
  ])('%s', (_what, c, want) => {
    expect(fwDesiredPorts(c)).toEqual(want);
  });

  it('the question\'s text: one line per port, trimmed, then the explanation', () => {
    const text = fwQuestionText([
      { port: 55300, proto: 'udp', label: 'IQRF IDE', open: true },
      { port: 502, proto: 'tcp', label: 'Modbus TCP', open: true },
    ]);
    // The four spaces belong to the separator, so only the second port is indented, and the tail
    // follows the last port on the same line.
    expect(text).toBe(`IQRF IDE — udp/55300\n    Modbus TCP — tcp/502${FW_QUESTION_TAIL}`);
    // The wording is spelled out only here. The other tests build their expectation from the
    // constant, so they keep passing when the text changes and this one does not.
    expect(FW_QUESTION_TAIL).toBe(
      ' — the gateway blocks inbound traffic by default, so this will not work until the port is opened. Open it now? Opened ports can be reviewed or removed under Network → Firewall.',
    );
  });
});

/**
 * Builds the gateway's list from tuples. The third element marks a built-in rule and becomes false
 * when left out: ['udp', 55300] gives default false, ['tcp', 22, true] gives default true. With no
 * arguments it is a list with nothing open, which is not the same as a reply without a list.
 */
const listed = (...ports: [FwPort['proto'], number, boolean?][]): { ports: FwPort[] } =>
  ({ ports: ports.map(([proto, port, def]) => ({ proto, port, default: def === true })) });

// Wanted and listed ports are matched by protocol and number together. A wanted port missing from
// the list leads to the question; one that is not wanted open but is listed gets a deny, unless
// the gateway marks the rule as default.
describe('the reconciliation', () => {
  // [what, configuration, the gateway's list, fw requests after the list, a question asked]
  it.each<[string, Record<string, unknown>, { ports: FwPort[] }, string[], boolean]>([
    ['the IDE port offered and not open: one question, nothing sent before it',
      conf({ ...REMOTE, port: 55300 }), listed(['tcp', 22, true]), [], true],
    ['the IDE port offered and open already: nothing', conf({ ...REMOTE, port: 55300 }), listed(['udp', 55300]), [], false],
    ['enabled but not offered, open and not built in: denied silently',
      conf({ ...LOCAL_ONLY, port: 55300 }), listed(['udp', 55300]), ['deny udp/55300'], false],
    ['not offered, but a built-in rule: never denied', conf({ ...LOCAL_ONLY, port: 55300 }), listed(['udp', 55300, true]), [], false],
    ['not offered and not open: nothing', conf({ ...LOCAL_ONLY, port: 55300 }), listed(), [], false],
    ['tcp 502 open is not udp 502: Modbus is tcp, so the udp rule stays',
      conf(undefined, { ...LOCAL_ONLY, port: 502 }), listed(['udp', 502]), [], false],
    ['tcp 502 open does not count for a udp port 502', conf({ ...REMOTE, port: 502 }), listed(['tcp', 502]), [], true],
    ['one to close and one to ask for: the deny goes out at once',
      conf({ ...REMOTE, port: 55300 }, { ...LOCAL_ONLY, port: 502 }), listed(['tcp', 502]), ['deny tcp/502'], true],
  ])('%s', (_what, c, list, sent, asked) => {
    s.files.syncFirewallToConfig(c);
    // Nothing is decided before the gateway answers: at this point the list request is the only
    // thing sent, even in the rows that end in a deny.
    expect(s.keys()).toEqual(['fw/list']);
    s.reply('fw', 'list', list);
    // Turns each request after the list into text such as "deny tcp/502", so one comparison covers
    // option, protocol, port and sending order. In the mixed row the question is still unanswered
    // here, which shows that the deny does not wait for it.
    const fw = s.requests().filter((m) => m.command === 'fw' && m.option !== 'list').map((m) => `${String(m.option)} ${String(m.proto)}/${String(m.port)}`);
    expect(fw).toEqual(sent);
    expect(s.popups.questions.length).toBe(asked ? 1 : 0);
    // In the rows without a question even a notice about a finished deny would fail.
    if (!asked) expect(s.popups.opened).toEqual([]);
  });

  // Both calls yield an empty list of desired ports, so there is nothing to compare and the
  // gateway is not asked.
  it('no desired ports: no fw/list at all', () => {
    s.files.syncFirewallToConfig(conf({ ...REMOTE }, { ...REMOTE, port: 0 }));
    s.files.syncFirewallToConfig(undefined);
    expect(s.keys()).toEqual([]);
  });

  // With port 55300 offered, an empty list would normally raise the question. The first row
  // therefore shows that the status counts before the list does.
  it.each([
    ['an error status', { status: 'iptables_failed', ports: [] }],
    ['no port list', {}],
  ])('a list reply with %s: nothing more, nothing shown', (_what, fields) => {
    s.files.syncFirewallToConfig(conf({ ...REMOTE, port: 55300 }, { ...LOCAL_ONLY, port: 502 }));
    s.reply('fw', 'list', fields);
    expect(s.keys()).toEqual(['fw/list']);
    expect(s.popups.opened).toEqual([]);
  });

  it('the question names the port; "Open" allows it and reports success', () => {
    s.files.syncFirewallToConfig(conf({ ...REMOTE, port: 55300 }));
    s.reply('fw', 'list', listed(['tcp', 22, true]));
    const [q] = s.popups.questions;
    expect(q.request).toMatchObject({ title: 'Open firewall port?', dialogTitle: 'Open firewall port?', confirmText: 'Open' });
    expect(q.request.content).toEqual([{
      type: 'label', id: 'fwmsg', label: 'Remote access enabled', value: `IQRF IDE — udp/55300${FW_QUESTION_TAIL}`,
    }]);
    // The answer sends the allow, and the success notice is expected after the gateway has replied
    // to it.
    q.answer(true);
    expect(s.last('fw', 'allow')).toMatchObject({ port: 55300, proto: 'udp' });
    s.reply('fw', 'allow');
    expect(s.popups.opened.at(-1)).toBe('success: IQRF IDE reachable — opened udp/55300.');
  });

  it('declined: nothing is opened', () => {
    s.files.syncFirewallToConfig(conf({ ...REMOTE, port: 55300 }));
    s.reply('fw', 'list', listed());
    s.popups.questions[0].answer(false);
    expect(s.keys()).toEqual(['fw/list']);
  });

  it('two ports: each allow has its own answer; a failure names the port and the gateway\'s status as text', () => {
    // Both ports share one question, so a single yes sends two allow requests, the IDE port first.
    s.files.syncFirewallToConfig(conf({ ...REMOTE, port: 55300 }, { ...REMOTE, port: 502 }));
    s.reply('fw', 'list', listed());
    s.popups.questions[0].answer(true);
    const [ide, modbus] = s.requests().filter((m) => m.option === 'allow');
    expect([ide.port, modbus.port]).toEqual([55300, 502]);
    // Answered in reverse order, so each notice has to take its port from its own request and not
    // from the latest one. The status comes from the gateway and is escaped: its "<" arrives in
    // the notice as "&lt;".
    s.answer(modbus, { status: '<i>iptables</i>' });
    // A reply without a status is reported as "no response".
    s.answer(ide, { status: undefined });
    expect(s.popups.opened.slice(-2)).toEqual([
      'error: Couldn\'t open tcp/502: &lt;i&gt;iptables&lt;/i&gt;',
      'error: Couldn\'t open udp/55300: no response',
    ]);
  });
});
