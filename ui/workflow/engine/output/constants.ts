// Colours, escape sequences and sizes of the output terminal, and the toast defaults.

const ESC = '\x1b';

export const TERM_CONSTANTS = Object.freeze({
  COLORS: Object.freeze({
    SUCCESS: '#00FF00',
    FAILURE: '#FF0000',
    ALERT: '#FFFF00',
    PROGRESS_BAR: `${ESC}[34m`,
    RESET: `${ESC}[0m`,
  }),
  PROGRESS: Object.freeze({
    WIDTH: 30,
    FRAMES: Object.freeze(['\u280B', '\u2819', '\u2839', '\u2838', '\u283C', '\u2834', '\u2826', '\u2827', '\u2807', '\u280F']),
  }),
});

/** Escape sequences written by the terminal operations. */
export const ANSI = Object.freeze({
  RED: `${ESC}[31m`,
  GREEN: `${ESC}[32m`,
  YELLOW: `${ESC}[33m`,
  RESET: `${ESC}[0m`,
  ERASE_SCREEN: `${ESC}[2J`,
  ERASE_SCROLLBACK: `${ESC}[3J`,
  CURSOR_HOME: `${ESC}[H`,
  ERASE_LINE_END: `${ESC}[K`,
  SAVE_CURSOR: `${ESC}7`,
  RESTORE_CURSOR: `${ESC}8`,
  cursorUp: (n: number) => `${ESC}[${n}A`,
});

/** How long writes are dropped after a clear, in milliseconds. */
export const CLEAR_DROP_MS = 200;

export const TOAST_CONSTANTS = Object.freeze({
  LIFE: 3000,
  SEVERITY: Object.freeze({ ERROR: 'error', SUCCESS: 'success', INFO: 'info' } as const),
});
