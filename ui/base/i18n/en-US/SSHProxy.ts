/**
 * Labels the proxy settings of a connection; options names the proxy types, with none standing for
 * no proxy.
 */
export default {
  labels: {
    proxyType: 'Proxy Type',
    server: 'Server',
    username: 'Username',
    password: 'Password',
  },
  placeholders: {
    host: 'Proxy host',
    port: 'Port',
    username: 'Proxy username',
    password: 'Proxy password',
  },
  options: {
    none: 'None',
    http: 'HTTP',
    https: 'HTTPS',
    socks5: 'SOCKS5',
  },
};
