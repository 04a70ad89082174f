// Saving a text as a file at a place the user picks: the window's save picker where it has one,
// else a download of a Blob through a link. Never rejects: the caller learns the outcome.

/** "saved": written or handed to the download; "cancelled": the user closed the picker; "failed": the save could not start. */
export type SaveOutcome = 'saved' | 'cancelled' | 'failed';

export interface SaveTextFileOptions {
  /** The file's media type; "text/plain" when absent. */
  readonly type?: string;
  /** The picker's name of the file type. */
  readonly description?: string;
}

interface WritableLike {
  write(data: Blob | string): Promise<void>;
  close(): Promise<void>;
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName?: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<WritableLike> }>;
}

/** How long the Blob's address outlives the link's click: the download reads it afterwards. */
const URL_LIFETIME_MS = 60_000;

// A DOMException is not an Error in every engine: read its name.
const isAbort = (e: unknown): boolean => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';

function typesFor(name: string, o: SaveTextFileOptions): { description?: string; accept: Record<string, string[]> }[] | undefined {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || !o.type) return undefined;
  return [{ description: o.description, accept: { [o.type]: [name.slice(dot)] } }];
}

function downloadLink(name: string, text: string, type: string): SaveOutcome {
  try {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    return 'saved';
  } catch {
    return 'failed';
  }
}

export async function saveTextFile(name: string, text: string, o: SaveTextFileOptions = {}): Promise<SaveOutcome> {
  const type = o.type ?? 'text/plain';
  const picker = (window as unknown as SavePickerWindow).showSaveFilePicker;
  if (typeof picker !== 'function') return downloadLink(name, text, type);
  let handle: Awaited<ReturnType<NonNullable<SavePickerWindow['showSaveFilePicker']>>>;
  try {
    handle = await picker.call(window, { suggestedName: name, types: typesFor(name, o) });
  } catch (e) {
    if (isAbort(e)) return 'cancelled';
    // The picker refused to open (no user gesture, a policy): the plain download may still go.
    return downloadLink(name, text, type);
  }
  try {
    const out = await handle.createWritable();
    await out.write(text);
    await out.close();
    return 'saved';
  } catch (e) {
    return isAbort(e) ? 'cancelled' : 'failed';
  }
}
