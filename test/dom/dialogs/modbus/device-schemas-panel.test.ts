// The device-map library over the real configuration store (a throw-away home, the service's
// bridge), on the toolkit's real popups: imports and their errors, replacing versus copying,
// what the list and the register table show, deletion, the prompt and the schema file, and the
// overlay frame it stands in.

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Ajv from 'ajv';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DeviceSchema } from '../../../../script/app/user-config/config-types';
import { closeAllPopups, getBackdrop, topPopup, _PopupList } from '../../../../script/class/popup';
import { installPopupKeys } from '../../../../script/class/popup-keys';
import { openOverlayWindows } from '../../../../script/class/overlay';
import {
  DEVICE_SCHEMA_AI_PROMPT, DEVICE_SCHEMAS_TEXTS as T, DeviceSchemasPanel, MODBUS_DEVICE_SCHEMA, MODBUS_DEVICE_SCHEMA_TEXT,
  type DeviceSchemaStore, type DeviceSchemasPanelDeps,
} from '../../../../script/dialogs/modbus';
import { ModbusDeviceMap } from '../../../../script/modbus-device-map';
import type { SaveOutcome } from '../../../../script/utils/save-text-file';
import { setQuiet } from '../../../../server/log';
import { button, drained, press, profileRig, removeHomes, type ProfileRig } from '../profile-rig';

const FIXTURES = path.resolve(__dirname, '../../../fixtures/modbus');
const fixture = (name: string): string => readFileSync(path.join(FIXTURES, name), 'utf8');
const METER_10 = fixture('library/meter-1.0.json');
const MINIMAL_10 = fixture('library/minimal-1.0.json');
const UINT64_10 = fixture('library/uint64-1.0.json');
const DEMO_11 = fixture('demo-meter.json');

let uninstallKeys: () => void;
beforeAll(() => {
  setQuiet(true);
  uninstallKeys = installPopupKeys();
});
afterAll(() => uninstallKeys());
afterEach(() => {
  // Real timers come back first, so that a test with fake ones cannot stall the waiting in later
  // tests.
  vi.useRealTimers();
  // Overlay windows need closing on their own, because closeAllPopups leaves them open.
  for (const w of openOverlayWindows()) w.close();
  closeAllPopups();
  document.body.replaceChildren();
  removeHomes();
});

/**
 * The extra members are spread last, so a device given there replaces the whole device object,
 * name included. The markup test uses this to add a manufacturer.
 */
const mapText = (name: string, registers: readonly Record<string, unknown>[], extra: Record<string, unknown> = {}): string =>
  JSON.stringify({ schemaVersion: '1.0', device: { name }, registers, ...extra });
/**
 * The name is the id in capitals unless overridden: reg('zero') is called ZERO. Members in the
 * second argument win over the defaults, also when they are null or an empty string.
 */
const reg = (id: string, more: Record<string, unknown> = {}): Record<string, unknown> =>
  ({ id, name: id.toUpperCase(), address: 0, functionCode: 3, count: 1, ...more });

interface Opened {
  readonly panel: DeviceSchemasPanel;
  readonly copied: string[];
  readonly saved: { name: string; text: string }[];
}

/**
 * The further dependencies are spread last and can replace the recording ones. A test that passes
 * its own saveFile gets an empty saved list, and its saveOutcome has no effect.
 */
async function open(store: DeviceSchemaStore, saveOutcome: SaveOutcome = 'saved', more: Partial<DeviceSchemasPanelDeps> = {}): Promise<Opened> {
  const copied: string[] = [];
  const saved: { name: string; text: string }[] = [];
  const panel = new DeviceSchemasPanel({
    store,
    copyText: (t) => void copied.push(t),
    saveFile: (name, text) => {
      saved.push({ name, text });
      return Promise.resolve(saveOutcome);
    },
    ...more,
  });
  // The panel draws its list asynchronously after construction. Waiting here lets the tests read
  // the rows without polling.
  await panel.listed;
  return { panel, copied, saved };
}

async function paste(panel: DeviceSchemasPanel, text: string, name = ''): Promise<void> {
  // Toggling a panel that is already open would close it, hence the check. The fields must be
  // filled after the opening, because opening clears what was left in them.
  if (panel.importPanel.hidden) panel.toggleImport();
  panel.textArea.value = text;
  panel.nameField.value = name;
  await panel.importSchema();
}

const names = (panel: DeviceSchemasPanel): string[] =>
  [...panel.list.querySelectorAll('.ds-row-name')].map((e) => e.textContent ?? '');
const counts = (panel: DeviceSchemasPanel): string[] =>
  [...panel.list.querySelectorAll('.ds-row-count')].map((e) => e.textContent ?? '');
/**
 * Reads the file itself instead of asking the store, so the tests see what was really written.
 */
const stored = (rig: ProfileRig): unknown[] => (JSON.parse(rig.raw()) as { device_schemas: unknown[] }).device_schemas;

/** The control named so, by its text or its accessible name. */
function control(root: ParentNode, label: string, nth = 0): HTMLElement {
  // Icon controls carry no matching text and are found by their accessible name. Each row of the
  // list has controls of the same label, so nth picks the row, counted from 0.
  const all = [...root.querySelectorAll<HTMLElement>('[role="button"]')]
    .filter((e) => e.textContent?.trim() === label || e.getAttribute('aria-label') === label);
  const el = all[nth];
  // Throwing with the label makes a missing control fail with a readable reason rather than with a
  // call on undefined.
  if (!el) throw new Error(`no control "${label}"`);
  return el;
}

const tableRows = (el: ParentNode): string[][] =>
  [...el.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''));

describe('import', () => {
  // The parser's message for broken JSON differs between engines, so it is obtained by making the
  // same mistake here. Registers are counted from 0 in the messages: in the list of a valid
  // register and the number 7, the 7 is "#1".
  it.each([
    ['only blanks', '  \n\t ', T.PASTE_FIRST],
    ['text that is no JSON', '{ not json', `Invalid schema: ${(() => {
      try {
        JSON.parse('{ not json');
      } catch (e) {
        return (e as Error).message;
      }
      return '';
    })()}`],
    ['a map without registers', mapText('Empty', []), 'Invalid schema: registers[] is empty'],
    ['a register that is no object', mapText('Bad', [reg('a'), 7 as never]), 'Invalid schema: register #1 is not an object'],
  ])('%s is refused on the error line, nothing stored, the text kept', async (_what, text, message) => {
    const rig = await profileRig();
    const { panel } = await open(rig.store);
    await paste(panel, text);
    expect(panel.errorLine.textContent).toBe(message);
    // After a refusal the panel stays open with the text in place, so the user can correct it. A
    // successful import hides the panel.
    expect(panel.importPanel.hidden).toBe(false);
    expect(panel.textArea.value).toBe(text);
    expect(stored(rig)).toEqual([]);
  });

  it('replaces a map of the same name in place; a typed name saves a copy and keeps the original', async () => {
    const rig = await profileRig();
    const { panel } = await open(rig.store);
    await paste(panel, mapText('Alpha', [reg('a')]));
    await paste(panel, mapText('Beta', [reg('b')]));
    expect(panel.importPanel.hidden).toBe(true);
    // Alpha now has three registers instead of one and still stands before Beta. Had it been
    // removed and appended, the order would be Beta, Alpha.
    await paste(panel, mapText('Alpha', [reg('a'), reg('a2'), reg('a3')]));
    expect(names(panel)).toEqual(['Alpha', 'Beta']);
    expect(counts(panel)).toEqual(['3 registers', '1 register']);
    // The typed name is trimmed and takes the place of the one in the map. The single register
    // goes to Gamma, and Alpha keeps its three, giving the counts 3, 1, 1.
    await paste(panel, mapText('Alpha', [reg('c')]), '  Gamma  ');
    expect(names(panel)).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(stored(rig).map((m) => (m as { registers: unknown[] }).registers.length)).toEqual([3, 1, 1]);
  });

  it('stores a 1.1 map as parse returned it, unknown members included', async () => {
    const rig = await profileRig();
    const { panel } = await open(rig.store);
    // The planner member is an addition of this test. Finding it in the file again proves that the
    // map is not cut down to known members before it is stored.
    const doc = { ...JSON.parse(DEMO_11) as Record<string, unknown>, planner: { pinned: ['voltage'] } };
    await paste(panel, JSON.stringify(doc, null, 1));
    expect(panel.errorLine.textContent).toBe('');
    expect(stored(rig)).toEqual([doc]);
    expect(names(panel)).toEqual(['DM-3 Demo Meter']);
    expect(panel.list.querySelector('.ds-row-maker')?.textContent).toBe(' · Tolvan demo');
  });

  it('a failed write says so in the fixed words', async () => {
    const rig = await profileRig();
    const { panel } = await open(rig.store);
    // The map itself is valid, so the error line can only come from the write. The underlying
    // cause is not shown, unlike in the account dialog, which adds the text of the error.
    rig.failWrites = true;
    await paste(panel, MINIMAL_10);
    expect(panel.errorLine.textContent).toBe(T.SAVE_FAILED);
    expect(panel.importPanel.hidden).toBe(false);
  });

  it('"New / Import" opens the panel empty with the focus in the text area, and closes it again', async () => {
    const rig = await profileRig();
    const { panel } = await open(rig.store);
    control(panel.frame.card, T.NEW_IMPORT).click();
    // Leftovers are planted while the panel is open. The next click closes it and the one after
    // opens it again, which is when both must be gone.
    panel.textArea.value = 'left over';
    panel.errorLine.textContent = 'old';
    control(panel.frame.card, T.NEW_IMPORT).click();
    expect(panel.importPanel.hidden).toBe(true);
    control(panel.frame.card, T.NEW_IMPORT).click();
    expect([panel.importPanel.hidden, panel.textArea.value, panel.errorLine.textContent]).toEqual([false, '', '']);
    expect(document.activeElement).toBe(panel.textArea);
  });
});

describe('the list and the register table', () => {
  it('shows the empty library with its hint', async () => {
    const rig = await profileRig();
    const { panel } = await open(rig.store);
    expect(panel.list.textContent).toBe('No device schemas yet.Use New / Import (or Copy AI prompt to make one from a datasheet).');
    expect([...panel.list.querySelectorAll('b')].map((b) => b.textContent)).toEqual([T.NEW_IMPORT, T.COPY_PROMPT]);
  });

  it('fills the table defaults and builds it only on the first opening', async () => {
    const rig = await profileRig();
    const { panel } = await open(rig.store);
    // The four registers cover a missing, a zero or empty, a null and a set value for the columns
    // that have defaults.
    await paste(panel, mapText('Defaults', [
      { id: 'bare', name: 'Bare', address: 7, functionCode: 4, count: 1 },
      reg('zero', { count: 0, dataType: '', scale: 0, unit: 'V' }),
      reg('nulls', { count: 2, dataType: null, scale: null, unit: null }),
      reg('scaled', { dataType: 'float32', count: 2, scale: 0.1, unit: 'kWh', address: 40 }),
    ]));
    const view = control(panel.list, T.VIEW);
    const detail = panel.list.querySelector<HTMLElement>('.ds-detail')!;
    // The detail row exists from the start but holds nothing, so a long library costs no tables
    // until a map is viewed.
    expect([detail.hidden, detail.childElementCount]).toEqual([true, 0]);
    view.click();
    expect(detail.hidden).toBe(false);
    expect([...detail.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['ID', 'Name', 'Addr', 'FC', 'Count', 'Type', 'Unit', 'Scale']);
    // Zero is treated differently by column: a count of 0 is shown as 1, while a scale of 0 stays
    // 0. An empty or null type becomes uint16, a null scale becomes 1, and a missing or null unit
    // stays blank.
    expect(tableRows(detail)).toEqual([
      ['bare', 'Bare', '7', '4', '1', 'uint16', '', '1'],
      ['zero', 'ZERO', '0', '3', '1', 'uint16', 'V', '0'],
      ['nulls', 'NULLS', '0', '3', '2', 'uint16', '', '1'],
      ['scaled', 'SCALED', '40', '3', '2', 'float32', 'kWh', '0.1'],
    ]);
    const table = detail.querySelector('table');
    // The two clicks close and reopen the detail. Finding the identical table element shows that
    // it was only hidden, not built again.
    view.click();
    view.click();
    expect(detail.querySelector('table')).toBe(table);
    expect(detail.querySelectorAll('table')).toHaveLength(1);
  });

  it('lists what it can of a library that is no list or holds non-objects', async () => {
    const rig = await profileRig();
    const config = JSON.parse(rig.raw()) as Record<string, unknown>;
    // The file is written past the store, as an import would refuse such entries. The number, the
    // string and the null are dropped. The other two are listed as unnamed, one because it has no
    // device, the other because its name is a number. Registers that are no list count as 0.
    writeFileSync(rig.file, JSON.stringify({ ...config, device_schemas: [1, 'x', null, { registers: 'many' }, { device: { name: 5 }, registers: [{}] }] }));
    const { panel } = await open(rig.store);
    expect(names(panel)).toEqual(['(unnamed)', '(unnamed)']);
    expect(counts(panel)).toEqual(['0 registers', '1 register']);
    control(panel.list, T.VIEW, 1).click();
    expect(tableRows(panel.list)).toEqual([['', '', '', '', '1', 'uint16', '', '1']]);
    // Here the library is an object instead of a list, which must count as empty even though the
    // object looks like a map.
    writeFileSync(rig.file, JSON.stringify({ ...config, device_schemas: { device: { name: 'x' } } }));
    await panel.renderList();
    expect(panel.list.textContent).toContain(T.EMPTY);
  });

  it('shows a name with markup as typed in the list, the table and the deletion question', async () => {
    const rig = await profileRig();
    const { panel } = await open(rig.store);
    // The text holds both tags and an entity. It must come out letter for letter, so neither may
    // the tags become elements nor may "&amp;" turn into "&".
    const evil = '<img src=x onerror="window.__hit=1"><b>M&amp;</b>';
    await paste(panel, mapText(evil, [reg('<i>id</i>', { name: '<script>n</script>', unit: '&lt;V' })], { device: { name: evil, manufacturer: '<u>Acme</u>' } }));
    expect(names(panel)).toEqual([evil]);
    expect(panel.list.querySelector('.ds-row-maker')?.textContent).toBe(' · <u>Acme</u>');
    control(panel.list, T.VIEW).click();
    expect(tableRows(panel.list)).toEqual([['<i>id</i>', '<script>n</script>', '0', '3', '1', 'uint16', '&lt;V', '1']]);
    // Comparing text alone would not notice an element that adds no text, such as an image, so the
    // card is also searched for the elements the markup would have made.
    expect(panel.frame.card.querySelectorAll('img, u, script, b.ds-row-name b')).toHaveLength(0);
    control(panel.list, T.DELETE).click();
    const question = topPopup()!.element.querySelector('.popup-message')!;
    expect(question.textContent).toBe(`Delete device schema ${evil}?`);
    // The question brings one italic element of its own around the name. The whole markup must sit
    // inside it as plain text.
    expect(question.querySelector('i')?.textContent).toBe(evil);
    expect(question.querySelectorAll('img, b')).toHaveLength(0);
  });
});

describe('deletion', () => {
  it('asks above the window; Cancel keeps the map, Delete removes it and the list follows', async () => {
    const rig = await profileRig();
    const { panel } = await open(rig.store);
    await paste(panel, mapText('Keep', [reg('k')]));
    await paste(panel, mapText('Drop', [reg('d')]));
    control(panel.list, T.DELETE, 1).click();
    const question = topPopup()!;
    // The popups and the overlay are stacked by z-index. If the question or its backdrop came out
    // lower than the window, the question would be hidden, or the window could still be clicked.
    expect(Number(question.element.style.zIndex)).toBeGreaterThan(Number(panel.frame.backdrop.style.zIndex));
    expect(Number(getBackdrop()!.style.zIndex)).toBeGreaterThan(Number(panel.frame.backdrop.style.zIndex));
    button(question, T.CANCEL).click();
    await drained(rig.store);
    expect(names(panel)).toEqual(['Keep', 'Drop']);
    control(panel.list, T.DELETE, 1).click();
    button(topPopup(), T.DELETE).click();
    // The click only starts the deletion. The write and the new drawing of the list follow later,
    // so the names are polled.
    await vi.waitFor(() => expect(names(panel)).toEqual(['Keep']));
    expect(stored(rig)).toHaveLength(1);
    control(panel.list, T.DELETE).click();
    // Enter answers the question with Delete, just as the click did before. The key closes the
    // popup but not the window beneath.
    press('Enter');
    await vi.waitFor(() => expect(panel.list.textContent).toContain(T.EMPTY));
    expect(panel.frame.isOpen()).toBe(true);
  });

  it('an unnamed map stays, and the list is drawn again without a word', async () => {
    const rig = await profileRig();
    const config = JSON.parse(rig.raw()) as Record<string, unknown>;
    writeFileSync(rig.file, JSON.stringify({ ...config, device_schemas: [{ registers: [] }] }));
    const { panel } = await open(rig.store);
    // The spy is set after the first listing, so the one call expected below is the redraw that
    // follows the deletion.
    const spy = vi.spyOn(rig.store, 'getDeviceSchemas');
    control(panel.list, T.DELETE).click();
    button(topPopup(), T.DELETE).click();
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    await panel.listed;
    expect(names(panel)).toEqual(['(unnamed)']);
    expect(_PopupList).toHaveLength(0);
  });
});

/** A library in memory, for what does not touch the file. */
function memoryStore(): DeviceSchemaStore {
  // This list is enough for tests of the window itself. Storing only appends, without replacing a
  // map of the same name, and removal reports failure each time, so replacing and deleting are
  // tested on the real store above.
  const maps: DeviceSchema[] = [];
  return {
    // A copy is handed out, so the panel cannot change the stored list by changing what it
    // received.
    getDeviceSchemas: () => Promise.resolve(maps.slice()),
    upsertDeviceSchema: (m, done) => {
      if (m) maps.push(m);
      // Like the real store's interface, the outcome is given twice, to the callback and as the
      // return value, and here both come before the call ends.
      done?.(true);
      return true;
    },
    removeDeviceSchema: (_n, done) => {
      done?.(false);
      return false;
    },
  };
}

describe('the prompt and the schema file', () => {
  it('copies the prompt; the button reads "Copied!" for 1200 ms', async () => {
    // The clock is faked before the panel exists, so the 1200 ms can be checked to the millisecond
    // without waiting.
    vi.useFakeTimers();
    const { panel, copied } = await open(memoryStore());
    const copy = control(panel.frame.card, T.COPY_PROMPT);
    copy.click();
    expect(copied).toEqual([DEVICE_SCHEMA_AI_PROMPT]);
    expect(copy.textContent).toBe(T.COPIED);
    vi.advanceTimersByTime(1199);
    expect(copy.textContent).toBe(T.COPIED);
    vi.advanceTimersByTime(1);
    expect(copy.textContent).toBe(T.COPY_PROMPT);
    // A second click restarts the time rather than being cut short by the first.
    copy.click();
    vi.advanceTimersByTime(800);
    copy.click();
    // By now 1600 ms have passed since the first of these two clicks but only 800 since the
    // second. A timer left over from the first would have restored the label at 1200. The
    // remaining 400 complete the second click's own 1200.
    vi.advanceTimersByTime(800);
    expect(copy.textContent).toBe(T.COPIED);
    vi.advanceTimersByTime(400);
    expect(copy.textContent).toBe(T.COPY_PROMPT);
  });

  it('offers the schema text under its file name; a cancelled save is no failure', async () => {
    const { panel, saved, copied } = await open(memoryStore(), 'cancelled');
    const download = control(panel.frame.card, T.DOWNLOAD);
    expect(download.title).toBe(T.DOWNLOAD_TIP);
    // The direct call makes the first record and the button the second. The button's record, at
    // index 1, is the one compared.
    await panel._downloadJson('modbus-device.schema.json', MODBUS_DEVICE_SCHEMA_TEXT);
    download.click();
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    // The expected text is built from the schema object again, which ties the saved text to it:
    // the two cannot drift apart unnoticed.
    expect(saved[1]).toEqual({ name: 'modbus-device.schema.json', text: JSON.stringify(MODBUS_DEVICE_SCHEMA, null, 2) });
    // Cancelling is the user's choice, so neither the clipboard fallback nor its message may
    // appear. Both belong to a failed save only.
    expect(copied).toEqual([]);
    expect(_PopupList).toHaveLength(0);
  });

  // The first row uses the recording save function, which reports "failed". The second replaces it
  // with one whose promise is rejected. Both must end in the same fallback, so a rejection may not
  // escape unhandled.
  it.each<[string, Partial<DeviceSchemasPanelDeps>]>([
    ['a save that cannot start', {}],
    ['a save function that throws', { saveFile: () => Promise.reject(new Error('no')) }],
  ])('%s copies the schema and says so', async (_what, more) => {
    const { panel, copied } = await open(memoryStore(), 'failed', more);
    control(panel.frame.card, T.DOWNLOAD).click();
    await vi.waitFor(() => expect(_PopupList).toHaveLength(1));
    expect(copied).toEqual([MODBUS_DEVICE_SCHEMA_TEXT]);
    expect(topPopup()!.element.querySelector('.popup-message')?.textContent).toBe(T.DOWNLOAD_FALLBACK);
  });

  describe('the schema, checked by an independent validator', () => {
    // In strict mode Ajv refuses unknown keywords while compiling, so the compile step already
    // tests the schema. It is compiled from the text that users receive, not from the object. This
    // runs while the tests are collected, so a bad schema stops the file before any test starts.
    const ajv = new Ajv({ strict: true, allErrors: true });
    const validate = ajv.compile(JSON.parse(MODBUS_DEVICE_SCHEMA_TEXT) as object);

    it.each([['the full 1.0 map', METER_10], ['the smallest 1.0 map', MINIMAL_10]])('%s validates and parses', (_what, text) => {
      expect(validate(JSON.parse(text))).toBe(true);
      expect(() => ModbusDeviceMap.parse(text)).not.toThrow();
    });

    // The published schema is narrower than the parser: it describes 1.0 maps without uint64,
    // while parse takes these as well. Widening either side changes one of the two results.
    it.each([['a 1.1 map', DEMO_11], ['a 1.0 map with uint64', UINT64_10]])('%s fails the schema yet passes parse', (_what, text) => {
      expect(validate(JSON.parse(text))).toBe(false);
      expect(() => ModbusDeviceMap.parse(text)).not.toThrow();
    });

    it('names its draft and an identifier that is never fetched, and the prompt carries the very text saved', () => {
      expect(MODBUS_DEVICE_SCHEMA.$schema).toBe('http://json-schema.org/draft-07/schema#');
      expect(new URL(MODBUS_DEVICE_SCHEMA.$id).hostname.endsWith('.invalid')).toBe(true);
      expect(MODBUS_DEVICE_SCHEMA_TEXT.endsWith('}')).toBe(true);
      const lines = DEVICE_SCHEMA_AI_PROMPT.split('\n');
      const schemaLines = MODBUS_DEVICE_SCHEMA_TEXT.split('\n');
      // In the indented schema text only the first line is a bare "{" with nothing before it, so
      // it marks where the schema begins in the prompt. With n schema lines, the lines at - 1 and
      // at + n must be blank.
      const at = lines.indexOf('{');
      expect([lines[at - 1], lines[at + schemaLines.length]]).toEqual(['', '']);
      expect(lines.slice(at, at + schemaLines.length).join('\n')).toBe(MODBUS_DEVICE_SCHEMA_TEXT);
      expect(lines.filter((l) => l.startsWith('- '))).toHaveLength(4);
      // The prompt ends in a placeholder in capitals between angle brackets, with no line break
      // after it, so what the user adds goes directly at the end.
      expect(lines.at(-1)).toMatch(/^<[A-Z ]+>$/);
      expect(DEVICE_SCHEMA_AI_PROMPT.endsWith('\n')).toBe(false);
      // A deeply nested object is tested, because freezing only the top level would leave it open
      // to change.
      expect(Object.isFrozen(MODBUS_DEVICE_SCHEMA.properties.registers.items.properties)).toBe(true);
    });
  });
});

describe('the overlay frame', () => {
  it('is a labelled modal dialog whose icon controls are keyboard buttons with names', async () => {
    const { panel } = await open(memoryStore());
    const card = panel.frame.card;
    expect([card.getAttribute('role'), card.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(document.getElementById(card.getAttribute('aria-labelledby')!)?.textContent).toBe('Device Schemas');
    expect(card.querySelector('.overlay-subtitle')?.textContent).toBe('reusable Modbus device maps');
    expect(panel.frame.footer.textContent).toBe(` ${T.FOOTER}`);
    // A map is imported first so that the loop also meets the icons in a row of the list, not just
    // those of the frame.
    await paste(panel, MINIMAL_10);
    for (const icon of card.querySelectorAll<HTMLElement>('.overlay-icon, .overlay-close')) {
      expect([icon.getAttribute('role'), icon.tabIndex, icon.getAttribute('aria-label') !== null]).toEqual(['button', 0, true]);
    }
    const view = control(panel.list, T.VIEW);
    // These controls are not native buttons, which would react to the space bar by themselves. The
    // key has to be handled explicitly, and the state announced through aria-expanded.
    view.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(view.getAttribute('aria-expanded')).toBe('true');
    expect(panel.list.querySelector<HTMLElement>('.ds-detail')!.hidden).toBe(false);
  });

  it('stays open on Escape, on closing every popup and on a click inside the card', async () => {
    const { panel } = await open(memoryStore());
    press('Escape');
    closeAllPopups();
    panel.list.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    panel.list.click();
    // A press that starts in the card and ends on the backdrop is a text selection, not a close.
    panel.frame.card.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // This click reaches the backdrop without a press that began there, so it must not close the
    // window. Closing takes both a mousedown and a click on the backdrop.
    panel.frame.backdrop.click();
    expect(panel.frame.isOpen()).toBe(true);
    expect(document.body.contains(panel.frame.card)).toBe(true);
  });

  it('closes by a click on the backdrop, and by its icon from the keyboard', async () => {
    const first = (await open(memoryStore())).panel;
    const second = (await open(memoryStore())).panel;
    // The window opened later stands above the earlier one. Closing it must leave the first open,
    // which the Enter on the first one's icon then relies on.
    expect(Number(second.frame.backdrop.style.zIndex)).toBeGreaterThan(Number(first.frame.backdrop.style.zIndex));
    second.frame.backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    second.frame.backdrop.click();
    expect(second.frame.isOpen()).toBe(false);
    first.frame.closeIcon.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(first.frame.isOpen()).toBe(false);
    expect(document.querySelector('.overlay-backdrop')).toBeNull();
    // Both traces are checked, the element in the page and the entry in the list of open windows,
    // since either could remain without the other.
    expect(openOverlayWindows()).toHaveLength(0);
  });
});
