// Reconstructs the command lines a user types into a terminal from the keystrokes sent to it.
// Lines whose text cannot be known (edited with cursor keys, recalled from the shell's own
// history, completed with Tab) are not recorded; neither are lines typed at a password prompt
// nor lines starting with a blank (the shells' convention for "keep this out of the history").

const ESC = 0x1b;
const PASTE_START = '\x1b[200~';
const PASTE_END = '\x1b[201~';
const PASSWORD_PROMPT = /(pass(word|phrase)|密码|口令|PIN)[^\n]{0,40}[:：]\s*$/i;
// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(\x07|\x1b\\)|\x1b[@-Z\\-_]/g;

export interface CommandLineOptions {
  /** Longest line kept; longer input is dropped as not being a command. */
  maxLineLength?: number;
  /** Longest escape sequence followed; a longer one is dropped and makes the line unknown. */
  maxEscapeLength?: number;
}

export class CommandLineTracker {
  private line = '';
  private tainted = false;
  private inPaste = false;
  private escape = '';
  private recentOutput = '';
  private readonly maxLineLength: number;
  private readonly maxEscapeLength: number;

  constructor(
    private readonly onCommand: (command: string) => void,
    options: CommandLineOptions = {},
  ) {
    this.maxLineLength = options.maxLineLength ?? 4096;
    this.maxEscapeLength = options.maxEscapeLength ?? 64;
  }

  /** Output of the terminal, used only to notice a password prompt before the line is typed. */
  noteOutput(text: string): void {
    this.recentOutput = (this.recentOutput + text).slice(-256);
  }

  /** Keystrokes (or pasted text) sent to the terminal. */
  feed(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const ch = text[i] as string;
      const code = ch.charCodeAt(0);
      if (this.escape) {
        this.escape += ch;
        if (this.escapeComplete()) this.endEscape();
        else if (this.escape.length > this.maxEscapeLength) {
          // A sequence that never ends (or a paste that starts with ESC) must not grow without bound.
          this.escape = '';
          this.tainted = true;
        }
        continue;
      }
      if (code === ESC) {
        this.escape = ch;
        continue;
      }
      if (ch === '\r' || ch === '\n') {
        if (this.inPaste) {
          // A pasted line break runs the line, as it does in a shell without bracketed paste.
          this.commit();
          continue;
        }
        // "\r\n" counts once.
        if (ch === '\n' && i > 0 && text[i - 1] === '\r') continue;
        this.commit();
        continue;
      }
      if (code === 0x7f || code === 0x08) {
        this.line = this.line.slice(0, -1);
        continue;
      }
      if (code === 0x03 || code === 0x15 || code === 0x04) {
        // Ctrl+C, Ctrl+U, Ctrl+D: the line is gone.
        this.reset();
        continue;
      }
      if (code === 0x09 || code === 0x12 || code === 0x10 || code === 0x0e || code === 0x01 || code === 0x05) {
        // Tab completion, history search and cursor movement change the line out of our sight.
        this.tainted = true;
        continue;
      }
      if (code < 0x20) continue;
      if (this.tainted) continue;
      if (this.line.length >= this.maxLineLength) {
        // Too long to be a command: forget it instead of keeping a paste in memory.
        this.line = '';
        this.tainted = true;
        continue;
      }
      this.line += ch;
    }
  }

  private escapeComplete(): boolean {
    const e = this.escape;
    if (e.length < 2) return false;
    if (e[1] === '[' || e[1] === 'O') {
      if (e.length < 3) return false;
      const last = e.charCodeAt(e.length - 1);
      return last >= 0x40 && last <= 0x7e && !(e[1] === '[' && e.length === 2);
    }
    return true;
  }

  private endEscape(): void {
    const e = this.escape;
    this.escape = '';
    if (e === PASTE_START) {
      this.inPaste = true;
      return;
    }
    if (e === PASTE_END) {
      this.inPaste = false;
      return;
    }
    // Arrow keys, Home, End, Alt+key: the line changed in a way we cannot follow.
    this.tainted = true;
  }

  private commit(): void {
    const line = this.line;
    const tainted = this.tainted;
    const prompt = this.recentOutput.replace(ANSI, '').split(/\r?\n|\r/).pop() ?? '';
    this.reset();
    this.recentOutput = '';
    if (tainted) return;
    if (PASSWORD_PROMPT.test(prompt)) return;
    if (line.startsWith(' ') || line.startsWith('\t')) return;
    const command = line.trim();
    if (command) this.onCommand(command);
  }

  /** Characters held for the current line and escape sequence (bounded by the options). */
  get heldLength(): number {
    return this.line.length + this.escape.length;
  }

  private reset(): void {
    this.line = '';
    this.tainted = false;
  }
}
