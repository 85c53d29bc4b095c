// Loads the code editor widget once for the page; a failed load may be tried again.
import type { Monaco } from './monacoSetup';

let loading: Promise<Monaco> | null = null;

export function loadMonaco(): Promise<Monaco> {
  if (!loading) {
    loading = import('./monacoSetup').then(
      (m) => m.monaco,
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
  }
  return loading;
}
