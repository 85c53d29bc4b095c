// Test doubles of the file side: recorded toasts, scripted prompts and an entry factory.
import type { RemoteFileEntry } from '../../../common/files';
import type { ConfirmAnswer, ConfirmLike, ConfirmRequest, PageServices, ToastLike, ToastMessage, Translate } from '../../services';

/** Translation that shows the key and its parameters, so tests can read both. */
export const keyTranslate: Translate = (key, params) =>
  params && Object.keys(params).length > 0 ? `${key} ${JSON.stringify(params)}` : key;

export class RecordingToast implements ToastLike {
  messages: ToastMessage[] = [];
  add(message: ToastMessage): void {
    this.messages.push(message);
  }
  details(): string[] {
    return this.messages.map((m) => m.detail);
  }
  clear(): void {
    this.messages = [];
  }
}

export class ScriptedConfirm implements ConfirmLike {
  requests: ConfirmRequest[] = [];
  answers: ConfirmAnswer[] = [];
  ask(request: ConfirmRequest): Promise<ConfirmAnswer> {
    this.requests.push(request);
    return Promise.resolve(this.answers.shift() ?? 'dismiss');
  }
}

export function makeServices(): PageServices & { toast: RecordingToast; confirm: ScriptedConfirm } {
  return { t: keyTranslate, toast: new RecordingToast(), confirm: new ScriptedConfirm() };
}

export function entry(fileName: string, over: Partial<RemoteFileEntry> = {}): RemoteFileEntry {
  const isDirectory = over.isDirectory ?? false;
  return {
    fileName,
    filePath: `/srv/${fileName}`,
    fileSize: 10,
    filePerms: isDirectory ? 0o040755 : 0o100644,
    isDirectory,
    fileTime: 1700000000,
    uid: 1000,
    gid: 1000,
    ...over,
  };
}

/** Runs queued promise callbacks a few rounds, so chained awaits settle. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
