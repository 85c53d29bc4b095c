// Copy and paste keys of a terminal on Windows: Ctrl+C copies a selection, Ctrl+V pastes by shell kind.
import { isWin, writeClipboardText } from './backendAccess';

/** The part of the terminal widget these keys need. */
export interface ClipboardKeyTarget {
  attachCustomKeyEventHandler?: (handler: (event: KeyboardEvent) => boolean) => void;
  hasSelection(): boolean;
  getSelection(): string;
}

export interface ClipboardKeyOptions {
  shell?: string | null;
  write?: (text: string) => void;
}

/** Decides one key event; true lets the widget process it. Exported for the tests. */
export function windowsClipboardKey(term: ClipboardKeyTarget, options: ClipboardKeyOptions, event: KeyboardEvent): boolean {
  if (event.type !== 'keydown') return true;
  if (event.ctrlKey && event.code === 'KeyV') {
    const shell = typeof options.shell === 'string' ? options.shell.toLowerCase() : '';
    if (shell === 'powershell') return true;
    if (shell === 'cmd') {
      event.preventDefault();
      void readClipboard().then(
        (text) => {
          if (text) options.write?.(text);
        },
        (err: unknown) => console.error('Failed to read clipboard', err),
      );
      return false;
    }
    // The browser's own paste event delivers the text to the widget.
    return false;
  }
  if (event.ctrlKey && event.code === 'KeyC') {
    if (term.hasSelection()) {
      void writeClipboardText(term.getSelection());
      return false;
    }
    return true;
  }
  return true;
}

async function readClipboard(): Promise<string> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.readText) throw new Error('clipboard is not available');
  return clipboard.readText();
}

/** Installs the Windows copy and paste keys; elsewhere the widget keeps its own key handling. */
export function installWindowsClipboardKeyHandler(term: ClipboardKeyTarget, options: ClipboardKeyOptions = {}): void {
  if (!isWin()) return;
  if (typeof term.attachCustomKeyEventHandler !== 'function') return;
  term.attachCustomKeyEventHandler((event) => windowsClipboardKey(term, options, event));
}
