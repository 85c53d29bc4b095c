// The editor's one link to the workflow document module (write, read, load).
export { loadWorkflowInto, parseWorkflow, serializeWorkflow, type ParsedWorkflow as ParseResult } from '../document';
