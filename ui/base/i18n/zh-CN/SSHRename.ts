/*
 * Chinese texts for a rename dialog. The 5-64 limit is written out in both name_length texts, not
 * passed as a value, so a changed limit means editing both.
 */
import type en from '../en-US/SSHRename';
import type { SameKeys } from '../types';

export default {
  dialog: {
    title: '重命名',
  },
  fields: {
    originalName: '原名称',
    newName: '新名称',
  },
  placeholders: {
    name_length: '名称长度须为 5-64 个字符',
  },
  actions: {
    confirm: '确认',
    cancel: '取消',
  },
  toast: {
    tip: '提示',
    error: '错误',
    same_name: '新名称与原名称相同',
    name_exists: '名称已存在，请使用其他名称',
  },
  validation: {
    name_length: '名称长度须为 5-64 个字符；',
  },
} satisfies SameKeys<typeof en>;
