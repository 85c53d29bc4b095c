/*
 * Chinese texts for Docker port mappings; the host placeholder gives a single port, a range and a
 * range with an address as examples.
 */
import type en from '../en-US/DockerPortSet';
import type { SameKeys } from '../types';

export default {
  title: 'Docker 端口映射',
  actions: {
    add: '添加',
    remove: '删除',
    confirm: '确定',
    cancel: '取消',
  },
  labels: {
    mode: '模式',
  },
  columns: {
    protocol: '协议',
    host: '宿主机',
    container: '容器',
    actions: '操作',
  },
  placeholders: {
    host: '如 80、80-88、ip:80-88',
    container: '如 80 或 ip:80-88',
  },
} satisfies SameKeys<typeof en>;
