/**
 * English texts for running, skipping and polling jobs. {action} and {reason} are filled in by the
 * caller and must keep their names.
 */
export default {
  execute: 'Execute {action}',
  execute_success: 'Execute {action} succeeded',
  execute_failure: 'Execute {action} failed: {reason}',
  execute_skip: 'Skipped {action}: {reason}',
  skip_enabled: 'Skip enabled',
  skip_success_enabled: 'Skip if already succeeded enabled',
  unknown_error: 'Unknown error',
  start_stream_task_failed: 'Failed to start streaming task',
  job_polling_failed: 'Job polling failed',
  job_failed: 'Job failed',
};
