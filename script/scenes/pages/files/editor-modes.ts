// The editor's syntax modes: chosen by the file name's extension, JSON whenever the text parses
// as JSON. Each mode's language is built once and shared by every document in that mode.

import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { php } from '@codemirror/lang-php';
import { python } from '@codemirror/lang-python';
import { StreamLanguage } from '@codemirror/language';
import { perl } from '@codemirror/legacy-modes/mode/perl';
import { shell } from '@codemirror/legacy-modes/mode/shell';
import type { Extension } from '@codemirror/state';
import { getFileExtension } from '../../../utils/paths';

export type EditorMode = 'json' | 'javascript' | 'python' | 'perl' | 'php' | 'shell' | 'text';

export const MODE_BY_EXTENSION: Readonly<Record<string, EditorMode>> = {
  json: 'json', js: 'javascript', py: 'python', pl: 'perl', php: 'php', sh: 'shell', conf: 'shell', log: 'text',
};

/** What a JSON text can begin with: most texts that are not JSON are told apart without a parse. */
const JSON_START = /^[\t\n\r ]*[{["\-0-9tfn]/;

export function isJsonText(text: string | undefined): boolean {
  if (text === undefined || !JSON_START.test(text)) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The mode of a file: JSON when its text parses as JSON, else by the text after the name's last dot. */
export function modeFor(name: string, content: string | undefined): EditorMode {
  if (isJsonText(content)) return 'json';
  return MODE_BY_EXTENSION[getFileExtension(name)] ?? 'text';
}

const built = new Map<EditorMode, Extension>();

export function modeLanguage(mode: EditorMode): Extension {
  let ext = built.get(mode);
  if (ext === undefined) {
    switch (mode) {
      case 'json': ext = json(); break;
      case 'javascript': ext = javascript(); break;
      case 'python': ext = python(); break;
      case 'php': ext = php(); break;
      case 'perl': ext = StreamLanguage.define(perl); break;
      case 'shell': ext = StreamLanguage.define(shell); break;
      default: ext = [];
    }
    built.set(mode, ext);
  }
  return ext;
}
