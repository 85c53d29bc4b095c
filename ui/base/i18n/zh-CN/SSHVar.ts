/*
 * Chinese texts for an environment variable table, its editor and its delete dialog. The delete
 * question takes {key}, the variable's name. 添加变量 stands under three keys: actions.add, empty.add
 * and editor.add_title, which have to be changed together to stay alike.
 */
import type en from '../en-US/SSHVar';
import type { SameKeys } from '../types';

export default {
  dialog: {
    title: '环境变量',
  },
  search: {
    placeholder: '搜索变量...',
  },
  actions: {
    add: '添加变量',
  },
  table: {
    key: '名称',
    value: '值',
    actions: '操作',
  },
  empty: {
    title: '暂无环境变量',
    add: '添加变量',
  },
  editor: {
    add_title: '添加变量',
    edit_title: '编辑变量',
    fields: {
      key: '名称',
      value: '值',
    },
    actions: {
      cancel: '取消',
      save: '保存',
    },
  },
  validation: {
    key_required: '名称不能为空',
    key_exists: '名称已存在',
    key_invalid: '名称格式无效',
  },
  confirm: {
    delete: {
      message: '确定删除环境变量 {key}？',
      header: '确认删除',
      accept: '确认',
      reject: '取消',
    },
  },
} satisfies SameKeys<typeof en>;
