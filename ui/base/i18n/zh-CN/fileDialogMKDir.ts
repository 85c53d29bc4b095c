/*
 * Chinese texts of the dialog that asks for a new directory's name, shaped after the English
 * section.
 */
import type en from '../en-US/fileDialogMKDir';
import type { SameKeys } from '../types';

export default {
  title: '新建目录',
  fields: {
    dirName: '目录名',
  },
  placeholders: {
    dirName: '请输入目录名',
  },
  actions: {
    cancel: '取消',
    confirm: '确认',
  },
} satisfies SameKeys<typeof en>;
