// The workflow document: writing a graph as text, reading text, loading a document into a graph.
export { serializeWorkflow, parseWorkflow, type ParsedWorkflow, type WorkflowTextMeta } from './workflowText';
export { loadWorkflowInto, isPlaceholderNode, type PlaceholderNode } from './loadWorkflow';
export { EMPTY_WORKFLOW_TEXT, emptyWorkflowDocument } from '../../../../common/workflows';
