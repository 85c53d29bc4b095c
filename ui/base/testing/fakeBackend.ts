// A programmable stand-in for the bridge's backend commands: tests set replies per command and read
// back the calls made.
import type { BackendReply } from '../../../common/reply';

type Responder = BackendReply | ((args: Record<string, unknown> | undefined) => BackendReply | Promise<BackendReply>);

export class FakeBackend {
  calls: Array<{ cmd: string; args: Record<string, unknown> | undefined }> = [];
  private replies = new Map<string, Responder>();

  reply(cmd: string, responder: Responder): this {
    this.replies.set(cmd, responder);
    return this;
  }

  succeed(cmd: string, result?: unknown): this {
    return this.reply(cmd, { isSuccess: true, code: '', msg: '', result });
  }

  fail(cmd: string, msg = 'failed'): this {
    return this.reply(cmd, { isSuccess: false, code: 'ERR', msg });
  }

  reset(): void {
    this.calls = [];
    this.replies.clear();
  }

  commands(): string[] {
    return this.calls.map((c) => c.cmd);
  }

  callsOf(cmd: string): Array<Record<string, unknown> | undefined> {
    return this.calls.filter((c) => c.cmd === cmd).map((c) => c.args);
  }

  /** Whether the background service counts as stopped; the tokens the page asked about. */
  serviceStopped = false;
  statusQueries: string[] = [];

  readonly serviceStoppedFor = async (token: string): Promise<boolean> => {
    this.statusQueries.push(token);
    return this.serviceStopped;
  };

  readonly invoke = async (cmd: string, args?: Record<string, unknown>): Promise<BackendReply> => {
    this.calls.push({ cmd, args });
    const responder = this.replies.get(cmd);
    if (!responder) return { isSuccess: false, code: 'BACKEND_NOT_READY', msg: 'no reply scripted' };
    return typeof responder === 'function' ? responder(args) : responder;
  };
}

/** Lets queued promise callbacks run. */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
