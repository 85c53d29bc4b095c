/**
 * Supplies the English texts of the application frame: startup screen, tabs, session titles,
 * toasts, background-service notices and the update dialog. Callers pass error, index and version
 * under exactly these names: index 2 turns 'Local Terminal {index}' into 'Local Terminal 2', and
 * without a value the braces stay visible. The later key reads 'Cancel', so go by the wording, not
 * the key.
 */
export default {
  startup: {
    title: 'Starting OrvaneTerm',
    subtitle: 'Checking backend service, please wait...',
    waiting: 'Backend is starting',
    retrying: 'Backend not ready, retrying: {error}',
  },
  tabs: {
    close: 'Close',
  },
  sessions: {
    main_title: 'OrvaneTerm',
    home_title: 'Home',
    local_title: 'Local Terminal {index}',
    workflow_title: 'Workflow {index}',
  },
  toast: {
    error: 'Error',
    connect_failed: 'Connection failed',
    connected: 'Connected',
    start_download: 'Start downloading update...',
  },
  service: {
    stopped: 'The background service stopped unexpectedly. Starting it again; open sessions have ended.',
    restarted: 'The background service is running again.',
    stopped_for_good:
      'The background service stopped unexpectedly again and will not be started again: it stopped too often in a short time. Open sessions have ended; restart the application to go on working.',
  },
  update: {
    available_header: 'New Version Available',
    available_message: 'New version {version} available. Update now?',
    update_now: 'Update Now',
    later: 'Cancel',
    downloaded_header: 'Update Ready',
    downloaded_message: 'Update downloaded. Restart to install now?',
    restart_now: 'Restart Now',
  },
};
