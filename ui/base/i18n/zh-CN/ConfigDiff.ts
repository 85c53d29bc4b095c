/*
 * Chinese texts for comparing a local configuration with a remote one.
 */
import type en from '../en-US/ConfigDiff';
import type { SameKeys } from '../types';

export default {
  title: '配置对比',
  labels: { local: '本地', remote: '远程', localPrefix: '本地：', remotePrefix: '远程：' },
  actions: { cancel: '取消', confirm: '确认' },
} satisfies SameKeys<typeof en>;
