/*
 * Chinese texts for the settings that show hidden files and filter uploads by wildcard or regular
 * expression, from the rule table and the add dialog to the validity states and result toasts.
 */
import type en from '../en-US/fileDialogFileSettings';
import type { SameKeys } from '../types';

/**
 * The doubled backslash in `patternRegexExample` is needed: the source `\\.log$` shows as
 * `\.log$`. With a single one, JavaScript drops the escape and the user would read `.log$`, a
 * pattern in which the dot stands for any character.
 */
export default {
  title: '文件设置',
  showHiddenFiles: '显示隐藏文件',
  uploadFilter: {
    title: '上传过滤',
  },
  actions: {
    resetDefault: '重置',
    addRule: '添加规则',
    save: '保存',
  },
  table: {
    index: '#',
    pattern: '匹配模式',
    type: '类型',
    status: '状态',
    actions: '操作',
  },
  placeholders: {
    patternInput: '请输入匹配模式',
    typeSelect: '选择类型',
    patternWildcardExample: '例如 *.log 或 temp*',
    patternRegexExample: '例如 \\.log$ 或 ^temp',
    selectTypeFirst: '请先选择匹配类型',
  },
  addDialog: {
    title: '添加匹配模式',
    matchType: '匹配类型',
    pattern: '匹配模式',
    matchTypePlaceholder: '选择匹配类型',
    actions: {
      cancel: '取消',
      add: '添加',
    },
  },
  matchTypes: {
    wildcard: {
      label: '通配符',
      description: '使用 * 和 ? 匹配',
    },
    regex: {
      label: '正则表达式',
      description: '使用正则表达式匹配',
    },
  },
  unknownType: '未知',
  status: {
    empty: '空',
    valid: '有效',
    invalid: '无效',
  },
  toast: {
    incompleteInput: {
      title: '输入不完整',
      detail: '请选择匹配类型并输入匹配模式',
    },
    regexInvalid: {
      title: '正则表达式无效',
      detail: '请输入有效的正则表达式',
    },
    saved: {
      title: '已保存',
      detail: '文件设置已保存',
    },
    saveFailed: {
      title: '保存失败',
      detail: '保存文件设置失败',
    },
  },
} satisfies SameKeys<typeof en>;
