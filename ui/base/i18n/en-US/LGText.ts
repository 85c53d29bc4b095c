/**
 * Labels a content view with two buttons; the confirm key reads 'OK'.
 */
export default { title: 'Content', actions: { confirm: 'OK', cancel: 'Cancel' } };
