/*
 * Chinese password dialog texts, with extra titles for Supervisor and database passwords.
 */
import type en from '../en-US/PasswordPrompt';
import type { SameKeys } from '../types';

export default {
  title: '密码',
  label: '密码',
  titles: { supervisor: 'Supervisor 密码', database: '数据库密码' },
  actions: { confirm: '确定', cancel: '取消' },
} satisfies SameKeys<typeof en>;
