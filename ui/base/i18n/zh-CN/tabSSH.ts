/*
 * Chinese texts of an SSH tab: the side panels for favorites, history and theme, the terminal,
 * file and Docker tabs, connection errors, local file failures during downloads, and terminal
 * search.
 */
import type en from '../en-US/tabSSH';
import type { SameKeys } from '../types';

/**
 * The limits of `name_length` and `cmd_min` come from the caller: a `min` of 2 and a `max` of 20
 * read 名称长度须为 2-20 个字符. `download_incomplete` carries the unit 字节 itself, so `received` and `size`
 * must be plain byte counts: 512 and 2048 give 已接收 512 / 2048 字节. The three `service_` texts tell
 * apart a service that stopped, one that will not be restarted, and one that is not running; just
 * the second asks the user to restart the application.
 */
export default {
  right: {
    favorites: '收藏命令',
    history: '历史命令',
    theme: '主题设置',
  },
  common: {
    empty: '暂无数据',
    cancel: '取消',
    confirm: '确认',
    save: '保存',
    unknown_error: '未知错误',
  },
  favorite: {
    search_placeholder: '输入命令',
    add_button: '添加收藏命令',
    dialog: {
      add_title: '添加收藏命令',
      edit_title: '编辑收藏命令',
    },
    fields: {
      name: '名称',
      command: '命令',
    },
    validation: {
      name_length: '名称长度须为 {min}-{max} 个字符',
      cmd_min: '命令至少需要 {min} 个字符',
    },
    confirm: {
      delete_message: '确定删除 {name}？',
    },
    toast: {
      load_failed_reason: '加载收藏命令失败：{reason}',
      add_success: '添加成功',
      add_failed_reason: '添加失败：{reason}',
      update_success: '更新成功',
      update_failed_reason: '更新失败：{reason}',
      delete_failed_reason: '删除失败：{reason}',
      history_added: '已从历史命令添加',
      history_add_failed_reason: '从历史命令添加失败：{reason}',
    },
  },
  history: {
    search_placeholder: '输入命令',
    toast: {
      load_failed_reason: '加载历史命令失败：{reason}',
    },
  },
  theme: {
    font: {
      title: '字体',
      filter_placeholder: '搜索...',
      placeholder: '选择字体',
    },
    search_placeholder: '输入主题名称',
    toast: {
      load_failed: '加载主题失败',
      load_failed_reason: '加载主题失败：{reason}',
    },
  },
  tabs: {
    terminal: '终端',
    files: '文件',
    docker: 'Docker',
  },
  labels: {
    untitled: '未命名*',
    image: '图片',
  },
  actions: {
    close: '关闭',
  },
  connection: {
    failed: '连接失败',
    disconnected: '连接已断开',
    rejected: '连接被拒绝',
    websocket_error: 'WebSocket 错误',
    session_exited: '会话已退出',
    service_stopped: '会话已结束：后台服务已停止',
    service_stopped_for_good: '无法打开此标签页：后台服务停止过于频繁，将不再自动重启。请重新启动应用程序。',
    service_unavailable: '无法打开此标签页：后台服务未在运行。',
  },
  file: {
    local_create_failed_reason: '创建本地文件失败：{reason}',
    local_write_failed_reason: '写入本地文件失败：{reason}',
    local_save_failed_reason: '保存本地文件失败：{reason}',
    download_no_info: '服务器未发送文件信息，下载不完整',
    download_incomplete: '下载不完整：已接收 {received} / {size} 字节',
  },
  error: {
    not_connected: '未连接到服务器',
  },
  search: {
    terminal_placeholder: '搜索终端',
    prev: '上一个',
    next: '下一个',
  },
} satisfies SameKeys<typeof en>;
