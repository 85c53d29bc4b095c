/*
 * Chinese texts for the list of remembered host key fingerprints: search, table, edit form,
 * prompts for deleting one or clearing the lot, and result toasts.
 */
import type en from '../en-US/tabMainFinger';
import type { SameKeys } from '../types';

/**
 * `any_port` replaces a port number for a key saved without one, and its hint gives the rule: such
 * a key holds for those ports of the host that have no key of their own. Keep that exception when
 * rewording.
 */
export default {
  search: {
    placeholder: '搜索主机或指纹',
  },
  actions: {
    clear_all: '全部清除',
    refresh: '刷新',
    edit: '编辑',
    delete: '删除',
    save: '保存',
    cancel: '取消',
  },
  columns: {
    host: '主机',
    port: '端口',
    algorithm: '密钥类型',
    fingerprint: 'SHA256 指纹',
    actions: '操作',
  },
  labels: {
    any_port: '任意',
    any_port_hint: '此密钥保存于按端口区分之前：对该主机所有尚未单独保存密钥的端口都有效',
  },
  dialog: {
    edit_title: '编辑指纹',
  },
  form: {
    host: '主机',
    port: '端口',
    algorithm: '密钥类型',
    fingerprint: 'SHA256 指纹',
  },
  confirm: {
    delete: {
      message: '确定删除主机 {host} 的指纹？',
      header: '确认删除',
      accept: '确认',
      reject: '取消',
    },
    clear_all: {
      message: '确定清除所有主机指纹？此操作无法撤销。',
      header: '确认清除',
      accept: '确认',
      reject: '取消',
    },
  },
  toast: {
    success: '成功',
    error: '错误',
    load_failed: '加载指纹失败',
    load_failed_reason: '加载指纹失败：{reason}',
    delete_success: '指纹已删除',
    delete_failed_reason: '删除指纹失败：{reason}',
    delete_failed: '删除指纹失败：{reason}',
    update_success: '指纹已更新',
    update_failed_reason: '更新指纹失败：{reason}',
    save_failed: '保存指纹失败：{reason}',
    clear_success: '已清除所有指纹',
    clear_failed: '清除指纹失败：{reason}',
  },
} satisfies SameKeys<typeof en>;
