// A text spinner drawn into the terminal while a node awaits its work.
import { systemClock, type Clock } from './clock';
import { TERM_CONSTANTS } from './constants';

export const SPINNER_TICK_MS = 100;

type Work<T> = Promise<T> | PromiseLike<T> | (() => T | PromiseLike<T>);

export async function withSpinner<T>(write: unknown, label: unknown, work: Work<T>, clock: Clock = systemClock): Promise<T> {
  const run = (): T | PromiseLike<T> => (typeof work === 'function' ? work() : work);
  if (typeof write !== 'function') return await run();
  const out = (text: string) => {
    try {
      (write as (t: string) => void)(text);
    } catch {
      /* the spinner is decoration: a failing write never fails the work */
    }
  };
  const frames = TERM_CONSTANTS.PROGRESS.FRAMES;
  const { PROGRESS_BAR, RESET } = TERM_CONSTANTS.COLORS;
  let index = 0;
  out(`${label === undefined || label === null ? '' : String(label)} ... ${frames[0]}`);
  const timer = clock.setInterval(() => {
    index = (index + 1) % frames.length;
    out(`${PROGRESS_BAR}\b${frames[index]}${RESET}`);
  }, SPINNER_TICK_MS);
  try {
    return await run();
  } finally {
    clock.clearInterval(timer);
    out('\b \b');
  }
}
