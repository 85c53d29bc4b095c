/*
 * Chinese texts of the save-as dialog, which shows a path and asks for a file name.
 */
import type en from '../en-US/fileDialogNewFile';
import type { SameKeys } from '../types';

export default {
  title: '另存为',
  fields: {
    path: '路径',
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
