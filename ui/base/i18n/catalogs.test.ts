import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { enUS } from './en-US';
import { zhCN } from './zh-CN';
import { placeholderNames } from './compiler';
import type { CatalogRecord } from './types';

/** Keys that code uses on purpose without a catalog text: they render as the key itself. */
const KEYS_LEFT_MISSING = ['tabSSH.connection.timeout'];

function leaves(record: CatalogRecord, prefix = ''): [string, string][] {
  const out: [string, string][] = [];
  for (const [part, value] of Object.entries(record)) {
    const key = prefix ? `${prefix}.${part}` : part;
    if (typeof value === 'string') out.push([key, value]);
    else out.push(...leaves(value, key));
  }
  return out;
}

const en = leaves(enUS as unknown as CatalogRecord);
const zh = leaves(zhCN as unknown as CatalogRecord);
const enMap = new Map(en);
const zhMap = new Map(zh);

describe('catalogs', () => {
  it('hold the same sections and keys in the same order', () => {
    expect(Object.keys(zhCN)).toEqual(Object.keys(enUS));
    expect(zh.map(([k]) => k)).toEqual(en.map(([k]) => k));
  });

  it('give every key the same placeholder names in both languages', () => {
    const differing = en
      .map(([key, text]) => [key, placeholderNames(text).sort(), placeholderNames(zhMap.get(key) ?? '').sort()] as const)
      .filter(([, a, b]) => a.join() !== b.join());
    expect(differing).toEqual([]);
  });

  it('use keys of two to five parts, none empty, and only non-empty texts', () => {
    const bad = en.concat(zh).filter(([key, text]) => {
      const parts = key.split('.');
      return parts.length < 2 || parts.length > 5 || parts.some((p) => p === '') || text === '';
    });
    expect(bad).toEqual([]);
  });

  it('translate every text that is not a name, marker or sample value', () => {
    const SAME_ALLOWED = /^(OrvaneTerm|PowerShell|Docker|HTTP|HTTPS|SOCKS5|\.\.\.|--|#|255\.255\.255\.255)$/;
    const untranslated = en.filter(([key, text]) => zhMap.get(key) === text && !SAME_ALLOWED.test(text));
    expect(untranslated).toEqual([]);
  });

  it('keep the Chinese texts that are fixed by name', () => {
    const fixed: Record<string, string> = {
      'App.startup.title': '正在启动 OrvaneTerm',
      'App.startup.subtitle': '正在检测后端服务，请稍候...',
      'App.startup.waiting': '后端启动中',
      'App.startup.retrying': '后端未就绪，正在重试：{error}',
      'App.sessions.main_title': 'OrvaneTerm',
      'App.sessions.local_title': '本地终端 {index}',
      'App.sessions.workflow_title': '工作流 {index}',
      'tabMain.nav.hosts': '服务器',
      'tabMain.nav.workflows': '工作流',
      'tabMain.nav.tunnels': '端口转发',
      'tabMain.nav.favorites': '收藏命令',
      'tabMain.nav.trusts': '指纹信任',
      'tabMain.nav.settings': '设置',
      'toast.title': '提示',
      'toast.error': '错误',
      'toast.success': '提示',
      'toast.info': '信息',
      'appIndex.primevue.weak': '弱',
      'appIndex.primevue.medium': '中',
      'appIndex.primevue.strong': '强',
      'appIndex.primevue.passwordPrompt': '请输入密码',
      'appIndex.primevue.noFileChosenMessage': '没有文件',
    };
    expect(Object.fromEntries(Object.keys(fixed).map((k) => [k, zhMap.get(k)]))).toEqual(fixed);
  });

  it('hold every literal key that page code translates', () => {
    const root = join(process.cwd(), 'ui');
    const used = new Map<string, string>();
    const CALL = /(?:(?<![\w.$])(?:\$t|t|translate)|\bglobal\.t)\(\s*(['"])([A-Za-z][\w]*(?:\.[^'"\n]+)+?)\1/g;
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) {
          if (name !== 'node_modules' && path !== join(root, 'frame', 'i18n')) walk(path);
        } else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) {
          for (const match of readFileSync(path, 'utf8').matchAll(CALL)) used.set(match[2] as string, relative(root, path));
        }
      }
    };
    walk(root);
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter(([key]) => !enMap.has(key) && !KEYS_LEFT_MISSING.includes(key));
    expect(missing).toEqual([]);
  });

  it('leave the deliberately missing keys out of both catalogs', () => {
    expect(KEYS_LEFT_MISSING.filter((k) => enMap.has(k) || zhMap.has(k))).toEqual([]);
  });
});
