/*
 * Guards the English and Chinese text catalogs against drifting apart from each other and from the
 * code that uses them. Both nested catalogs are flattened once, at load, into ordered lists of
 * dotted keys with their texts, and into maps for lookup, which the tests share and leave
 * unchanged. Some tests compare the two languages, some pin given Chinese texts, and one reads the
 * sources under ui for translated keys. Three lists of exempt keys hold the deliberate exceptions,
 * and the tests check those lists against the catalogs as well.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { enUS } from './en-US';
import { zhCN } from './zh-CN';
import { placeholderNames } from './compiler';
import type { CatalogRecord } from './types';

/** Keys that code uses on purpose without a catalog text: they render as the key itself. */
const KEYS_LEFT_MISSING = ['tabSSH.connection.timeout'];

/** Keys the engine asks for that neither catalog holds: their English fallback shows in both languages. */
const ENGLISH_FALLBACK_KEYS = [
  'term.container_required',
  'term.select_workdir_failed_detail',
  'term.update_workdir_failed_detail',
  'term.update_workdir_failed',
  'term.batch_execute_start',
  'term.error_tag',
  'term.exec_command',
  'term.exec_command_success',
  'term.exec_command_failure',
  'term.output_result',
];

/** Keys whose Chinese text is the English one: tool names and protocol words read the same. */
const SAME_IN_BOTH_KEYS = [
  'nodes.host.supervisor_command.title',
  'nodes.http.request.outputs.http_status',
  'io.sql',
  'io.url',
  'io.headers',
  'io.query',
  'io.json',
  'io.data',
];

/**
 * Flattens a nested catalog depth first into [dotted key, text] pairs. Property order is kept,
 * which the order test below relies on. For example { io: { sql: 'SQL' } } yields ['io.sql',
 * 'SQL'].
 */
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
    // Array equality is sensitive to order. Checking the top-level sections first gives a short
    // message when a whole section is missing or moved, before the full key lists are compared.
    expect(Object.keys(zhCN)).toEqual(Object.keys(enUS));
    expect(zh.map(([k]) => k)).toEqual(en.map(([k]) => k));
  });

  it('give every key the same placeholder names in both languages', () => {
    // Names are sorted because word order differs between languages, so {host} and {reason} may
    // come in another sequence. A key absent from the Chinese map counts as having no
    // placeholders, so it shows up here only if the English text has some.
    const differing = en
      .map(([key, text]) => [key, placeholderNames(text).sort(), placeholderNames(zhMap.get(key) ?? '').sort()] as const)
      .filter(([, a, b]) => a.join() !== b.join());
    // Comparing with an empty list instead of a count makes a failure print the keys and both sets
    // of names.
    expect(differing).toEqual([]);
  });

  it('use keys of two to five parts, none empty, and only non-empty texts', () => {
    const bad = en.concat(zh).filter(([key, text]) => {
      const parts = key.split('.');
      // 'io.sql' has two parts and 'nodes.db.connect.widgets.*Host' has five, the two limits. An
      // empty part means a section or key with an empty name.
      return parts.length < 2 || parts.length > 5 || parts.some((p) => p === '') || text === '';
    });
    expect(bad).toEqual([]);
  });

  it('translate every text that is not a name, marker or sample value', () => {
    // Anchored at both ends, so a text is exempt only when it consists entirely of one of these
    // names; 'Docker' passes, a sentence containing it does not.
    const SAME_ALLOWED = /^(OrvaneTerm|PowerShell|Docker|HTTP|HTTPS|SOCKS5|\.\.\.|--|#|255\.255\.255\.255)$/;
    const untranslated = en.filter(([key, text]) => zhMap.get(key) === text && !SAME_ALLOWED.test(text) && !SAME_IN_BOTH_KEYS.includes(key));
    expect(untranslated).toEqual([]);
    // The reverse check keeps the exemption list current: an entry fails once its key leaves the
    // English catalog or its Chinese text starts to differ, and must then be removed from the
    // list.
    expect(SAME_IN_BOTH_KEYS.filter((key) => !enMap.has(key) || zhMap.get(key) !== enMap.get(key))).toEqual([]);
  });

  it('keep the Chinese texts that are fixed by name', () => {
    // Exact wording matters here, including punctuation and placeholders such as {index}; changing
    // one of these texts in the catalog means changing it here as well.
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
    // Picks just the listed keys out of the Chinese map, so other catalog entries do not matter. A
    // listed key that is missing becomes undefined and fails against its text.
    expect(Object.fromEntries(Object.keys(fixed).map((k) => [k, zhMap.get(k)]))).toEqual(fixed);
  });

  it('keep the Chinese texts of the workflow nodes that are fixed by name', () => {
    // Some of these keys contain spaces or a star, as in 'Set SQL' or '*Host'; both are part of
    // the key and must match character for character. The leading space in the text of
    // 'term.progress_done_suffix' counts too.
    const fixed: Record<string, string> = {
      'LGText.title': '内容',
      'dialog.select_local_dir': '选择本地目录',
      'io.columns': '列',
      'io.context': '上下文',
      'io.data': 'Data',
      'io.failure': '失败',
      'io.headers': 'Headers',
      'io.headersOut': 'Headers输出',
      'io.hostName': '服务器名',
      'io.hosts': '服务器列表',
      'io.json': 'JSON',
      'io.jsonOut': 'JSON输出',
      'io.lastrowid': '最后ID',
      'io.method': '方法',
      'io.names': '名称列表',
      'io.next': '下一步',
      'io.params': '参数',
      'io.query': 'Query',
      'io.rowcount': '行数',
      'io.rows': '行',
      'io.session': '会话',
      'io.sql': 'SQL',
      'io.start': '开始',
      'io.status': '状态',
      'io.stdout': '标准输出',
      'io.success': '成功',
      'io.text': '文本',
      'io.url': 'URL',
      'io.workdir': '工作目录',
      'nodes.db.category': '数据库',
      'nodes.db.connect.title': '连接',
      'nodes.db.connect.widgets.*Database': '*数据库名',
      'nodes.db.connect.widgets.*Host': '*主机',
      'nodes.db.connect.widgets.*Password': '*密码',
      'nodes.db.connect.widgets.*Port': '*端口',
      'nodes.db.connect.widgets.*Provider': '*数据库类型',
      'nodes.db.connect.widgets.*Timeout': '*超时(秒)',
      'nodes.db.connect.widgets.*User': '*用户名',
      'nodes.db.connect.widgets.Connect': '连接',
      'nodes.db.connect.widgets.Disconnect': '断开',
      'nodes.db.execute.title': '执行',
      'nodes.db.execute.widgets.Set SQL': '设置 SQL',
      'nodes.db.query.title': '查询',
      'nodes.db.query.widgets.Limit': '限制行数',
      'nodes.db.query.widgets.Set SQL': '设置 SQL',
      'nodes.docker.build.platform_default': '默认(当前)',
      'nodes.host.supervisor_command.commands.restart': '重启',
      'nodes.host.supervisor_command.commands.start': '启动',
      'nodes.host.supervisor_command.commands.stop': '停止',
      'nodes.host.supervisor_command.title': 'Supervisorctl',
      'nodes.host.supervisor_command.widgets.Command': '命令',
      'nodes.host.supervisor_command.widgets.Password': '密码',
      'nodes.host.supervisor_command.widgets.Pick Service': '选择服务',
      'nodes.host.supervisor_command.widgets.Service': '服务',
      'nodes.host.supervisor_command.widgets.User': '用户',
      'nodes.hosts.command.title': '命令',
      'nodes.hosts.dispatch.title': '服务器分发器',
      'nodes.hosts.download_file.title': '下载文件',
      'nodes.hosts.download_file.widgets.local_dir': '保存目录',
      'nodes.hosts.download_file.widgets.pick_local_dir': '选择保存目录',
      'nodes.hosts.download_file.widgets.pick_remote_file': '选择下载文件',
      'nodes.hosts.download_file.widgets.remote_file': '下载文件',
      'nodes.hosts.main.title': '服务器列表',
      'nodes.hosts.main.widgets.select_hosts': '选择服务器',
      'nodes.hosts.main.widgets.selected': '已选择',
      'nodes.hosts.session.title': '多服务器会话',
      'nodes.hosts.session.widgets.connect': '连接',
      'nodes.hosts.session.widgets.disconnect': '断开',
      'nodes.hosts.session.widgets.mode': '执行模式',
      'nodes.hosts.upload_file.title': '上传文件',
      'nodes.hosts.upload_file.widgets.local_file': '本地文件',
      'nodes.hosts.upload_file.widgets.pick_local_file': '选择本地文件',
      'nodes.hosts.upload_file.widgets.pick_remote_dir': '选择远端目录',
      'nodes.hosts.upload_file.widgets.remote_dir': '远端目录',
      'nodes.http.request.errors.request_failed': '请求失败',
      'nodes.http.request.errors.request_failed_with_reason': '请求失败: {reason}',
      'nodes.http.request.errors.url_required': 'URL 不能为空',
      'nodes.http.request.outputs.body_truncated': '...响应内容过长，已截断',
      'nodes.http.request.title': 'HTTP 请求',
      'nodes.http.request.widgets.Method': '方法',
      'nodes.http.request.widgets.TimeoutMs': '超时(毫秒)',
      'term.all_uploaded': '全部已上传',
      'term.batch_partial_failed': '部分上传失败',
      'term.command_and_service_required': '命令和服务不能为空',
      'term.command_required': '命令不能为空',
      'term.connect_failed': '连接失败',
      'term.connect_host': '连接服务器 {host}',
      'term.connect_host_failure': '连接服务器 {host} 失败，错误原因: {reason}',
      'term.connect_host_success': '连接服务器 {host} 成功，sessionId={sessionId}',
      'term.connect_success': '连接成功',
      'term.connected': '已连接',
      'term.connecting': '连接中',
      'term.db_connecting': '连接 {provider} 数据库: {database}',
      'term.db_execute_params': '参数: {params}',
      'term.db_execute_rowcount': '影响行数: {count}',
      'term.db_execute_run': '执行: {sql}',
      'term.db_query_execute': '执行查询: {sql}',
      'term.db_query_failed': '查询失败',
      'term.db_query_more_rows': '... 共 {total} 行，仅在此显示前 {max} 行',
      'term.db_query_params': '参数: {params}',
      'term.db_query_result_json_preview': '查询结果（JSON 预览）如下：',
      'term.db_query_result_table': '查询结果如下：',
      'term.db_query_return_rows': '返回 {count} 行',
      'term.db_reuse_connected_session': '复用已连接数据库会话 {name}',
      'term.disconnect_session_failure': '断开会话失败，sessionId={sessionId}，错误原因: {reason}',
      'term.disconnect_session_success': '断开会话成功，sessionId={sessionId}',
      'term.disconnect_success': '断开会话 {host} 成功',
      'term.download_failed': '下载失败',
      'term.download_failure': '【{host}】下载失败',
      'term.download_progress': '【{host}】下载进度',
      'term.download_resume_from_offset': '断点续下：从 {offset} 字节继续下载',
      'term.download_success': '【{host}】下载成功',
      'term.download_to': '【{host}】下载文件到 {target}',
      'term.error_info': '错误信息如下：',
      'term.file_already_downloaded_skip': '【{host}】文件已成功下载过，本次跳过下载',
      'term.hosts_empty': '服务器列表为空',
      'term.hosts_required': '需要先提供服务器列表',
      'term.local_saved_path': '本地保存路径: {path}',
      'term.missing_path': '缺少路径',
      'term.missing_session_id': '缺少sessionId',
      'term.missing_sessions': '缺少会话',
      'term.mode_parallel': '并发',
      'term.mode_serial': '串行',
      'term.need_batch_ssh_session': '需要先连接批量SSH会话',
      'term.no_connection_to_disconnect': '没有可以断开的连接',
      'term.no_hosts_select': '没有服务器，请先选择服务器',
      'term.no_sessions_to_disconnect': '没有可以断开的会话',
      'term.operation_failed': '执行失败',
      'term.progress_done_suffix': ' 完成',
      'term.progress_not_done_suffix': ' 未完成',
      'term.reuse_connected_session': '复用已连接服务器 {host} 会话，sessionId={sessionId}',
      'term.select_hosts_first': '请先选择服务器',
      'term.select_remote_file_failed': '选择服务器文件失败',
      'term.sql_required': 'SQL 不能为空',
      'term.upload_progress': '【{host}】上传进度',
      'widgets.common.Show Detail Output': '显示详细输出',
      'widgets.common.Skip Success': '跳过已成功',
    };
    expect(Object.fromEntries(Object.keys(fixed).map((k) => [k, zhMap.get(k)]))).toEqual(fixed);
  });

  // Works from code to catalog only: a literal key that the code uses must exist, while a catalog
  // text that nobody asks for is not reported.
  it('hold every literal key that page code translates', () => {
    // Resolved from the working directory, so the tests must be started in the folder that holds
    // ui.
    const root = join(process.cwd(), 'ui');
    const used = new Map<string, string>();
    // Finds calls such as t('a.b') with a quoted literal key. The lookbehind rejects names that
    // merely end in t, like format(, and method calls like x.t(. The backreference \1 demands the
    // same closing quote. A key needs at least one dot, and excluding $ leaves out templates with
    // ${...}, whose key is not known from the text. matchAll requires the g flag.
    const CALL = /(?:(?<![\w.$])(?:\$t|t|translate|text|textIfAny)|\bglobal\.t)\(\s*(['"`])([A-Za-z][\w]*(?:\.[^'"`\n$]+)+?)\1/g;
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) {
          if (name !== 'node_modules' && path !== join(root, 'frame', 'i18n')) walk(path);
        } else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) {
          // Group 2 is the key. The map keeps one file per key, the last one read, which is enough
          // to locate a missing text from the failure message.
          for (const match of readFileSync(path, 'utf8').matchAll(CALL)) used.set(match[2] as string, relative(root, path));
        }
      }
    };
    walk(root);
    // Without this, a walk that reads nothing or a pattern that no longer matches would find no
    // keys and let the next check pass on an empty list.
    expect(used.size).toBeGreaterThan(0);
    // Looking in the English map is sufficient, because an earlier test requires both catalogs to
    // hold the same keys.
    const missing = [...used].filter(([key]) => !enMap.has(key) && !KEYS_LEFT_MISSING.includes(key) && !ENGLISH_FALLBACK_KEYS.includes(key));
    expect(missing).toEqual([]);
    // Each key left out on purpose is still asked for somewhere.
    expect(ENGLISH_FALLBACK_KEYS.filter((k) => !used.has(k))).toEqual([]);
  });

  it('leave the deliberately missing keys out of both catalogs', () => {
    // Adding a catalog text for one of these keys fails here, so the key has to be taken off its
    // list at the same time.
    expect(KEYS_LEFT_MISSING.concat(ENGLISH_FALLBACK_KEYS).filter((k) => enMap.has(k) || zhMap.has(k))).toEqual([]);
  });
});
