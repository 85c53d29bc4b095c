/*
 * Chinese password-meter and file-chooser texts, which kitLocaleFor reads under appIndex.primevue.
 */
import type en from '../en-US/appIndex';
import type { SameKeys } from '../types';

export default {
  primevue: {
    weak: '弱',
    medium: '中',
    strong: '强',
    passwordPrompt: '请输入密码',
    noFileChosenMessage: '没有文件',
  },
} satisfies SameKeys<typeof en>;
