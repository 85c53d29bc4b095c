/*
 * Chinese texts for an SQL editor, with separate hints for query, execute and default.
 */
import type en from '../en-US/DBSql';
import type { SameKeys } from '../types';

export default {
  title: '编辑 SQL',
  actions: { save: '保存', cancel: '取消' },
  hint: {
    query: '仅支持一条查询 SQL（不要用分号分隔多条语句）',
    execute: '仅支持一条更新 SQL（不要用分号分隔多条语句）',
    default: '仅支持一条 SQL（不要用分号分隔多条语句）',
  },
} satisfies SameKeys<typeof en>;
