// One code editor widget in a container, behind the few operations the editor component needs.
// The widget's model holds one line break for its whole text; the line-break list beside it
// keeps each line's own, so the text read back is the file's text with only the user's edits.
import type { Monaco } from './monacoSetup';
import type { editor as MonacoEditor } from 'monaco-editor/editor/editor.api.js';
import { applyLineChanges } from './lineBreaks';
import { joinLines, splitLines, type LineBreak } from './textDocument';

export interface WidgetOptions {
  language: string;
  theme: string;
  /** Extra widget options (tests turn off parts that need a real screen). */
  extra?: MonacoEditor.IStandaloneEditorConstructionOptions;
}

export interface EditorWidget {
  /** Replaces the whole text; `eol` is the break of lines the user adds. */
  setText(text: string, eol: LineBreak): void;
  /** The text with each line's own break. */
  getText(): string;
  setLanguage(languageId: string): void;
  setReadOnly(readOnly: boolean, message?: string): void;
  find(): void;
  layout(): void;
  dispose(): void;
  /** For tests: the widget's own instance. */
  readonly instance: MonacoEditor.IStandaloneCodeEditor;
}

export function createEditorWidget(monaco: Monaco, container: HTMLElement, options: WidgetOptions): EditorWidget {
  const instance = monaco.editor.create(container, {
    value: '',
    language: options.language,
    theme: options.theme,
    automaticLayout: true,
    // Characters such as U+2028 stay as they are; the widget would otherwise offer to remove them.
    unusualLineTerminators: 'off',
    ...options.extra,
  });
  const model = instance.getModel() as MonacoEditor.ITextModel;
  let breaks: LineBreak[] = [];
  let eol: LineBreak = '\n';
  let replacing = false;

  const EOL_LF = monaco.editor.EndOfLineSequence.LF;
  const EOL_CRLF = monaco.editor.EndOfLineSequence.CRLF;
  const PREFER_LF = monaco.editor.EndOfLinePreference.LF;

  const listener = model.onDidChangeContent((e) => {
    if (replacing) return;
    if (e.isFlush) {
      breaks = new Array<LineBreak>(Math.max(0, model.getLineCount() - 1)).fill(eol);
      return;
    }
    applyLineChanges(breaks, e.changes, eol);
  });

  return {
    instance,
    setText(text, lineBreak) {
      eol = lineBreak;
      replacing = true;
      try {
        model.setValue(text);
        // New lines typed or pasted take the file's usual break.
        model.setEOL(lineBreak === '\r\n' ? EOL_CRLF : EOL_LF);
      } finally {
        replacing = false;
      }
      breaks = splitLines(text).breaks;
    },
    getText() {
      const lines = model.getLinesContent();
      // The model keeps a leading U+FEFF apart from the first line.
      const kept = model.getValue(PREFER_LF, true);
      const prefix = kept.slice(0, kept.length - model.getValue(PREFER_LF, false).length);
      if (breaks.length !== lines.length - 1) {
        console.error(`editor line breaks out of step (${breaks.length} for ${lines.length} lines)`);
        return prefix + model.getValue();
      }
      return prefix + joinLines(lines, breaks);
    },
    setLanguage(languageId) {
      monaco.editor.setModelLanguage(model, languageId);
    },
    setReadOnly(readOnly, message) {
      instance.updateOptions({ readOnly, readOnlyMessage: message ? { value: message } : undefined });
    },
    find() {
      void instance.getAction('actions.find')?.run();
    },
    layout() {
      instance.layout();
    },
    dispose() {
      listener.dispose();
      instance.dispose();
      if (!model.isDisposed()) model.dispose();
    },
  };
}
