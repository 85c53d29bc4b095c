// An output terminal for headless graphs (`graph.term`): it keeps every write, in order.
export class RecordingTerm {
  pieces: string[] = [];
  write(text?: unknown): void {
    this.pieces.push(text === undefined || text === null ? '' : String(text));
  }
  writeFail(text?: unknown): void {
    this.write(text);
  }
  writeSuc(text?: unknown): void {
    this.write(text);
  }
  writeWarn(text?: unknown): void {
    this.write(text);
  }
  clear(): void {
    this.pieces = [];
  }
  text(): string {
    return this.pieces.join('');
  }
}
