/**
 * Gives the text shown while work is under way.
 */
export default {
  processing: 'Processing...',
};
