/*
 * Chinese texts of the rename dialog; the English import is type-only, so it loads nothing at run
 * time.
 */
import type en from '../en-US/fileDialogRename';
import type { SameKeys } from '../types';

export default {
  title: '重命名文件',
  fields: {
    fileName: '文件名',
  },
  placeholders: {
    fileName: '请输入新文件名',
  },
  actions: {
    cancel: '取消',
    confirm: '确认',
  },
} satisfies SameKeys<typeof en>;
