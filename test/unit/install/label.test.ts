// The local label, the CRM's error values as text, the printer's bytes and the install input.

import { describe, expect, it } from 'vitest';
import { buildLocalDeviceLabel, installInputOf, installSwVersion, labelBase64, labelWebAddress, zohoErrText } from '../../../script/install';

const RECORD = { MID: '81000002', Model: 'KM-THC-02/24', Serial_number: 'KS0042', IQRF_Code: 'IQRF:81000002:42' };

describe('buildLocalDeviceLabel', () => {
  it('is the 27-line template with the four values, every line ended by a line feed', () => {
    const label = buildLocalDeviceLabel(RECORD, 'https://kalmora.test/devices')!;
    expect(label.endsWith('E\n')).toBe(true);
    const lines = label.split('\n');
    // Splitting after the final line feed leaves one empty piece; removing it brings the count to
    // the 27 real lines.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(27);
    expect(lines.slice(0, 15)).toEqual(['^XSETCUT,DOUBLECUT,0', '^Q20,3', '^W40', '^H8', '^P1', '^S3', '^AD', '^C1', '^R0', '~Q+0', '^O0', '^D0', '^E18', '~R255', '^L']);
    expect(lines.slice(15)).toEqual([
      'Dy2-me-dd', 'Th:m:s', 'R8,127,257,179,3,3', 'Dy2-me-dd', 'Th:m:s', 'W275,35,5,2,M0,8,5,70,0',
      'IQRF:81000002:42', 'AD,11,29,1,1,0,0,KM-THC-02/24', 'AD,11,79,1,1,0,0,SN:KS0042', 'AD,27,135,1,1,0,0,ID:81000002',
      'AE,31,180,1,1,0,0,kalmora.test/devices', 'E',
    ]);
  });

  it("ends line 26 with the empty text when the package record's homepage is empty", () => {
    expect(buildLocalDeviceLabel(RECORD, '')!.split('\n')[25]).toBe('AE,31,180,1,1,0,0,');
  });

  // All four record values are required, unlike the homepage. Emptiness is judged after control
  // characters are removed, so '\r\n' counts as empty, and an object is refused rather than turned
  // into text.
  it.each([
    ['Model', ''], ['Serial_number', ''], ['MID', undefined], ['IQRF_Code', null], ['Model', { display_value: 'KM' }], ['Serial_number', '\r\n'],
  ])('gives nothing when %s is %j', (field, value) => {
    expect(buildLocalDeviceLabel({ ...RECORD, [field]: value }, '')).toBeUndefined();
  });

  it('takes control characters out of the values, and leaves markers and "$" patterns in them as they are', () => {
    // A line feed left in a value would add lines to the label, so 'KM\r\nE\n^XA' must shrink to
    // 'KME^XA'. The serial number tests the filling itself: a plain string replacement would
    // expand '$&', and filling one marker after another could replace '#mid#' inside a value
    // already inserted.
    const label = buildLocalDeviceLabel({ ...RECORD, Model: 'KM\r\nE\n^XA', Serial_number: '$&#mid#', IQRF_Code: '#model#\u0007', MID: 81000002 }, 'x')!;
    const lines = label.split('\n');
    // 27 lines plus the empty piece after the last line feed.
    expect(lines).toHaveLength(28);
    expect(lines.slice(21, 25)).toEqual(['#model#', 'AD,11,29,1,1,0,0,KME^XA', 'AD,11,79,1,1,0,0,SN:$&#mid#', 'AD,27,135,1,1,0,0,ID:81000002']);
  });
});

describe('the web address of the label', () => {
  it.each([
    ['https://kalmora.test/devices', 'kalmora.test/devices'],
    ['http://kalmora.test', 'kalmora.test'],
    ['kalmora.test', 'kalmora.test'],
    ['', ''],
  ])('%j → %j', (home, shown) => expect(labelWebAddress(home)).toBe(shown));
});

describe('zohoErrText', () => {
  // The value under the chosen key is turned into text by the same rules, which is how `error: {
  // alert_message: 'deep' }` gives 'deep'. Lists drop their empty parts before joining with '; '.
  // False is a value and is written out, while null and undefined give the empty text.
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a text', 'Invalid column value', 'Invalid column value'],
    ['a list, empty ones dropped', ['A', '', null, 'B'], 'A; B'],
    ['an object: alert_message first', { alert_message: ['A', 'B'], message: 'm', error: 'e' }, 'A; B'],
    ['then message', { message: 'm', error: 'e' }, 'm'],
    ['then error', { error: { alert_message: 'deep' } }, 'deep'],
    ['else its JSON', { code: 3001 }, '{"code":3001}'],
    ['a list of objects', [{ alert_message: ['A', 'B'] }], 'A; B'],
    ['a number', 3001, '3001'],
    ['a boolean', false, 'false'],
  ])('%s', (_what, value, text) => expect(zohoErrText(value)).toBe(text));
});

describe('labelBase64', () => {
  it('sends one byte per character, "?" for what ASCII has not', () => {
    // The whole range up to 0x7f passes unchanged, including the line feed that ends each label
    // line.
    expect(Buffer.from(labelBase64('A\nb~\u007f'), 'base64')).toEqual(Buffer.from([0x41, 0x0a, 0x62, 0x7e, 0x7f]));
    // Reading the bytes as Latin-1 shows one character per byte. 'é' and '°' become '?' although
    // Latin-1 has them, and the emoji gives one '?' although it takes two UTF-16 units.
    expect(Buffer.from(labelBase64('Čé°😀x'), 'base64').toString('latin1')).toBe('????x');
  });
});

describe('the install input', () => {
  // Digits alone are split before the last two, with zeros filled in: 2608 gives 26.08 and 5 gives
  // 0.05. Blank or absent input gives '0', and anything else is kept as its text.
  it.each([
    [2608, '26.08'], ['2608', '26.08'], ['5', '0.05'], ['', '0'], ['  ', '0'], [undefined, '0'], ['-', '-'], ['B26', 'B26'], ['26.08', '26.08'], [26.08, '26.08'],
  ])('swversion %j → %j', (sw, shown) => expect(installSwVersion(sw)).toBe(shown));

  const info = { mid: '81000002', ibk: 'K', os_version: '4.06D', hwpid: 2821, hwrev: 'B', swversion: '2608', dpa_version: '4.17', rf_mode: 'LP' };

  it('takes the shown model, the model code and the info fields', () => {
    // Address 0 and model code 0 are real values, so a plain truthiness test would wrongly refuse
    // this device; only an absent or empty code does that below.
    expect(installInputOf({ naddr: 0, model: 'Onboard Modbus', info, modelCode: { value: 0, label: 'Onboard Modbus' } })).toEqual({
      model: 'Onboard Modbus', model_code: 0, hwrev: 'B', swversion: '26.08', dpa_version: '4.17', rf_mode: 'LP',
      os_version: '4.06D', mid: '81000002', ibk: 'K', hwpid: 2821,
    });
  });

  it.each([
    ['no info', { info: undefined }],
    ['no model code', { modelCode: undefined }],
    ['an empty model code', { modelCode: { value: '' } }],
  ])('is nothing with %s', (_what, o) => {
    // `o` is spread last, so an explicit undefined in a row removes the valid default.
    expect(installInputOf({ naddr: 5, model: 'KM', info, modelCode: { value: 3 }, ...o })).toBeUndefined();
  });

  it('leaves fields that are neither text nor number empty', () => {
    // NaN has the type number but is still written as empty. One unusable field does not cancel
    // the whole input, as missing `info` does.
    expect(installInputOf({ naddr: 5, model: 'KM', info: { ...info, mid: { x: 1 }, hwpid: Number.NaN }, modelCode: { value: 3 } })).toMatchObject({ mid: '', hwpid: '' });
  });
});
