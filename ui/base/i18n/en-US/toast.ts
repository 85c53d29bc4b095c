/**
 * English toast headings: a tip title and three kinds of message.
 */
export default {
  title: 'Tip',
  error: 'Error',
  success: 'Success',
  info: 'Info',
};
