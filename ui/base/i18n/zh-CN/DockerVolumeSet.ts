/*
 * Chinese texts for Docker volume rows. Each option label keeps Docker's own word in parentheses,
 * and that word is also the option's key, so rslave is found under options.propagation.rslave.
 */
import type en from '../en-US/DockerVolumeSet';
import type { SameKeys } from '../types';

export default {
  title: 'Docker 数据卷',
  actions: {
    add: '添加',
    remove: '删除',
    confirm: '确定',
    cancel: '取消',
  },
  columns: {
    host: '宿主机路径/卷',
    container: '容器路径',
    mode: '模式',
    propagation: '传播方式',
    actions: '操作',
  },
  options: {
    mode: {
      rw: '读写 (rw)',
      ro: '只读 (ro)',
    },
    propagation: {
      private: '私有 (private)',
      rprivate: '递归私有 (rprivate)',
      shared: '共享 (shared)',
      rshared: '递归共享 (rshared)',
      slave: '从属 (slave)',
      rslave: '递归从属 (rslave)',
    },
  },
} satisfies SameKeys<typeof en>;
