/**
 * Labels the main navigation entries; the trusts key reads 'Fingerprint Trust'.
 */
export default {
  nav: {
    hosts: 'Hosts',
    workflows: 'Workflows',
    tunnels: 'Port Forwarding',
    favorites: 'Favorite Commands',
    trusts: 'Fingerprint Trust',
    settings: 'Settings',
  },
};
