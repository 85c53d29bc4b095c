/*
 * Chinese texts for an SSH connection dialog, from connecting and authenticating to the question
 * whether to trust the host's fingerprint. A changed fingerprint has its own warning and hint, and
 * {types} lists key types already trusted.
 */
import type en from '../en-US/LoadingDialogSSH';
import type { SameKeys } from '../types';

export default {
  status: {
    connecting: '正在连接...',
    authenticating: '正在认证...',
  },
  connectionInfo: '主机：{host}  端口：{port}',
  algorithmInfo: '算法：{algorithm}',
  labels: {
    fingerprint: '指纹：',
    saved_fingerprint: '已保存的指纹：',
    trusted_types: '此主机和端口已信任的密钥类型：{types}',
  },
  warning: {
    fingerprint_mismatch: '警告：主机指纹与之前保存的指纹不一致！',
    mitm_hint: '这可能意味着存在中间人攻击，或者服务器密钥已更换。',
  },
  confirm: {
    trust_question: '是否信任此服务器及其指纹？',
  },
  actions: {
    reject: '拒绝',
    trust_once: '仅本次信任',
    trust_permanent: '永久信任',
  },
} satisfies SameKeys<typeof en>;
