/*
 * Chinese texts for the application frame: start-up, tab titles, background service notices and
 * update dialogs. English is imported as a type only, and the satisfies check at the end turns a
 * missing or extra key into a type error.
 */
import type en from '../en-US/App';
import type { SameKeys } from '../types';

/**
 * The check does not cover placeholder names, so {error}, {index} and {version} must match the
 * English ones.
 */
export default {
  startup: {
    title: '正在启动 OrvaneTerm',
    subtitle: '正在检测后端服务，请稍候...',
    waiting: '后端启动中',
    retrying: '后端未就绪，正在重试：{error}',
  },
  tabs: {
    close: '关闭',
  },
  sessions: {
    main_title: 'OrvaneTerm',
    home_title: '首页',
    local_title: '本地终端 {index}',
    workflow_title: '工作流 {index}',
  },
  toast: {
    error: '错误',
    connect_failed: '连接失败',
    connected: '已连接',
    start_download: '开始下载更新...',
  },
  service: {
    stopped: '后台服务意外停止，正在重新启动；已打开的会话均已结束。',
    restarted: '后台服务已恢复运行。',
    stopped_for_good: '后台服务再次意外停止，且短时间内停止过于频繁，将不再自动重启。已打开的会话均已结束；请重新启动应用程序后继续工作。',
  },
  update: {
    available_header: '发现新版本',
    available_message: '发现新版本 {version}，是否立即更新？',
    update_now: '立即更新',
    later: '取消',
    downloaded_header: '更新已就绪',
    downloaded_message: '更新已下载完成，是否立即重启并安装？',
    restart_now: '立即重启',
  },
} satisfies SameKeys<typeof en>;
