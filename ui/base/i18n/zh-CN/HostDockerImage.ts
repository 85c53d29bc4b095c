/*
 * Chinese texts for a Docker image list with search by name or ID, refresh and confirmation.
 */
import type en from '../en-US/HostDockerImage';
import type { SameKeys } from '../types';

export default {
  title: 'Docker 镜像',
  searchPlaceholder: '搜索名称或 ID',
  columns: {
    repositoryId: '仓库/ID',
    tag: '标签',
    createdAt: '创建时间',
    size: '大小',
  },
  actions: {
    refresh: '刷新',
    confirm: '确定',
    cancel: '取消',
  },
} satisfies SameKeys<typeof en>;
