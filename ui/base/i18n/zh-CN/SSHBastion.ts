/*
 * Chinese texts for choosing a bastion server, including a none entry.
 */
import type en from '../en-US/SSHBastion';
import type { SameKeys } from '../types';

export default {
  serverName: {
    label: '服务器',
  },
  search: {
    placeholder: '搜索跳板机',
  },
  select: {
    placeholder: '选择跳板机',
  },
  none: '无',
} satisfies SameKeys<typeof en>;
