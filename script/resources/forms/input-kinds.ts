// The widget kinds of the form factory, by row type. Kinds register here, so the factory never
// imports the widgets built on it (the configuration table builds nested forms and is itself
// a kind).

import type { FormWidget, OptionRow } from './option-row';
import type { Platform } from '../../../common/platform-ops';

interface KindContext {
  /** The bridge for widgets that reach files (the file path field). */
  readonly platform: Platform | undefined;
  /** The schema node given with the row; only the configuration table takes one. */
  readonly schema?: unknown;
}

/** Builds the row's widget into the value cell. */
type KindBuilder = (cell: HTMLElement, row: OptionRow, context: KindContext) => FormWidget | undefined;

const kinds = new Map<string, KindBuilder>();
let formPlatform: Platform | undefined;

/** Registers the kind for the row type; the returned function puts back what was there before. */
export function registerInputKind(type: string, build: KindBuilder): () => void {
  const before = kinds.get(type);
  kinds.set(type, build);
  return () => {
    if (kinds.get(type) !== build) return;
    if (before) kinds.set(type, before);
    else kinds.delete(type);
  };
}

export function inputKind(type: string | undefined): KindBuilder | undefined {
  return type === undefined ? undefined : kinds.get(type);
}

/** The bridge forms hand to their widgets when the form names none; set once at start-up. */
export function setFormPlatform(platform: Platform | undefined): void {
  formPlatform = platform;
}

export function getFormPlatform(): Platform | undefined {
  return formPlatform;
}
