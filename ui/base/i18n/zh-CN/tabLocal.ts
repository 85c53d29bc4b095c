import type en from '../en-US/tabLocal';
import type { SameKeys } from '../types';

export default {
  connection: {
    failed: '连接失败',
    websocket_error: 'WebSocket 错误',
    service_stopped: '会话已结束：后台服务已停止',
  },
} satisfies SameKeys<typeof en>;
