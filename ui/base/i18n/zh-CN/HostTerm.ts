/*
 * Chinese texts for a dialog that sets a command and its description.
 */
import type en from '../en-US/HostTerm';
import type { SameKeys } from '../types';

export default {
  title: '设置命令',
  labels: { desc: '描述', command: '命令' },
  actions: { save: '保存', cancel: '取消' },
} satisfies SameKeys<typeof en>;
