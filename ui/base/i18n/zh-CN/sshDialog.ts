/*
 * Chinese texts of the server dialog: connection fields, the two ways to authenticate, proxy and
 * bastion sections, and validation and toast messages.
 */
import type en from '../en-US/sshDialog';
import type { SameKeys } from '../types';

/**
 * Each validation text ends in a full-width semicolon, so several of them still read as a list
 * when joined. The limits 5-64, 1-65535 and 5MB are written out here, so a changed limit needs a
 * changed text.
 */
export default {
  title: '服务器',
  fields: {
    name: '名称',
    protocol: '协议',
    host: '主机',
    port: '端口',
    authType: '认证方式',
    userName: '用户名',
    password: '密码',
    privateKey: '私钥',
  },
  placeholders: {
    name: '名称长度 5-64 个字符',
    host: 'IP 或域名',
    port: '端口',
  },
  auth: {
    password: '密码',
    privateKey: '私钥',
  },
  privateKey: {
    selectFile: '选择密钥文件',
    selected: '已选择：{file}',
  },
  sections: {
    basic: '基本',
    proxy: '代理',
    bastion: '跳板机',
  },
  actions: {
    cancel: '取消',
    connect: '连接',
    save: '保存',
  },
  validation: {
    name_length: '名称长度须为 5-64 个字符；',
    host_invalid: '主机格式无效；',
    port_range: '端口须在 1-65535 之间；',
    user_invalid: '用户名须以字母开头，且只能包含字母、数字、下划线和连字符；',
    proxy_host_invalid: '代理主机格式无效；',
    proxy_port_range: '代理端口须在 1-65535 之间；',
    proxy_user_invalid: '代理用户名须以字母开头，且只能包含字母、数字、下划线和连字符；',
  },
  toast: {
    name_exists: '名称已存在，请使用其他名称',
    private_key_too_large: '私钥文件不能超过 5MB',
    dialog_unsupported: '当前环境不支持文件对话框',
    select_file_error: '选择文件出错：{error}',
  },
} satisfies SameKeys<typeof en>;
