/**
 * English text for clearing output, nested under the output group.
 */
export default {
  output: {
    clear: 'Clear',
  },
};
