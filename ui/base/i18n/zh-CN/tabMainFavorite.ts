/*
 * Chinese texts for managing favorite commands: search, table, edit form, delete prompt and result
 * toasts.
 */
import type en from '../en-US/tabMainFavorite';
import type { SameKeys } from '../types';

/**
 * In `toast`, `load_failed` stands alone, while `load_failed_reason` expects a `{reason}`. The
 * create, update and delete pairs differ from that: there both the plain and the `_reason` key
 * take a reason and hold the same text, so edit them in pairs.
 */
export default {
  search: {
    placeholder: '搜索名称或命令',
  },
  actions: {
    add: '添加',
    refresh: '刷新',
    edit: '编辑',
    delete: '删除',
    save: '保存',
    cancel: '取消',
  },
  columns: {
    name: '名称',
    cmd: '命令',
    actions: '操作',
  },
  dialog: {
    create_title: '添加收藏命令',
    edit_title: '编辑收藏命令',
  },
  form: {
    name: '名称',
    cmd: '命令',
  },
  validation: {
    name_required: '请输入名称',
    cmd_required: '请输入命令',
  },
  confirm: {
    delete: {
      message: '确定删除收藏命令“{name}”？',
      header: '确认删除',
      accept: '确认',
      reject: '取消',
    },
  },
  toast: {
    success: '成功',
    error: '错误',
    tip: '提示',
    load_failed: '加载收藏命令失败',
    load_failed_reason: '加载收藏命令失败：{reason}',
    create_success: '添加成功',
    update_success: '更新成功',
    create_failed_reason: '添加失败：{reason}',
    update_failed_reason: '更新失败：{reason}',
    create_failed: '添加失败：{reason}',
    update_failed: '更新失败：{reason}',
    delete_success: '已删除',
    delete_failed_reason: '删除失败：{reason}',
    delete_failed: '删除失败：{reason}',
  },
} satisfies SameKeys<typeof en>;
