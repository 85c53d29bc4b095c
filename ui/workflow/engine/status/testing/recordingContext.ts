// A 2D context that records each stroke with the state it was drawn in, and checks save/restore pairing.
import type { DrawingContext } from '../drawing';

interface State {
  strokeStyle: unknown;
  lineWidth: number;
  shadowColor: string;
  shadowBlur: number;
}

export interface Stroke extends State {
  path: string[];
}

const INITIAL: State = { strokeStyle: '#000000', lineWidth: 1, shadowColor: 'rgba(0, 0, 0, 0)', shadowBlur: 0 };

export class RecordingContext implements DrawingContext {
  strokeStyle: unknown = INITIAL.strokeStyle;
  lineWidth = INITIAL.lineWidth;
  shadowColor = INITIAL.shadowColor;
  shadowBlur = INITIAL.shadowBlur;
  /** Text drawing, for nodes that write a status line in front of their body. */
  font = '10px sans-serif';
  fillStyle: unknown = '#000000';
  readonly texts: string[] = [];
  readonly strokes: Stroke[] = [];
  saves = 0;
  private stack: State[] = [];
  private path: string[] = [];

  constructor(private readonly withRoundRect = true) {
    if (!withRoundRect) this.roundRect = undefined;
  }

  save(): void {
    this.saves += 1;
    this.stack.push(this.state());
  }

  restore(): void {
    const top = this.stack.pop();
    if (!top) throw new Error('restore without save');
    Object.assign(this, top);
  }

  /** True when every save was restored and the state is back where it began. */
  get balanced(): boolean {
    return this.stack.length === 0 && JSON.stringify(this.state()) === JSON.stringify(INITIAL);
  }

  beginPath(): void {
    this.path = [];
  }

  moveTo(x: number, y: number): void {
    this.path.push(`moveTo ${x} ${y}`);
  }

  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    this.path.push(`arcTo ${x1} ${y1} ${x2} ${y2} ${r}`);
  }

  closePath(): void {
    this.path.push('closePath');
  }

  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.path.push(`arc ${x} ${y} ${r} ${start} ${end.toFixed(4)}`);
  }

  roundRect?: (x: number, y: number, w: number, h: number, r?: number | number[]) => void = (x, y, w, h, r) => {
    this.path.push(`roundRect ${x} ${y} ${w} ${h} ${String(r)}`);
  };

  fillText(text: string, x: number, y: number): void {
    this.texts.push(`${text} @${x},${y}`);
  }

  stroke(): void {
    this.strokes.push({ ...this.state(), path: [...this.path] });
  }

  private state(): State {
    return { strokeStyle: this.strokeStyle, lineWidth: this.lineWidth, shadowColor: this.shadowColor, shadowBlur: this.shadowBlur };
  }
}
