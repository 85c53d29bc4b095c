/**
 * Labels a password prompt, with separate titles for supervisor and database passwords.
 */
export default {
  title: 'Password',
  label: 'Password',
  titles: { supervisor: 'Supervisor password', database: 'Database password' },
  actions: { confirm: 'OK', cancel: 'Cancel' },
};
