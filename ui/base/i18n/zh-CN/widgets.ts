/*
 * Chinese widget labels, looked up by quoted English keys that must keep their spaces and
 * capitals.
 */
import type en from '../en-US/widgets';
import type { SameKeys } from '../types';

export default {
  common: { 'Skip Node': '跳过节点', 'Skip Success': '跳过已成功', 'Show Detail Output': '显示详细输出' },
} satisfies SameKeys<typeof en>;
