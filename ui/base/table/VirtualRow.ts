// One drawn row of the virtual table. A component of its own, so that when the drawn window moves
// only the rows that come into view render; the others keep their props and are skipped.
import { defineComponent, h, type PropType, type Slots } from 'vue';
import type { TableColumn } from './types';

export default defineComponent({
  name: 'VirtualRow',
  props: {
    row: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    columns: { type: Array as PropType<readonly TableColumn<unknown>[]>, required: true },
    /** The table's cell slots (`cell-<key>`). */
    cells: { type: Object as PropType<Slots>, required: true },
    odd: { type: Boolean, default: false },
    selected: { type: Boolean, default: false },
    menuRow: { type: Boolean, default: false },
    /** Selection is on: the row tells whether it is selected and takes the focus. */
    selectable: { type: Boolean, default: false },
    focusable: { type: Boolean, default: false },
    /** Per column: the cell takes the width left over by the others (flexible rows only). */
    grow: { type: Array as PropType<readonly boolean[]>, default: () => [] },
  },
  setup(props) {
    const text = (column: TableColumn<unknown>): string => {
      if (!column.field) return '';
      const value = (props.row as Record<string, unknown>)[column.field];
      return value === null || value === undefined ? '' : String(value);
    };
    return () =>
      h(
        'tr',
        {
          class: ['vt-row', { 'vt-odd': props.odd, 'vt-selected': props.selected, 'vt-menu-row': props.menuRow }],
          'data-index': props.index,
          'aria-selected': props.selectable ? String(props.selected) : undefined,
          tabindex: props.selectable ? (props.focusable ? 0 : -1) : undefined,
        },
        props.columns.map((column, c) => {
          const slot = props.cells[`cell-${column.key}`];
          // The width comes from the table (`--vt-w<c>`), so a change of widths draws no row again.
          return h(
            'td',
            {
              key: column.key,
              class: [`col-${column.key}`, { 'vt-pinned': column.pinned === 'right', 'vt-grow': props.grow[c] === true, 'vt-whole': !!column.whole }],
              style: { width: `var(--vt-w${c})` },
            },
            slot ? slot({ row: props.row, index: props.index }) : h('span', { class: 'vt-text', title: text(column) || undefined }, text(column)),
          );
        }),
      );
  },
});
