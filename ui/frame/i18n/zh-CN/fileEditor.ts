/*
 * Chinese texts for editing and saving a file, type-checked against the English table. The
 * placeholders {path} and {reason} keep their English names when translated.
 */
import type en from '../en-US/fileEditor';
import type { SameKeys } from '../types';

export default {
  actions: {
    cancel: '取消',
    confirm: '确认',
  },
  confirm: {
    title: '保存文件',
    message: '确定要保存更改吗？',
  },
  errors: {
    uploadNotReady: '上传尚未就绪',
  },
  language: {
    label: '语言',
    placeholder: '指定语言（默认：自动识别）',
  },
  toast: {
    saveSuccess: '已保存文件 {path}',
    saveFailed: '保存文件 {path} 失败。原因：{reason}',
    openUnknownError: '打开文件时发生未知错误',
  },
} satisfies SameKeys<typeof en>;
