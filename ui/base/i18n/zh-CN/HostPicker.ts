/*
 * Chinese texts for choosing hosts, with labels to select all or none.
 */
import type en from '../en-US/HostPicker';
import type { SameKeys } from '../types';

export default {
  title: '选择主机',
  searchPlaceholder: '搜索名称或主机',
  actions: { refresh: '刷新', selectAll: '全选', unselectAll: '取消全选', confirm: '确定', cancel: '取消' },
  columns: { name: '名称', host: '主机', userName: '用户名' },
} satisfies SameKeys<typeof en>;
