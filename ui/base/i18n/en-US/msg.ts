/**
 * Holds the label for starting a workflow.
 */
export default {
  workflow_start: 'Start Workflow',
};
