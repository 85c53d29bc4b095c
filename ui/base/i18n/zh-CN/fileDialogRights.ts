/*
 * Chinese texts of the permissions dialog: three classes of user, three rights, and a toast whose
 * `{reason}` is filled in when owner lookup fails.
 */
import type en from '../en-US/fileDialogRights';
import type { SameKeys } from '../types';

export default {
  title: '文件权限',
  fileLabel: '文件',
  sections: {
    owner: '所有者',
    group: '用户组',
    other: '其他用户',
  },
  permissions: {
    read: '读取',
    write: '写入',
    execute: '执行',
  },
  actions: {
    cancel: '取消',
    apply: '应用',
  },
  toast: {
    unknownError: '未知错误',
    userGroupFailed: '获取用户/用户组失败。原因：{reason}',
  },
} satisfies SameKeys<typeof en>;
