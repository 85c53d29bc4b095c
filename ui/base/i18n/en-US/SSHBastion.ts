/**
 * Labels a searchable bastion choice, including 'None' for going without one.
 */
export default {
  serverName: {
    label: 'Server',
  },
  search: {
    placeholder: 'Search bastion',
  },
  select: {
    placeholder: 'Select bastion',
  },
  none: 'None',
};
