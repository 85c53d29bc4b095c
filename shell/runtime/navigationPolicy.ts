// What happens to an address the window is asked to show.
import { openableUrl } from './opener.js';

export type NavigationDecision = 'allow' | 'external' | 'ignore';

export function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/** Allowed origins stay in the window; web links (http, https) go to the system opener. */
export function decideNavigation(url: string, allowedOrigins: readonly string[]): NavigationDecision {
  const origin = originOf(url);
  if (origin && allowedOrigins.includes(origin)) return 'allow';
  const href = openableUrl(url);
  return href && (href.startsWith('http:') || href.startsWith('https:')) ? 'external' : 'ignore';
}
