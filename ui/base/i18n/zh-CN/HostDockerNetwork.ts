/*
 * Chinese texts for a Docker network list showing name or ID, driver and scope.
 */
import type en from '../en-US/HostDockerNetwork';
import type { SameKeys } from '../types';

export default {
  title: 'Docker 网络',
  searchPlaceholder: '搜索名称或 ID',
  columns: {
    nameId: '名称/ID',
    driver: '驱动',
    scope: '作用域',
  },
  actions: {
    refresh: '刷新',
    confirm: '确定',
    cancel: '取消',
  },
} satisfies SameKeys<typeof en>;
