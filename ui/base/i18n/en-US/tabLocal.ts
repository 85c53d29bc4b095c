/**
 * Connection texts for a terminal tab, telling apart a service that stopped during a session, one
 * given up for good and one not running.
 */
export default {
  connection: {
    failed: 'Connection failed',
    websocket_error: 'WebSocket error',
    service_stopped: 'Session ended: the background service stopped',
    service_stopped_for_good: 'This tab cannot open: the background service stopped too often and will not be started again. Restart the application.',
    service_unavailable: 'This tab cannot open: the background service is not running.',
  },
};
