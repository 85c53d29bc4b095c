/*
 * Chinese texts for editing Docker labels as rows of name and value.
 */
import type en from '../en-US/DockerLabelSet';
import type { SameKeys } from '../types';

export default {
  title: 'Docker 标签',
  actions: {
    add: '添加',
    remove: '删除',
    confirm: '确定',
    cancel: '取消',
  },
  columns: {
    name: '名称',
    value: '值',
    actions: '操作',
  },
} satisfies SameKeys<typeof en>;
