/*
 * Chinese texts for choosing a Docker container; the state and status columns are separate keys
 * with different headings, 状态 and 运行状态.
 */
import type en from '../en-US/HostDockerContainer';
import type { SameKeys } from '../types';

export default {
  title: 'Docker 容器',
  searchPlaceholder: '搜索名称或命令',
  columns: {
    nameId: '名称/ID',
    image: '镜像',
    state: '状态',
    command: '命令',
    status: '运行状态',
    ports: '端口',
  },
  state: {
    running: '运行中',
    exited: '已退出',
    paused: '已暂停',
  },
  actions: {
    refresh: '刷新',
    confirm: '确定',
    cancel: '取消',
  },
} satisfies SameKeys<typeof en>;
