export default {
  connection: {
    failed: 'Connection failed',
    websocket_error: 'WebSocket error',
    service_stopped: 'Session ended: the background service stopped',
  },
};
