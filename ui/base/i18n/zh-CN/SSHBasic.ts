/*
 * Chinese texts for the basic settings of an SSH host: theme, environment variables, Docker panel,
 * startup command, encoding and terminal type. The three searchable choices each carry a filter
 * placeholder.
 */
import type en from '../en-US/SSHBasic';
import type { SameKeys } from '../types';

export default {
  theme: {
    label: '主题',
    filter_placeholder: '搜索主题',
    placeholder: '选择主题',
  },
  env: {
    label: '环境变量',
    action_config: '配置',
  },
  dockerPanel: {
    label: 'Docker 面板',
  },
  startupCommand: {
    label: '启动命令',
  },
  encoding: {
    label: '编码',
    filter_placeholder: '搜索编码',
    placeholder: '选择编码',
  },
  termType: {
    label: '终端类型',
    filter_placeholder: '搜索终端类型',
    placeholder: '选择终端类型',
  },
  toast: {
    error: '错误',
  },
} satisfies SameKeys<typeof en>;
