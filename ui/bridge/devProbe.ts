// Development-only hook for end-to-end tests and benchmarks: the page's own `invoke` on
// `window.__orvaneTest.invoke`. Nothing is installed outside development builds.
import { isDev } from './flags';
import { invoke } from './invoke';

export function installInvokeProbe(): boolean {
  if (!isDev() || typeof window === 'undefined') return false;
  const host = window as unknown as { __orvaneTest?: Record<string, unknown> };
  host.__orvaneTest = Object.assign(host.__orvaneTest ?? {}, { invoke });
  return true;
}
