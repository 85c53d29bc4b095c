/*
 * Chinese label shown while some work is in progress.
 */
import type en from '../en-US/LoadingDialog';
import type { SameKeys } from '../types';

export default {
  processing: '处理中...',
} satisfies SameKeys<typeof en>;
