/*
 * Chinese title and buttons of a dialog that shows some content.
 */
import type en from '../en-US/LGText';
import type { SameKeys } from '../types';

export default { title: '内容', actions: { confirm: '确定', cancel: '取消' } } satisfies SameKeys<typeof en>;
