// The output terminal's widget behind a small interface, so the terminal logic runs headless.
import type { ClipboardKeyTarget } from '../../../base/terminal/windowsClipboardKeys';
import type { OutputTerminal } from './graphTerm';

export interface OutputTerminalWidget extends OutputTerminal, ClipboardKeyTarget {
  open(container: HTMLElement): void;
  /** Fits the widget to its container. */
  fit(): void;
  dispose(): void;
  /** The lines on screen and in the scroll-back, trailing empty lines left out. */
  getText?(): string[];
}

/** Options every output terminal is created with: blinking cursor, no keyboard input, "\n" also returns to the line start. */
export const OUTPUT_TERMINAL_OPTIONS = Object.freeze({
  cursorBlink: true,
  disableStdin: true,
  convertEol: true,
});

export type OutputTerminalFactory = () => OutputTerminalWidget;
