/*
 * Chinese labels of the main navigation, one for each home section.
 */
import type en from '../en-US/tabMain';
import type { SameKeys } from '../types';

export default {
  nav: {
    hosts: '服务器',
    workflows: '工作流',
    tunnels: '端口转发',
    favorites: '收藏命令',
    trusts: '指纹信任',
    settings: '设置',
  },
} satisfies SameKeys<typeof en>;
