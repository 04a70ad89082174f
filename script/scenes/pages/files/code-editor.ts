// The file manager's code editor: one view that always holds exactly one document. Each file
// gets a document of its own (text, mode, undo history, and a change listener bound to that
// file), swapped in whole, so a file's history lasts as long as the tree holds it.

import { closeBrackets, closeBracketsKeymap } from '@codemirror/autocomplete';
import {
  copyLineDown, defaultKeymap, history, historyKeymap, indentWithTab, moveLineDown, moveLineUp, selectLine,
} from '@codemirror/commands';
import { bracketMatching, foldGutter, foldKeymap, indentOnInput } from '@codemirror/language';
import { highlightSelectionMatches, search, searchKeymap } from '@codemirror/search';
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import { oneDark } from '@codemirror/theme-one-dark';
import {
  drawSelection, EditorView, highlightActiveLineGutter, highlightSpecialChars, keymap, lineNumbers, type KeyBinding,
} from '@codemirror/view';
import type { CodeEditor as CodeEditorContract } from '../../../app/contracts/gateway-page-contract';
import { modeLanguage, type EditorMode } from './editor-modes';

/** Runs with the document's state after every change of its text. */
export type DocumentListener = (state: EditorState) => void;

export interface DocumentSetup {
  readonly text: string;
  readonly mode: EditorMode;
  readonly readOnly: boolean;
  /** Bound to the document: it follows it through every swap. */
  readonly onChange?: DocumentListener;
}

export interface CodeEditorOptions {
  /** Ctrl-S / Cmd-S, whatever else is going on. */
  readonly onSave?: () => void;
}

// No maintained port of the old "sublime" key map exists: the few bindings people reach for.
const SUBLIME_KEYS: readonly KeyBinding[] = [
  { key: 'Mod-l', run: selectLine, preventDefault: true },
  { key: 'Shift-Mod-ArrowUp', run: moveLineUp, preventDefault: true },
  { key: 'Shift-Mod-ArrowDown', run: moveLineDown, preventDefault: true },
  { key: 'Shift-Mod-d', run: copyLineDown, preventDefault: true },
];

export class CodeEditor implements CodeEditorContract {
  readonly view: EditorView;
  private readonly base: Extension;
  private readonly language = new Compartment();
  private readonly readOnly = new Compartment();

  constructor(parent: HTMLElement, o: CodeEditorOptions = {}) {
    const save: KeyBinding = {
      key: 'Mod-s',
      preventDefault: true,
      run: () => {
        o.onSave?.();
        return true;
      },
    };
    this.base = [
      lineNumbers(),
      highlightActiveLineGutter(),
      highlightSpecialChars(),
      history(),
      foldGutter(),
      drawSelection(),
      indentOnInput(),
      bracketMatching(),
      closeBrackets(),
      highlightSelectionMatches(),
      search({ top: true }),
      EditorView.lineWrapping,
      oneDark,
      keymap.of([save, ...SUBLIME_KEYS, ...closeBracketsKeymap, ...defaultKeymap, ...searchKeymap, ...historyKeymap, ...foldKeymap, indentWithTab]),
    ];
    this.view = new EditorView({ parent, state: this.createState({ text: '', mode: 'json', readOnly: false }) });
  }

  /** A document of its own; it enters the editor with `setState`. */
  createState(setup: DocumentSetup): EditorState {
    const listener = setup.onChange;
    return EditorState.create({
      doc: setup.text,
      extensions: [
        this.base,
        this.language.of(modeLanguage(setup.mode)),
        // Read-only still takes the focus, so a log can be searched and copied from the keyboard.
        this.readOnly.of(EditorState.readOnly.of(setup.readOnly)),
        listener ? EditorView.updateListener.of((u) => {
          if (u.docChanged) listener(u.state);
        }) : [],
      ],
    });
  }

  get state(): EditorState {
    return this.view.state;
  }

  /** Swaps the whole document in; the one it replaces is left as it stood. */
  setState(state: EditorState): void {
    this.view.setState(state);
  }

  setReadOnly(on: boolean): void {
    this.view.dispatch({ effects: this.readOnly.reconfigure(EditorState.readOnly.of(on)) });
  }

  isReadOnly(): boolean {
    return this.view.state.readOnly;
  }

  getValue(): string {
    return this.view.state.doc.toString();
  }

  /** Replaces the text of the document shown, as one edit. */
  setValue(text: string): void {
    const doc = this.view.state.doc;
    if (doc.length === 0 && text === '') return;
    this.view.dispatch({ changes: { from: 0, to: doc.length, insert: text } });
  }

  /** A fresh document with the same text and no undo history, bound to no file. */
  clearHistory(): void {
    this.view.setState(this.createState({ text: this.getValue(), mode: 'json', readOnly: false }));
  }

  /** The empty document of an editor that shows no file. */
  empty(): void {
    this.view.setState(this.createState({ text: '', mode: 'json', readOnly: false }));
  }

  focus(): void {
    this.view.focus();
  }
}
