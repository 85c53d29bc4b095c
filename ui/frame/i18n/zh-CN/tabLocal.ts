/*
 * Chinese connection error texts, type-checked against the English table.
 */
import type en from '../en-US/tabLocal';
import type { SameKeys } from '../types';

export default {
  connection: {
    failed: '连接失败',
    websocket_error: 'WebSocket 错误',
  },
} satisfies SameKeys<typeof en>;
