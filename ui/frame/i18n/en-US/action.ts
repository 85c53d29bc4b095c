/**
 * English label for the start action, a one-key table.
 */
export default {
  start: 'Start',
};
