/**
 * Labels a workflow tab's searchable node list and its output area.
 */
export default {
  sidebar: {
    title: 'Node List',
    search: { placeholder: 'Search nodes...' },
    empty: { noMatch: 'No matching nodes found', clear: 'Clear search' },
  },
  output: { title: 'Output', clear: 'Clear' },
};
