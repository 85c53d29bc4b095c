/**
 * English labels whose keys contain blanks, which lookup matches exactly.
 */
export default {
  common: { 'Skip Node': 'Skip Node', 'Skip Success': 'Skip Success', 'Show Detail Output': 'Show Detail Output' },
};
