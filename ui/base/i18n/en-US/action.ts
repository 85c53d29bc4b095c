/**
 * Holds the label for starting something.
 */
export default {
  start: 'Start',
};
