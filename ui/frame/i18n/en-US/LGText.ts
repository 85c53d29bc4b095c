/**
 * English text for the single key title.
 */
export default { title: 'Content' };
