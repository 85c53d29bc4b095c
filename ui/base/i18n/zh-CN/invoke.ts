/*
 * Chinese texts for a backend call that is malformed or comes too early.
 */
import type en from '../en-US/invoke';
import type { SameKeys } from '../types';

export default {
  error: {
    invalid_cmd: 'cmd 必须是非空字符串',
    backend_not_ready: '后端未就绪',
  },
} satisfies SameKeys<typeof en>;
