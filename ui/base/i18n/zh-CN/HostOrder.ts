/*
 * Chinese texts for reordering hosts by one step or straight to either end.
 */
import type en from '../en-US/HostOrder';
import type { SameKeys } from '../types';

export default {
  title: '调整主机顺序',
  actions: { confirm: '确定', cancel: '取消', up: '上移', down: '下移', top: '置顶', bottom: '置底' },
  columns: { index: '序号', name: '主机名称', actions: '操作' },
} satisfies SameKeys<typeof en>;
