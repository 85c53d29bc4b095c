/*
 * Chinese directory prompts, type-checked against the keys of the English table.
 */
import type en from '../en-US/dialog';
import type { SameKeys } from '../types';

export default {
  select_local_dir: '选择本地目录',
  select_extract_dir: '选择解压目录',
} satisfies SameKeys<typeof en>;
