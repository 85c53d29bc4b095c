/*
 * Chinese texts for a remote file chooser; titles has separate headings for files, directories and
 * either, and title reads the same as titles.selectFile.
 */
import type en from '../en-US/HostFilePicker';
import type { SameKeys } from '../types';

export default {
  title: '选择远程文件',
  titles: { selectFile: '选择远程文件', selectDir: '选择远程目录', selectFileOrDir: '选择远程文件/目录' },
  searchPlaceholder: '搜索文件名',
  actions: { refresh: '刷新', selectCurrentDir: '选择当前目录', confirm: '选择', cancel: '取消', back: '后退', forward: '前进', home: '主目录' },
  columns: { name: '名称', size: '大小', time: '时间' },
  errors: { listDirFailed: '列出目录失败', connectionError: '连接错误' },
} satisfies SameKeys<typeof en>;
