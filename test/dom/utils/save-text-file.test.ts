// Saving a text as a file: through the save picker where the window has one, else through a
// Blob download link; the outcome tells a cancelled picker from a save that could not start.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveTextFile } from '../../../script/utils/save-text-file';

interface PickerWindow {
  showSaveFilePicker?: unknown;
}
const w = window as unknown as PickerWindow;

afterEach(() => {
  // The picker is assigned directly, not spied on, so `restoreAllMocks` would not remove it. Left
  // in place, it would send the download tests down the picker path.
  delete w.showSaveFilePicker;
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The name sets the outcome: a rejection called `AbortError` gives `cancelled`, while the
 * `SecurityError` used further down leads to the download link instead.
 */
const abort = (): Error => Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });

/** Records what the download link was given when it was clicked. */
function watchLinks(): { name: string; href: string }[] {
  const clicked: { name: string; href: string }[] = [];
  // Replacing `click` keeps the DOM from following the link. Name and address are noted at the
  // moment of the click because the link is gone from the document once the save returns. It has
  // to be a `function`, since `this` is the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, href: this.href });
  });
  return clicked;
}

describe('saveTextFile', () => {
  it('writes the text through the picker under the suggested name', async () => {
    const written: unknown[] = [];
    const picker = vi.fn(() => Promise.resolve({
      createWritable: () => Promise.resolve({
        // The comma expression records the call and still returns a promise. Both methods push to
        // one array, so its order proves that the text is written before the stream is closed; a
        // picked file gets its content only on close.
        write: (d: unknown) => (written.push(d), Promise.resolve()),
        close: () => (written.push('closed'), Promise.resolve()),
      }),
    }));
    w.showSaveFilePicker = picker;
    const links = watchLinks();
    expect(await saveTextFile('a.schema.json', '{"a":1}', { type: 'application/json', description: 'JSON Schema' })).toBe('saved');
    expect(picker).toHaveBeenCalledWith({
      suggestedName: 'a.schema.json', types: [{ description: 'JSON Schema', accept: { 'application/json': ['.json'] } }],
    });
    expect(written).toEqual(['{"a":1}', 'closed']);
    expect(links).toEqual([]);
  });

  it('takes a closed picker as cancelled, without a download', async () => {
    w.showSaveFilePicker = () => Promise.reject(abort());
    const links = watchLinks();
    expect(await saveTextFile('a.json', 'x')).toBe('cancelled');
    expect(links).toEqual([]);
  });

  it('falls back to a download link when the picker refuses to open', async () => {
    w.showSaveFilePicker = () => Promise.reject(Object.assign(new Error('must be handling a user gesture'), { name: 'SecurityError' }));
    const links = watchLinks();
    // The refused picker is not reported: the outcome is that of the download that replaced it.
    expect(await saveTextFile('a.json', 'x')).toBe('saved');
    expect(links.map((l) => l.name)).toEqual(['a.json']);
  });

  it('a failed write after the pick is a failure', async () => {
    // Here the picker itself resolves and only opening the file for writing rejects, so the error
    // comes after the user's choice and gives `failed`, not `cancelled`.
    w.showSaveFilePicker = () => Promise.resolve({ createWritable: () => Promise.reject(new Error('disk full')) });
    expect(await saveTextFile('a.json', 'x')).toBe('failed');
  });

  it('without a picker, downloads a Blob of the text and frees its address later', async () => {
    // The fake clock must be in place before the save, or the delayed release of the address would
    // be set on the real one and the 60 second step would not reach it.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    // A fixed address ties the steps together: the same string must show up in the link's `href`
    // and later in the revoke call.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:fixture/1'));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const links = watchLinks();
    expect(await saveTextFile('modbus-device.schema.json', '{\n  "a": 1\n}', { type: 'application/json' })).toBe('saved');
    expect(links).toEqual([{ name: 'modbus-device.schema.json', href: 'blob:fixture/1' }]);
    expect(await blobs[0].text()).toBe('{\n  "a": 1\n}');
    expect(blobs[0].type).toBe('application/json');
    expect(document.querySelector('a')).toBeNull();
    // Freeing the address at once could cut off a download that has only just begun, so it must
    // still be valid when the save returns.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(revoke).toHaveBeenCalledWith('blob:fixture/1');
  });

  it('a download that cannot start is a failure, not a throw', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('not here');
    });
    // If the error escaped, the await would reject and fail the test; the caller gets an outcome
    // to check instead.
    expect(await saveTextFile('a.json', 'x')).toBe('failed');
  });
});
