/*
 * Chinese connection errors of local tabs; the wording matches the same keys in `tabSSH`, so
 * change both together.
 */
import type en from '../en-US/tabLocal';
import type { SameKeys } from '../types';

export default {
  connection: {
    failed: '连接失败',
    websocket_error: 'WebSocket 错误',
    service_stopped: '会话已结束：后台服务已停止',
    service_stopped_for_good: '无法打开此标签页：后台服务停止过于频繁，将不再自动重启。请重新启动应用程序。',
    service_unavailable: '无法打开此标签页：后台服务未在运行。',
  },
} satisfies SameKeys<typeof en>;
