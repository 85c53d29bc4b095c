/*
 * Chinese texts of the port forwarding page: the tunnel table with its start and stop actions, the
 * form for adding or editing a tunnel, the three forwarding types, and the messages for validation
 * and failure.
 */
import type en from '../en-US/tabMainTunnel';
import type { SameKeys } from '../types';

/**
 * Validation texts end in a full-width semicolon, so several can be joined into one message; toast
 * texts have none. Unlike the name limits in `tabSSH`, the bounds 5-64 and 1-65535 are fixed in
 * the text. The address in `remote_host_example` just shows the format and needs no translation.
 */
export default {
  search: {
    placeholder: '搜索名称、服务器、主机、端口',
  },
  actions: {
    add: '添加转发',
    refresh: '刷新',
    start: '启动',
    stop: '停止',
    edit: '编辑',
    delete: '删除',
    save: '保存',
    cancel: '取消',
  },
  columns: {
    name: '名称',
    type: '类型',
    server: '服务器',
    remote_host: '远程主机',
    remote_port: '远程端口',
    local_host: '本地主机',
    local_port: '本地端口',
    status: '状态',
    actions: '操作',
  },
  status: {
    stopped: '已停止',
    running: '运行中',
    unknown: '--',
  },
  dialog: {
    create_title: '添加转发',
    edit_title: '编辑转发',
  },
  form: {
    name: '名称',
    type: '类型',
    server: '服务器',
    local_host: '本地主机',
    local_port: '本地端口',
    remote_host: '远程主机',
    remote_port: '远程端口',
  },
  placeholder: {
    server_filter: '搜索服务器',
    server_select: '选择服务器',
    remote_host_example: '255.255.255.255',
  },
  tunnelType: {
    local: '本地转发',
    remote: '远程转发',
    dynamic: '动态转发',
  },
  common: {
    none: '无',
    unknown: '未知',
  },
  confirm: {
    delete: {
      message: '确定删除转发“{name}”？',
      header: '确认删除',
      accept: '确认',
      reject: '取消',
    },
  },
  validation: {
    name_length: '名称：5-64 个字符；',
    name_exists: '名称已存在；',
    remote_host: '远程主机：须为有效的 IP 或域名；',
    remote_port: '远程端口：1-65535；',
    local_port: '本地端口：1-65535；',
    server_required: '请选择服务器；',
  },
  toast: {
    add_success: '转发已添加',
    update_success: '转发已更新',
    add_failed: '添加失败',
    update_failed: '更新失败',
    start_error: '启动隧道失败：{error}',
    stop_error: '停止隧道失败：{error}',
  },
} satisfies SameKeys<typeof en>;
