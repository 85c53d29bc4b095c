/*
 * Chinese texts of the file editor, covering the save prompt, language choice, result toasts and
 * two read-only notices.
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
  notice: {
    notUtf8: '此文件不是有效的 UTF-8 文本，以只读方式显示（无法解码的字节显示为 \uFFFD），不能保存。',
    hex: '二进制文件，以十六进制显示：只读，不能保存。',
  },
} satisfies SameKeys<typeof en>;
