/*
 * Chinese toast headings; `title` and `success` share the neutral word 提示.
 */
import type en from '../en-US/toast';
import type { SameKeys } from '../types';

export default {
  title: '提示',
  error: '错误',
  success: '提示',
  info: '信息',
} satisfies SameKeys<typeof en>;
