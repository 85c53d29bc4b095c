/**
 * Texts for an SSH connection being opened, from connecting and authenticating to the question
 * whether to trust the server's fingerprint. The values are host, port, algorithm and types; port
 * 22 on host web gives 'Host: web  Port: 22', with both spaces between the parts kept.
 */
export default {
  status: {
    connecting: 'Connecting...',
    authenticating: 'Authenticating...',
  },
  connectionInfo: 'Host: {host}  Port: {port}',
  algorithmInfo: 'Algorithm: {algorithm}',
  labels: {
    fingerprint: 'Fingerprint:',
    saved_fingerprint: 'Saved fingerprint:',
    trusted_types: 'Trusted key types for this host and port: {types}',
  },
  warning: {
    fingerprint_mismatch: 'Warning: host fingerprint does not match the previously saved one!',
    mitm_hint: 'This may indicate a man-in-the-middle attack or that the server key has changed.',
  },
  confirm: {
    trust_question: 'Do you trust this server and its fingerprint?',
  },
  actions: {
    reject: 'Reject',
    trust_once: 'Trust once',
    trust_permanent: 'Trust permanently',
  },
};
