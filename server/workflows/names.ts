// Workflow names and their file names, shared with the argument schemas of the workflow commands.
export { MAX_NAME_LENGTH, checkName, fileNameOf, keyOf, keyOfFileName } from '../../common/workflowNames.js';
