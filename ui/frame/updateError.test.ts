/*
 * Feeds raw failure values to mapUpdateError and compares the result with the exact sentence the
 * user reads. The translators are real ones for en-US and zh-CN, so a changed locale text fails
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { DEV_INSTALL_SENTENCE, mapUpdateError } from './updateError';
import { createAppI18n, translatorOf } from '../base/i18n';

const en = translatorOf(createAppI18n('en-US')).t;
const zh = translatorOf(createAppI18n('zh-CN')).t;

describe('mapUpdateError', () => {
  // The development install refusal holds neither the missing-bundle marker nor a network word, so
  // it comes back as it went in, by the same path as 'signature mismatch'.
  it.each([
    ['null', null, 'Please check network connection'],
    ['nothing', undefined, 'Please check network connection'],
    ['blanks', '   ', 'Please check network connection'],
    ['a net:: error', 'net::ERR_INTERNET_DISCONNECTED', 'Please check network connection'],
    ['the word network in capitals', 'Network request failed', 'Please check network connection'],
    ['the word network inside a sentence', 'feed unreachable (NETWORK down)', 'Please check network connection'],
    ['the missing-bundle report', 'Error: Could not locate update bundle for org.example.dev', DEV_INSTALL_SENTENCE],
    ['the development install refusal', '开发环境不支持自动安装更新，请使用已打包版本安装', '开发环境不支持自动安装更新，请使用已打包版本安装'],
    ['any other text, trimmed', '  signature mismatch  ', 'signature mismatch'],
    ['an Error object', new Error('sha512 checksum mismatch'), 'sha512 checksum mismatch'],
  ])('%s', (_name, value, expected) => {
    expect(mapUpdateError(value, en)).toBe(expected);
  });

  it('speaks the current language for network failures', () => {
    // Empty text counts as a network failure, which makes it the shortest way to reach a
    // translated sentence.
    expect(mapUpdateError('', zh)).toBe('请检查网络连接');
  });
});
