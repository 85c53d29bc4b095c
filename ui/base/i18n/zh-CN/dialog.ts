/*
 * Simplified Chinese titles for the directory and tar file choosers, with their keys checked at
 * compile time against the English section.
 */
import type en from '../en-US/dialog';
import type { SameKeys } from '../types';

export default {
  select_local_dir: '选择本地目录',
  select_build_context: '选择构建上下文目录',
  select_image_tar: '选择镜像 tar 文件',
  docker_image_tar_filter: 'Docker 镜像 tar 文件',
  select_extract_dir: '选择解压目录',
} satisfies SameKeys<typeof en>;
