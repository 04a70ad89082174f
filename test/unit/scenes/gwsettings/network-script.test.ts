// The network script's write call: options, their order and presence rules, and every value one
// shell word, checked against /bin/sh itself and against the simulated gateway's word splitter.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { redactJsonText } from '../../../../common/redact';
import { dropsSsidChange, networkWriteArgument, shellWord, ssidOptions } from '../../../../script/scenes/gwsettings/network-script';
import { uploadAction, uploadFailure } from '../../../../script/config/upload-reply';
import { shellWords } from '../../../sim/commands/network-script';
import { ARGUMENT_CASES } from '../../../fixtures/network-script-cases';

/**
 * Where there is no /bin/sh, the checks against the real shell are left out and those against the
 * simulator's splitter still run.
 */
const HAS_SH = existsSync('/bin/sh');

/** The words /bin/sh passes for an argument text. */
function shWords(arg: string, cwd?: string): string[] {
  // "set --" turns the words into positional parameters, and printf ends each with a NUL, which no
  // argument can contain, so blanks and line breaks inside a word survive. An argument text
  // without words would still print one NUL and read as a single empty word.
  const out = execFileSync('/bin/sh', ['-c', `set -- ${arg}; printf '%s\\0' "$@"`], { cwd, encoding: 'utf8' });
  // Output "a\0b\0" splits into "a", "b" and "", and the slice drops that last empty piece.
  // Filtering out empty strings instead would lose words that are really empty.
  return out.split('\0').slice(0, -1);
}


describe('the write call', () => {
  // These cases compare the exact text, quoting included; the tests below compare the words that
  // the text splits into.
  it.each(ARGUMENT_CASES)('%s', (_what, name, record, expected) => {
    expect(networkWriteArgument(name, record)).toBe(expected);
  });

  const AWKWARD = ["it's", '$HOME and $(id)', '`uname`', 'back\\slash\\', 'two  blanks ', '', "'", "''\\'", '"dq"', '*', '# no comment', 'ä ü €'];

  it.each(AWKWARD)('%j arrives as the same one word', (value) => {
    // The prefixes x and p keep both values non-empty even for the empty sample. The bare value,
    // empty or not, goes through shellWord on its own in the last check.
    const arg = networkWriteArgument('wlan', { mode: 'dhcp', security: 'wpa2psk', ssid: `x${value}`, psk: `p${value}` });
    const expected = ['-w', '-i', 'wlan0', '-t', 'dhcp', '-c', 'wpa2psk', '-u', `x${value}`, '-p', `p${value}`];
    expect(shellWords(arg)).toEqual(expected);
    if (HAS_SH) expect(shWords(arg)).toEqual(expected);
    expect(shellWords(shellWord(value))).toEqual([value]);
  });

  // Each option has to keep its value's place. If the empty words were dropped, "-a" would be
  // followed by "-m" and take it as the address.
  it('an empty address is an empty word', () => {
    expect(shellWords(networkWriteArgument('eth', { mode: 'static' }))).toEqual(['-w', '-i', 'eth0', '-t', 'static', '-a', '', '-m', '', '-g', '', '-d', '']);
  });

  // Refusing such text keeps the word checks honest: if a value were left unquoted, the splitter
  // gives undefined instead of words that a shell would have expanded or cut differently.
  it.each([
    ['an expansion', "-u $HOME"], ['a command', "-u 'a'$(id)"], ['an operator', "-u a;b"], ['a glob', '-u *'], ['an open quote', "-u 'a"],
  ])('the simulator refuses what a shell would not pass as it stands: %s', (_w, text) => {
    expect(shellWords(text)).toBeUndefined();
  });

  // The shell runs inside a new empty directory, so a substitution that was carried out would
  // leave a file there. The words show that the text arrived whole, the empty listing that nothing
  // ran.
  it.skipIf(!HAS_SH)('through /bin/sh: the SSID "$(touch canary)" stays a word and runs nothing', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-sh-'));
    try {
      const arg = networkWriteArgument('wlan', { mode: 'dhcp', security: 'none', ssid: '$(touch canary); `touch canary2`' });
      expect(shWords(arg, dir)).toEqual(['-w', '-i', 'wlan0', '-t', 'dhcp', '-c', 'none', '-u', '$(touch canary); `touch canary2`']);
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The pass phrase holds a blank and quotes, so a redaction that stopped at the first of either
  // would leave its tail in the trace. The result must also still parse as JSON, with the other
  // options readable.
  it('a trace of the request shows no pass phrase', () => {
    const request = { id: 'x', command: 'script', option: 'run', script: 'gateway_networkconfig.sh', arg: networkWriteArgument('wlan', { mode: 'dhcp', security: 'wpa2psk', ssid: 'Home', psk: "s3cr3t 'x'" }) };
    const trace = redactJsonText(JSON.stringify(request));
    expect(trace).not.toContain('s3cr3t');
    expect(JSON.parse(trace).arg).toBe("-w -i wlan0 -t 'dhcp' -c 'wpa2psk' -u 'Home' -p [redacted]");
  });

  // The second argument, "Home", is the SSID in use. Each of the four false cases changes one
  // condition of the true one: the SSID, the pass phrase, the placeholder name or the security.
  it.each([
    ['another SSID, WPA2-PSK, no pass phrase', { security: 'wpa2psk', ssid: 'Other', psk: '' }, true],
    ['the same SSID', { security: 'wpa2psk', ssid: 'Home', psk: '' }, false],
    ['another SSID with its pass phrase', { security: 'wpa2psk', ssid: 'Other', psk: 'longenough' }, false],
    ['"(Not set)"', { security: 'wpa2psk', ssid: '(Not set)', psk: '' }, false],
    ['no security', { security: 'none', ssid: 'Other', psk: '' }, false],
  ])('a changed network needing its pass phrase: %s', (_w, record, drops) => {
    expect(dropsSsidChange(record, 'Home')).toBe(drops);
  });

  // The value keeps the raw SSID, which is what gets written, while the label is markup and
  // therefore escaped. The nameless network is dropped, and with neither a current value nor
  // networks one "(Not set)" choice remains.
  it('the SSID choice: named networks escaped beside their signal; the current one added when missing', () => {
    const opts = ssidOptions({ security: 'none', value: 'Cur<b>', opts: [{ ssid: '', signal: 'x' }, { ssid: 'A&B', signal: '(Good)' }] });
    expect(opts).toEqual([{ value: 'A&B', label: 'A&amp;B (Good)' }, { value: 'Cur<b>', label: expect.stringMatching(/^Cur&lt;b&gt; <span/) }]);
    expect(ssidOptions({ security: 'none', value: undefined, opts: [] })).toEqual([{ value: '(Not set)' }]);
  });
});

describe('what a save reads of the upload reply', () => {
  // Files are "ok" whatever the folder's status is, so a failure in these tests can only come from
  // the folder.
  const folder = (name: string, files: string[], status = 'ok') => ({ name, status, files: files.map((f) => ({ name: f, status: 'ok' })) });

  // "lte.conf" asks for a reboot even when a "key" folder, which alone means a restart, comes
  // before it, so the first folder must not settle the answer.
  it.each([
    ['"kord.conf"', [folder('static', ['kord.conf'])], 'restart'],
    ['"lte.conf"', [folder('static', ['lte.conf'])], 'reboot'],
    ['"lte.conf" with TLS files, "key" first', [folder('key', ['ca.pem']), folder('static', ['lte.conf'])], 'reboot'],
    ['TLS files alone', [folder('key', ['ca.pem'])], 'restart'],
    ['"dynamic" alone', [folder('dynamic', ['scheduler.conf'])], 'none'],
    ['no folders', [], 'none'],
  ] as const)('%s → %s', (_w, folders, action) => {
    expect(uploadAction({ status: 'ok', folders })).toBe(action);
    expect(uploadFailure({ status: 'ok', folders })).toBeUndefined();
  });

  // The folder that succeeded is not mentioned. Names are escaped, but the closing <br> is real
  // markup. A reply that is no object still counts as a failure, with nothing after "Error: ".
  it('failures name the status, or each failed folder, escaped', () => {
    expect(uploadFailure({ status: 'no<space>' })).toBe('Settings upload failed! Error: no&lt;space&gt;');
    expect(uploadFailure({ status: 'ok', folders: [folder('static', ['a'], 'ok'), folder('k<ey>', ['b'], 'write_failed')] }))
      .toBe('Settings upload failed! Error: k&lt;ey&gt; : write_failed<br>');
    expect(uploadFailure('no reply')).toBe('Settings upload failed! Error: ');
  });
});
