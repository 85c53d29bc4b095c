// The start-up wait: ask the backend for its operating system until it answers with success,
// pausing 250 ms after the first failure and half as long again after each further one, up to 2 s.
import { errorText } from '../services';

export const FIRST_DELAY_MS = 250;
export const MAX_DELAY_MS = 2000;

export function nextDelay(delay: number): number {
  return Math.min(Math.floor(delay * 1.5), MAX_DELAY_MS);
}

/** The text of a failed reply: its `msg`, else `error`, else `code`, else "". */
export function replyFailureText(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const r = reply as Record<string, unknown>;
  for (const field of ['msg', 'error', 'code']) {
    const value = r[field];
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return '';
}


export interface StartupWaitOptions {
  /** One readiness query (the operating-system command). */
  query: () => Promise<unknown>;
  /** Called with the failure text after every failed attempt. */
  onFailure: (text: string) => void;
}

export interface StartupWait {
  /** Resolves true on the first successful reply, false when stopped first. */
  readonly done: Promise<boolean>;
  stop(): void;
}

export function startStartupWait({ query, onFailure }: StartupWaitOptions): StartupWait {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wake: (() => void) | undefined;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      timer = setTimeout(resolve, ms);
    });

  const run = async (): Promise<boolean> => {
    let delay = FIRST_DELAY_MS;
    while (!stopped) {
      let text: string;
      try {
        const reply = await query();
        if (reply && typeof reply === 'object' && (reply as { isSuccess?: unknown }).isSuccess === true) return !stopped;
        text = replyFailureText(reply);
      } catch (err) {
        text = errorText(err);
      }
      if (stopped) break;
      onFailure(text);
      await pause(delay);
      delay = nextDelay(delay);
    }
    return false;
  };

  return {
    done: run(),
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      wake?.();
    },
  };
}
