/*
 * Chinese texts for a workflow tab: the searchable node list and the output pane.
 */
import type en from '../en-US/TabWorkflow';
import type { SameKeys } from '../types';

export default {
  sidebar: {
    title: '节点列表',
    search: { placeholder: '搜索节点...' },
    empty: { noMatch: '没有匹配的节点', clear: '清除搜索' },
  },
  output: { title: '输出', clear: '清空' },
} satisfies SameKeys<typeof en>;
