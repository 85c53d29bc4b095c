/**
 * English texts for a failed connection and a WebSocket error.
 */
export default {
  connection: {
    failed: 'Connection failed',
    websocket_error: 'WebSocket error',
  },
};
