/**
 * Chinese text for the single key title.
 */
export default { title: '内容' };
