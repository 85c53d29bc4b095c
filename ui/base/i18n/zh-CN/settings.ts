/*
 * Chinese texts of the settings page, mostly the stages of a software update from check to
 * install.
 */
import type en from '../en-US/settings';
import type { SameKeys } from '../types';

/**
 * The percent sign is part of the text, so `percent` is a bare number: 40 reads 正在下载... 40%.
 */
export default {
  title: '设置',
  general: '通用',
  language: '语言',
  about: '关于',
  update: '软件更新',
  check_update: '检查更新',
  current_version: '当前版本',
  update_available: '发现新版本：{version}',
  up_to_date: '已是最新版本',
  not_configured: '此版本未配置更新源',
  checking: '正在检查更新...',
  downloading: '正在下载... {percent}%',
  downloaded: '更新已下载',
  install: '重启并安装',
  update_now: '立即更新',
  update_error: '更新出错：{error}',
  network_error: '请检查网络连接',
} satisfies SameKeys<typeof en>;
