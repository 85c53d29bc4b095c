/**
 * English text shown while something is being processed.
 */
export default {
  processing: 'Processing...',
};
