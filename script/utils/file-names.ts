// The rule for a file name typed or picked for a gateway folder: the gateway writes it as one
// entry of that folder, so it must be a plain name the folder does not hold yet.

export const INVALID_FILE_NAME_TEXT = 'Invalid file name!';

/** The refusal of a name the folder holds; the name is markup-escaped by the caller. */
export const fileExistsText = (escapedName: string): string => `File ${escapedName} already exists!`;

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export type FileNameRefusal = 'invalid' | 'exists';

/** Why the name cannot be added to a folder holding `taken`, or nothing when it can. */
export function fileNameRefusal(name: string, taken: Iterable<string>): FileNameRefusal | undefined {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || CONTROL.test(name)) {
    return 'invalid';
  }
  for (const t of taken) if (t === name) return 'exists';
  return undefined;
}
