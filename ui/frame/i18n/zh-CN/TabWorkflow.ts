/*
 * Chinese text for clearing output, type-checked against the English table.
 */
import type en from '../en-US/TabWorkflow';
import type { SameKeys } from '../types';

export default {
  output: {
    clear: '清空',
  },
} satisfies SameKeys<typeof en>;
