// The one way for page code to run a backend command. It never throws.
import { ErrorCode, type BackendReply } from '@common/reply';
import type { CommandName } from '@common/routes';
import type { CommandArgList, CommandResult } from '@common/commands';
import { getBackend } from './core';

export type InvokeTranslator = (key: string) => string;

export const INVOKE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'invoke.error.invalid_cmd': 'cmd must be a non-empty string',
  'invoke.error.backend_not_ready': 'Backend not ready',
});

let translator: InvokeTranslator | null = null;
let localeOf: (() => string) | null = null;

/** The frame wires the page's current locale here; each command then carries it to the backend. */
export function setInvokeLocale(get: (() => string) | null): void {
  localeOf = get;
}

function currentLocale(): string | null {
  try {
    const l = localeOf?.();
    return typeof l === 'string' && l !== '' ? l : null;
  } catch {
    return null;
  }
}

/** The frame wires its translate function here; until then the en-US texts are used. */
export function setInvokeTranslator(t: InvokeTranslator | null): void {
  translator = t;
}

function text(key: string): string {
  const fallback = INVOKE_TEXTS[key] ?? key;
  if (!translator) return fallback;
  try {
    const out = translator(key);
    return typeof out === 'string' && out && out !== key ? out : fallback;
  } catch {
    return fallback;
  }
}

/** Runs `cmd` with the arguments its command map entry names; answers the reply typed by that entry. */
export async function invoke<K extends CommandName>(cmd: K, ...rest: CommandArgList<K>): Promise<BackendReply<CommandResult<K>>> {
  const args: object = rest[0] ?? {};
  if (typeof cmd !== 'string' || (cmd as string) === '') {
    return { isSuccess: false, code: ErrorCode.INVALID_CMD, msg: text('invoke.error.invalid_cmd') };
  }
  const bridge = getBackend();
  if (!bridge || typeof bridge.invoke !== 'function') {
    return { isSuccess: false, code: ErrorCode.BACKEND_NOT_READY, msg: text('invoke.error.backend_not_ready') };
  }
  try {
    const locale = currentLocale();
    const sent = args as Record<string, unknown>;
    return (await (locale ? bridge.invoke(cmd, sent, { locale }) : bridge.invoke(cmd, sent))) as BackendReply<CommandResult<K>>;
  } catch (err) {
    const msg = err instanceof Error && err.message ? err.message : String(err);
    return { isSuccess: false, code: ErrorCode.BACKEND_ERROR, msg };
  }
}
