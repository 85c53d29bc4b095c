// Terminal add-on that shows hints for common shell commands in a floating box beside the cursor.
import type { IDisposable, ITerminalAddon, Terminal } from '@xterm/xterm';
import { commandsData, type CommandHelpEntry } from './commandsData';
import { completionFor, hintsForLine, trackLine, type CommandHint } from './commandHints';

export interface XCommandAddonOptions {
  maxItems?: number;
}

const BOX_MAX_WIDTH = 780;
const BOX_MAX_HEIGHT = 300;
/**
 * With the box capped at 780 pixels, this leaves about 400 for the detail pane.
 */
const LIST_WIDTH = 380;
const MARGIN = 6;
const PAGE_STEP = 5;

/**
 * Text goes in through `textContent`, so markup characters inside a hint appear as plain letters
 * and create no elements.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function rowTitle(h: CommandHint): string {
  if (h.type === 'opt') return h.flag;
  if (h.type === 'usage') return h.name || '帮助';
  return h.name;
}

function rowSubtitle(h: CommandHint): string {
  return h.type === 'cmd' || h.type === 'usage' ? h.summary : h.desc;
}

/**
 * Unlike the row title, options and subcommands carry their command here, so flag `-l` of `ls` is
 * headed `ls -l`.
 */
function detailHeading(h: CommandHint): string {
  if (h.type === 'opt') return `${h.cmd} ${h.flag}`;
  if (h.type === 'sub') return `${h.cmd} ${h.name}`;
  if (h.type === 'usage') return h.name || '帮助';
  return h.name;
}

/**
 * Every piece of terminal data runs through `handleData`, which extends the tracked line,
 * recomputes the hints and redraws or hides the box. Keys act on the hints left by the last such
 * pass. The box lives inside the terminal's own element, so the terminal must be opened before the
 * add-on is loaded; otherwise the line is still tracked but nothing can be shown.
 */
export class XCommandAddon implements ITerminalAddon {
  readonly maxItems: number;
  private term: Terminal | null = null;
  private root: HTMLElement | null = null;
  private table: CommandHelpEntry[];
  /**
   * Rebuilt from the data stream, not read from the screen buffer; both the hints and the
   * completion text are computed from it.
   */
  private line = '';
  private hints: CommandHint[] = [];
  /**
   * The row the keyboard has highlighted and `accept` uses by default. It goes back to 0 whenever
   * data arrives.
   */
  private index = 0;
  /**
   * The hint shown in the detail pane. Hovering moves it away from `index`; the next key move or
   * data brings the two together again.
   */
  private detailIndex = 0;
  private subscriptions: IDisposable[] = [];
  private box: HTMLDivElement | null = null;
  private listPane: HTMLDivElement | null = null;
  private detailPane: HTMLDivElement | null = null;
  /**
   * Kept as one arrow function so that `dispose` can remove exactly the listener that `activate`
   * added, with `this` still bound.
   */
  private readonly onWindowResize = () => {
    if (this.visible) this.place();
  };

  constructor(options: XCommandAddonOptions = {}) {
    // Zero, negative numbers, NaN and non-numbers all fail this test and give 12.
    this.maxItems = typeof options.maxItems === 'number' && options.maxItems > 0 ? options.maxItems : 12;
    this.table = Array.isArray(commandsData) ? commandsData : [];
  }

  get visible(): boolean {
    return !!this.box && this.box.style.display !== 'none';
  }

  get currentHints(): readonly CommandHint[] {
    return this.hints;
  }

  get highlighted(): number {
    return this.index;
  }

  get trackedLine(): string {
    return this.line;
  }

  activate(term: Terminal): void {
    this.term = term;
    this.root = term.element ?? null;
    if (this.root) {
      // The box is positioned absolutely, so its `left` and `top` count from this element only if
      // the element is itself positioned.
      if (getComputedStyle(this.root).position === 'static') this.root.style.position = 'relative';
      this.buildBox(this.root);
    }
    this.subscriptions.push(term.onData((data) => this.handleData(data)));
    this.subscriptions.push(term.onKey(({ domEvent }) => this.handleKey(domEvent)));
    globalThis.addEventListener?.('resize', this.onWindowResize);
  }

  dispose(): void {
    for (const s of this.subscriptions) s.dispose();
    this.subscriptions = [];
    globalThis.removeEventListener?.('resize', this.onWindowResize);
    this.box?.remove();
    this.box = this.listPane = this.detailPane = null;
    this.term = this.root = null;
    this.line = '';
    this.hints = [];
    this.index = this.detailIndex = 0;
  }

  /** Follows a piece of typed data and updates the hints. */
  handleData(data: string): void {
    const update = trackLine(this.line, data);
    this.line = update.line;
    // `hide` is needed only for the moment; `update` then decides from the new line whether the
    // box opens again.
    if (update.cleared) this.hide();
    this.update();
  }

  /** Reacts to navigation keys while the box is visible; true when the key was used. */
  handleKey(event: KeyboardEvent): boolean {
    // Escape hides the box but keeps the hints, so both conditions are checked; a hidden box
    // leaves every key unused.
    if (!this.visible || this.hints.length === 0) return false;
    let move: number;
    switch (event.key) {
      case 'ArrowUp':
        move = -1;
        break;
      case 'ArrowDown':
        move = 1;
        break;
      case 'PageUp':
        move = -PAGE_STEP;
        break;
      case 'PageDown':
        move = PAGE_STEP;
        break;
      case 'Tab':
      case 'Enter':
        event.preventDefault();
        this.accept();
        return true;
      case 'Escape':
        event.preventDefault();
        this.hide();
        return true;
      default:
        return false;
    }
    event.preventDefault();
    // Moves stop at the ends instead of wrapping: with 7 hints, PageDown goes from 0 to 5, and the
    // next one would reach 10 but is held at 6.
    this.index = Math.max(0, Math.min(this.hints.length - 1, this.index + move));
    this.detailIndex = this.index;
    this.draw();
    this.place();
    return true;
  }

  /** Types the rest of the highlighted hint into the terminal. */
  accept(position = this.index): void {
    const hint = this.hints[position];
    if (!hint) return;
    // The text is worked out before anything is sent, because sending it changes `line` and
    // replaces `hints`.
    const text = completionFor(hint, this.line);
    // Hiding comes before the input: `input` fires `onData`, which runs `handleData` and may open
    // the box with new hints. Hiding afterwards would close it again.
    this.hide();
    if (text) this.term?.input(text);
  }

  hide(): void {
    if (this.box) this.box.style.display = 'none';
  }

  private update(): void {
    this.hints = hintsForLine(this.table, this.line, this.maxItems);
    this.index = this.detailIndex = 0;
    if (this.hints.length === 0) {
      this.hide();
      return;
    }
    this.draw();
    // The box must be displayed before `place` runs, since an element with `display: none`
    // measures 0 by 0.
    if (this.box) this.box.style.display = 'flex';
    this.place();
  }

  private buildBox(root: HTMLElement): void {
    const box = el('div', {
      position: 'absolute',
      display: 'none',
      zIndex: '20',
      font: '12px Menlo, monospace',
      maxWidth: `${BOX_MAX_WIDTH}px`,
      maxHeight: `${BOX_MAX_HEIGHT}px`,
      background: '#1e1e1e',
      color: '#d4d4d4',
      border: '1px solid #3c3c3c',
      borderRadius: '4px',
      boxShadow: '0 4px 16px rgba(0,0,0,0.5)',
      overflow: 'hidden',
    });
    box.className = 'x-command-hints';
    const list = el('div', { width: `${LIST_WIDTH}px`, overflowY: 'auto', borderRight: '1px solid #3c3c3c' });
    const detail = el('div', { flex: '1', overflowY: 'auto', padding: '6px 8px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' });
    box.append(list, detail);
    root.appendChild(box);
    this.box = box;
    this.listPane = list;
    this.detailPane = detail;
  }

  private draw(): void {
    const list = this.listPane;
    if (!list) return;
    list.replaceChildren();
    this.hints.forEach((hint, i) => {
      const row = el('div', { padding: '3px 8px', cursor: 'pointer', background: i === this.index ? '#094771' : 'transparent' });
      row.append(el('div', { fontWeight: 'bold' }, rowTitle(hint)), el('div', { fontSize: '11px', opacity: '0.75' }, rowSubtitle(hint)));
      row.addEventListener('mouseenter', () => {
        // Hovering changes only the detail pane. The highlight stays, and the rows are not
        // rebuilt, so the row under the pointer is still there to receive the click.
        this.detailIndex = i;
        this.drawDetail();
      });
      // The default action of a mouse press would move the focus away from the terminal.
      row.addEventListener('mousedown', (ev) => ev.preventDefault());
      row.addEventListener('click', () => this.accept(i));
      list.appendChild(row);
    });
    this.drawDetail();
  }

  private drawDetail(): void {
    const pane = this.detailPane;
    const hint = this.hints[this.detailIndex];
    if (!pane) return;
    pane.replaceChildren();
    if (!hint) return;
    pane.append(el('div', { fontWeight: 'bold', marginBottom: '4px' }, detailHeading(hint)));
    pane.append(el('div', {}, rowSubtitle(hint)));
    if ((hint.type === 'cmd' || hint.type === 'usage') && hint.usage) pane.append(el('div', { marginTop: '4px', opacity: '0.85' }, hint.usage));
    // Option and subcommand hints have no option list of their own, so they end after their
    // description.
    const options = hint.type === 'cmd' || hint.type === 'usage' ? hint.options : [];
    if (options.length) {
      pane.append(el('div', { marginTop: '6px', fontWeight: 'bold' }, '选项'));
      for (const o of options) {
        const line = el('div', { display: 'flex' });
        line.append(el('span', { minWidth: '160px', display: 'inline-block' }, o.flag), el('span', {}, o.desc));
        pane.append(line);
      }
    }
    const examples = hint.type === 'usage' ? hint.examples : [];
    if (examples.length) {
      pane.append(el('div', { marginTop: '6px', fontWeight: 'bold' }, '示例'));
      for (const ex of examples) pane.append(el('div', {}, ex));
    }
  }

  /** Places the box under the cursor's row, or above it when it does not fit below. */
  private place(): void {
    const term = this.term;
    const root = this.root;
    const box = this.box;
    if (!term || !root || !box) return;
    const screen = root.querySelector<HTMLElement>('.xterm-screen');
    if (!screen) return;
    const rootRect = root.getBoundingClientRect();
    const area = screen.getBoundingClientRect();
    const areaLeft = area.left - rootRect.left;
    const areaTop = area.top - rootRect.top;
    // For a screen of 800 by 480 pixels with 80 columns and 24 rows, a cell is 10 by 20. The lower
    // bound of 1 avoids a division by zero.
    const cellW = area.width / Math.max(1, term.cols);
    const cellH = area.height / Math.max(1, term.rows);
    const cursorX = term.buffer.active.cursorX;
    const cursorY = term.buffer.active.cursorY;
    let left = Math.round(areaLeft + cellW * cursorX);
    // With those cells, no offset and the cursor in row 2, `below` is 62 and `above` is 38,
    // leaving a gap of 2 pixels on either side of the row.
    const below = Math.round(areaTop + cellH * (cursorY + 1)) + 2;
    const above = Math.round(areaTop + cellH * cursorY) - 2;
    const rootW = root.clientWidth;
    const rootH = root.clientHeight;
    const maxW = Math.min(BOX_MAX_WIDTH, rootW - 12);
    const maxH = Math.min(BOX_MAX_HEIGHT, rootH - 12);
    // A negative length is invalid CSS and would be ignored, leaving the previous limit in force,
    // hence the floor of 0.
    box.style.maxWidth = `${Math.max(0, maxW)}px`;
    box.style.maxHeight = `${Math.max(0, maxH)}px`;
    // Measured after the limits are set, so the size reflects them. Without a layout the offsets
    // are 0 and the limit itself is used.
    const width = Math.min(box.offsetWidth || maxW, maxW);
    const height = Math.min(box.offsetHeight || maxH, maxH);
    let top: number;
    // In a root 480 high with a box of 300, row 2 gives 62 + 300 = 362, which fits below. Row 20
    // gives 422 + 300, too much, so the box goes above at 398 - 300 = 98. If neither side has
    // room, it sits near the bottom edge and may cover the cursor.
    if (below + height <= rootH) top = below;
    else if (above - height >= 0) top = above - height;
    else top = Math.max(MARGIN, rootH - height - MARGIN);
    // A box 780 wide starting at 50 would overrun a root of 800, so it moves to 800 - 780 - 6 =
    // 14.
    if (left + width > rootW) left = Math.max(MARGIN, rootW - width - MARGIN);
    if (left < 0) left = MARGIN;
    box.style.left = `${left}px`;
    box.style.top = `${top}px`;
  }
}
