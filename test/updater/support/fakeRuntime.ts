// The desktop runtime's surface as the updater uses it, recording what is sent to the page.
import type { ChannelHandler, DesktopRuntime } from '../../../shell/runtime/types.js';

export interface SentEvent {
  channel: string;
  payload: unknown;
}

export class FakeRuntime implements DesktopRuntime {
  readonly handlers = new Map<string, ChannelHandler>();
  readonly sent: SentEvent[] = [];
  private listeners = new Map<string, Array<() => void>>();
  /**
   * Counted before the duplicate check in `handle`, so a refused second installation still raises
   * the number while `handlers` keeps the first handler.
   */
  handleCalls = 0;

  handle(channel: string, handler: ChannelHandler): void {
    this.handleCalls++;
    // Installing a channel twice throws here, so code that sets up its handlers again must call
    // `removeHandler` first.
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} installed twice`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  send(channel: string, payload: unknown): void {
    // The clone freezes the payload as it was at the moment of sending; an object the sender
    // changes and sends again shows up as two different records. A payload that cannot be cloned,
    // such as one holding a function, throws.
    this.sent.push({ channel, payload: structuredClone(payload) });
  }
  async focus(): Promise<void> {}
  async close(): Promise<void> {
    this.emit('closed');
  }
  on(event: 'ready-to-show' | 'closed' | 'second-instance', listener: () => void): void {
    // A new array replaces the old one, so a listener added while `emit` is running waits for the
    // next emit.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string): void {
    for (const l of this.listeners.get(event) ?? []) l();
  }

  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`no handler for ${channel}`);
    return await h(...args);
  }

  /** The `text` of every updater message so far. */
  texts(): string[] {
    return this.sent.filter((e) => e.channel === 'updater-message').map((e) => (e.payload as { text: string }).text);
  }
  /**
   * Matches the text exactly and returns the `data` of each hit in sending order, or an empty
   * array when nothing matched.
   */
  messages(text: string): unknown[] {
    return this.sent
      .filter((e) => e.channel === 'updater-message' && (e.payload as { text: string }).text === text)
      .map((e) => (e.payload as { data: unknown }).data);
  }
}
