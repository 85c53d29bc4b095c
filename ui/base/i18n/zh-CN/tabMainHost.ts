/*
 * Chinese texts of the server list: buttons that add servers or local terminals, table columns,
 * row actions, the delete prompt and failure toasts.
 */
import type en from '../en-US/tabMainHost';
import type { SameKeys } from '../types';

/**
 * `proxy.none` and `bastion.none` are separate keys with the same text, so either can be reworded
 * without touching the other. PowerShell stays untranslated as a product name.
 */
export default {
  search_placeholder: '搜索名称或主机',
  add_server: '服务器',
  add_powershell: 'PowerShell',
  add_cmd: '命令提示符',
  add_local_terminal: '本地终端',
  refresh: '刷新',
  columns: {
    name: '名称',
    host: '主机',
    port: '端口',
    user: '用户',
    auth_type: '认证方式',
    theme: '主题',
    proxy: '代理',
    bastion: '跳板机',
    actions: '操作',
  },
  auth: {
    password: '密码',
    private_key: '私钥',
  },
  proxy: {
    none: '无',
  },
  bastion: {
    none: '无',
  },
  actions: {
    connect: '连接',
    edit: '编辑',
    delete: '删除',
  },
  confirm: {
    delete: {
      message: '确定删除 {name}？',
      header: '确认删除',
      accept: '确认',
      reject: '取消',
    },
  },
  toast: {
    save_failed: '保存失败',
    delete_failed: '删除失败',
    unknown_error: '未知错误',
    tip: '提示',
  },
  validation: {
    name_required: '名称不能为空',
  },
} satisfies SameKeys<typeof en>;
