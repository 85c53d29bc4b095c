// The output terminal on the page's terminal widget with its fit-to-container add-on.
import { Terminal } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import '@xterm/xterm/css/xterm.css';
import { OUTPUT_TERMINAL_OPTIONS, type OutputTerminalWidget } from './terminalWidget';

export interface XtermOutputWidget extends OutputTerminalWidget {
  readonly terminal: Terminal;
}

export function createXtermOutputWidget(): XtermOutputWidget {
  const terminal = new Terminal({ ...OUTPUT_TERMINAL_OPTIONS });
  let fitAddon: FitAddon | null = null;
  // Fitting is optional: if the add-on cannot be created or loaded, `fit` does nothing and the
  // terminal keeps its own size.
  try {
    fitAddon = new FitAddon();
    terminal.loadAddon(fitAddon);
  } catch {
    fitAddon = null;
  }
  return {
    terminal,
    write: (data) => terminal.write(data),
    reset: () => terminal.reset(),
    open: (container) => terminal.open(container),
    fit: () => fitAddon?.fit(),
    dispose: () => terminal.dispose(),
    attachCustomKeyEventHandler: (handler) => terminal.attachCustomKeyEventHandler(handler),
    hasSelection: () => terminal.hasSelection(),
    getSelection: () => terminal.getSelection(),
    getText: () => {
      // Read on each call, because xterm switches between a normal and an alternate buffer and
      // `active` names the one in use.
      const buffer = terminal.buffer.active;
      const lines: string[] = [];
      // One entry per buffer row, trimmed on the right, so a long line that wrapped comes back as
      // several entries.
      for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? '');
      // Only the tail is cut: rows "a", "", "b", "", "" become "a", "", "b".
      while (lines.length && lines[lines.length - 1] === '') lines.pop();
      return lines;
    },
  };
}
