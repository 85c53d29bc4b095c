/*
 * Chinese texts for running, skipping and polling jobs, type-checked against the English table.
 * {action} and {reason} stay untranslated because callers fill them by name.
 */
import type en from '../en-US/term';
import type { SameKeys } from '../types';

export default {
  execute: '执行 {action}',
  execute_success: '执行 {action} 成功',
  execute_failure: '执行 {action} 失败：{reason}',
  execute_skip: '已跳过 {action}：{reason}',
  skip_enabled: '已启用跳过节点',
  skip_success_enabled: '已启用成功后跳过',
  unknown_error: '未知错误',
  start_stream_task_failed: '启动流式任务失败',
  job_polling_failed: '查询任务进度失败',
  job_failed: '任务执行失败',
} satisfies SameKeys<typeof en>;
