/**
 * Texts for editing SQL, with separate hints for query, execute and default; all three ask for a
 * single statement.
 */
export default {
  title: 'Edit SQL',
  actions: { save: 'Save', cancel: 'Cancel' },
  hint: {
    query: 'Only one query SQL is supported (do not write multiple statements separated by semicolons)',
    execute: 'Only one update SQL is supported (do not write multiple statements separated by semicolons)',
    default: 'Only one SQL is supported (do not write multiple statements separated by semicolons)',
  },
};
