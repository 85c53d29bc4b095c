/*
 * Chinese text for a single action label, start.
 */
import type en from '../en-US/action';
import type { SameKeys } from '../types';

export default {
  start: '开始',
} satisfies SameKeys<typeof en>;
