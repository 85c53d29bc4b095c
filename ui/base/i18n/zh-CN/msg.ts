/*
 * Chinese text of the message that announces a workflow's start.
 */
import type en from '../en-US/msg';
import type { SameKeys } from '../types';

export default {
  workflow_start: '开始工作流',
} satisfies SameKeys<typeof en>;
