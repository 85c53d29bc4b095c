// Turns an update failure into the text the user sees.
import type { TranslateKey as Translate } from '../services';

export const DEV_INSTALL_SENTENCE = '当前为开发模式，无法自动安装更新，请使用已打包版本安装';
const MISSING_BUNDLE = 'Could not locate update bundle for ';

/**
 * Reduces any thrown or reported value to text; null and undefined become '', which the caller
 * treats as a network failure.
 */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  return String(value);
}

export function mapUpdateError(value: unknown, t: Translate): string {
  const text = asText(value).trim();
  if (text === '') return t('settings.network_error');
  // Comes before the network test, so a missing-bundle report that also mentions the network still
  // gets the development sentence.
  if (text.includes(MISSING_BUNDLE)) return DEV_INSTALL_SENTENCE;
  if (text.includes('net::ERR_') || /network/i.test(text)) return t('settings.network_error');
  return text;
}
