/*
 * Chinese texts of the container list: search, columns, states, row actions with a further menu,
 * the rename dialog and the delete prompt.
 */
import type en from '../en-US/tabSSHDocker';
import type { SameKeys } from '../types';

/**
 * `stop` and `forceStop` must stay clearly different in wording, as must `exited` and `paused`:
 * `resume` is the counterpart of `pause`, while `start` is that of `stop`.
 */
export default {
  toolbar: {
    searchPlaceholder: '按名称或命令搜索',
    refresh: '刷新',
  },
  empty: '暂无容器',
  columns: {
    nameId: '名称/ID',
    state: '状态',
    image: '镜像',
    ports: '端口',
    command: '命令',
    actions: '操作',
  },
  state: {
    running: '运行中',
    exited: '已退出',
    paused: '已暂停',
    unknown: '未知',
  },
  rowActions: {
    start: '启动',
    restart: '重启',
    logs: '日志',
    terminal: '终端',
    more: '更多',
  },
  menu: {
    stop: '停止',
    forceStop: '强制停止',
    pause: '暂停',
    resume: '恢复',
    rename: '重命名',
    delete: '删除',
  },
  dialog: {
    rename: {
      title: '重命名容器',
      fields: {
        newName: '新名称',
      },
      actions: {
        cancel: '取消',
        save: '保存',
      },
    },
  },
  confirm: {
    delete: {
      message: '确定删除容器“{name}”？',
      header: '确认删除',
      accept: '确认',
      reject: '取消',
    },
  },
  errors: {
    sessionExited: '会话已退出',
    dockerActionFailed: 'Docker 操作失败',
  },
} satisfies SameKeys<typeof en>;
