/*
 * Chinese texts of the delete prompt: `confirmOne` names the file, while `confirmMany` gives just
 * a count.
 */
import type en from '../en-US/fileDialogDelete';
import type { SameKeys } from '../types';

export default {
  title: '删除文件',
  actions: {
    cancel: '取消',
    confirm: '确认',
  },
  confirmOne: '确定要删除 {name} 吗？',
  confirmMany: '确定要删除这 {count} 个文件吗？',
} satisfies SameKeys<typeof en>;
