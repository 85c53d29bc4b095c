/*
 * Chinese texts for SSH proxy settings; the protocol names in options read as plain HTTP, HTTPS
 * and SOCKS5, and only none is translated.
 */
import type en from '../en-US/SSHProxy';
import type { SameKeys } from '../types';

export default {
  labels: {
    proxyType: '代理类型',
    server: '服务器',
    username: '用户名',
    password: '密码',
  },
  placeholders: {
    host: '代理主机',
    port: '端口',
    username: '代理用户名',
    password: '代理密码',
  },
  options: {
    none: '无',
    http: 'HTTP',
    https: 'HTTPS',
    socks5: 'SOCKS5',
  },
} satisfies SameKeys<typeof en>;
