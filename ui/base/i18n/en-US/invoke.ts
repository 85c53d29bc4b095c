/**
 * Error texts for a backend call with a bad cmd or a backend that is not ready.
 */
export default {
  error: {
    invalid_cmd: 'cmd must be a non-empty string',
    backend_not_ready: 'Backend not ready',
  },
};
