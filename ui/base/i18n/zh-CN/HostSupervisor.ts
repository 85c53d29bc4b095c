/*
 * Chinese texts for a Supervisor service list and its login fields. The empty label only says
 * there is no data, while errors.emptyTip also points to credentials and supervisor state.
 */
import type en from '../en-US/HostSupervisor';
import type { SameKeys } from '../types';

export default {
  title: 'Supervisor 服务',
  searchPlaceholder: '搜索名称或状态',
  labels: {
    user: '用户名',
    password: '密码',
  },
  actions: {
    refresh: '刷新',
    confirm: '确定',
    cancel: '取消',
  },
  columns: {
    name: '名称',
    state: '状态',
    pid: '进程号',
    uptime: '运行时长',
    raw: '原始输出',
  },
  empty: '暂无数据',
  errors: {
    targetSessionRequired: '需要目标会话',
    loadFailed: '加载失败',
    emptyTip: '未返回任何服务（请检查凭据或 supervisor 运行状态）',
  },
} satisfies SameKeys<typeof en>;
