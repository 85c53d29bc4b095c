/*
 * Mounts the virtual table in a real document with 10,000 generated rows and drives it through DOM
 * events, judging it by the drawn rows, the ARIA attributes and the events it emits. Each test
 * calls mountTable, which wraps the table in a host that owns the selection, then waits for Vue to
 * flush before reading the page. The helpers query the global document, so the cleanup after each
 * test matters: leftover markup would be found by the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import VirtualTable from './VirtualTable.vue';
import type { TableColumn } from './types';

interface Item {
  id: string;
  name: string;
  size: number;
}

const COUNT = 10_000;
/**
 * 7919 shares no factor with 10,000, so the sizes are the numbers 0 to 9999 once each in scrambled
 * order (item 1 gets 7919, item 2 gets 5838). Sorting by size therefore has one right answer,
 * without ties.
 */
const items: Item[] = Array.from({ length: COUNT }, (_, i) => ({ id: `id-${i}`, name: `item-${String(i).padStart(5, '0')}`, size: (i * 7919) % COUNT }));
/**
 * The actions column has no field, so its content can come only from the cell-actions slot given
 * in mountTable.
 */
const columns: TableColumn<Item>[] = [
  { key: 'name', field: 'name', header: 'Name', sortable: true },
  { key: 'size', field: 'size', header: 'Size', sortable: true },
  { key: 'actions', header: 'Actions', pinned: 'right' },
];

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // in place.
  wrapper?.unmount();
  document.body.innerHTML = '';
});

function mountTable(rows: Item[] = items, viewport = 400) {
  const selection = ref<Item[]>([]);
  const dblclicks: string[] = [];
  const menus: string[] = [];
  // The host closes the loop of a controlled selection: the table emits a new list, the ref takes
  // it, and the render function, which reads the ref, hands it back as a prop. Without this a Ctrl
  // + click would have no earlier selection to add to.
  const Host = defineComponent({
    setup: () => () =>
      h(
        VirtualTable as never,
        {
          rows,
          columns,
          rowKey: (r: Item) => r.id,
          rowHeight: 40,
          selectionMode: 'multiple',
          selection: selection.value,
          'onUpdate:selection': (v: Item[]) => (selection.value = v),
          onRowDblclick: (e: { data: Item }) => dblclicks.push(e.data.name),
          onRowContextmenu: (e: { data: Item }) => menus.push(e.data.name),
        },
        { 'cell-actions': ({ row }: { row: Item }) => h('button', { class: 'act', 'data-name': row.name }, 'Do') },
      ),
  });
  // Attached to the document because the helpers search it and an element outside it cannot become
  // document.activeElement.
  wrapper = mount(Host, { attachTo: document.body });
  const scroller = document.querySelector('.vt-scroll') as HTMLElement;
  // Puts a fixed height in place of a measured one; 400 px at 40 px a row means ten rows in view.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: viewport });
  return { selection, dblclicks, menus, scroller };
}

const drawnRows = () => [...document.querySelectorAll('tbody tr.vt-row')] as HTMLElement[];
const drawnNames = () => drawnRows().map((tr) => tr.querySelector('td')?.textContent ?? '');

/**
 * Sends the scroll event by hand, so the table hears of the new position without depending on the
 * DOM to fire one, then waits for the redraw.
 */
async function scrollTo(scroller: HTMLElement, top: number) {
  scroller.scrollTop = top;
  scroller.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

describe('VirtualTable with 10,000 rows', () => {
  it('mounts only a window of rows, with room above and below standing for the rest', async () => {
    const { scroller } = mountTable();
    await flushPromises();
    expect(drawnRows().length).toBeGreaterThan(5);
    expect(drawnRows().length).toBeLessThan(60);
    expect(drawnNames()[0]).toBe('item-00000');
    await scrollTo(scroller, 200_000);
    const names = drawnNames();
    expect(names.length).toBeLessThan(60);
    // Row 5000 sits at 200,000 px; the window covers it with a margin on both sides.
    expect(names).toContain('item-05000');
    // Rows 5000 to 5009 fill the 400 px view, so these two names check both of its edges.
    expect(names).toContain('item-05009');
    expect(names).not.toContain('item-00000');
    const table = document.querySelector('.vt-table') as HTMLElement;
    const tail = document.querySelector('.vt-tail') as HTMLElement;
    // Read from the page, so the test does not fix the size of the margin. The room above, the
    // drawn rows and the tail must add up to 10,000 * 40 = 400,000 px, or the scroll bar would
    // misstate the length of the list.
    const first = Number(drawnRows()[0]?.dataset.index);
    expect(table.style.marginTop).toBe(`${first * 40}px`);
    expect(tail.style.height).toBe(`${(COUNT - first - names.length) * 40}px`);
  });

  it('sorts the whole list from a header click, not only the rows drawn', async () => {
    mountTable();
    await flushPromises();
    const header = (key: string) => document.querySelector(`th.col-${key}`) as HTMLElement;
    header('size').click();
    await flushPromises();
    expect(header('size').getAttribute('aria-sort')).toBe('ascending');
    // The smallest and largest sizes belong to rows far outside the first window.
    const bySize = [...items].sort((a, b) => a.size - b.size);
    expect(drawnNames().slice(0, 3)).toEqual(bySize.slice(0, 3).map((i) => i.name));
    header('size').click();
    await flushPromises();
    expect(drawnNames()[0]).toBe(bySize.at(-1)?.name);
    header('size').click();
    await flushPromises();
    expect(header('size').getAttribute('aria-sort')).toBe('none');
    expect(drawnNames()[0]).toBe('item-00000');
  });

  it('selects with clicks and the keyboard over the whole list; buttons in a row do not select', async () => {
    const { selection, scroller } = mountTable();
    await flushPromises();
    drawnRows()[2]?.click();
    await flushPromises();
    expect(selection.value.map((i) => i.name)).toEqual(['item-00002']);
    drawnRows()[4]?.dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    await flushPromises();
    expect(selection.value.map((i) => i.name)).toEqual(['item-00002', 'item-00004']);
    (drawnRows()[6]?.querySelector('button.act') as HTMLElement).click();
    await flushPromises();
    expect(selection.value).toHaveLength(2);
    expect(document.querySelectorAll('tbody tr[aria-selected="true"]')).toHaveLength(2);

    const row = drawnRows()[4] as HTMLElement;
    row.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyA', ctrlKey: true, bubbles: true }));
    await flushPromises();
    // Only a few dozen rows have elements, so a count of 10,000 shows that Ctrl + A works on the
    // data and not on the drawn rows.
    expect(selection.value).toHaveLength(COUNT);

    // End moves the focus to the last row, scrolling it into the drawn window.
    (drawnRows()[0] as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { code: 'End', bubbles: true }));
    await flushPromises();
    // The last row has no element until the window moves, so the scroll event is sent here before
    // its name and the focus are checked.
    scroller.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(drawnNames()).toContain('item-09999');
    expect(document.activeElement?.getAttribute('data-index')).toBe(String(COUNT - 1));
  });

  it('reports double clicks and context menus with the row', async () => {
    const { dblclicks, menus } = mountTable();
    await flushPromises();
    drawnRows()[1]?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    drawnRows()[3]?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    await flushPromises();
    expect(dblclicks).toEqual(['item-00001']);
    expect(menus).toEqual(['item-00003']);
    expect(drawnRows()[3]?.classList.contains('vt-menu-row')).toBe(true);
  });

  it('shows the empty text for an empty list', async () => {
    mountTable([]);
    await flushPromises();
    expect(drawnRows()).toHaveLength(0);
    expect(document.querySelector('tbody tr.vt-empty')).not.toBeNull();
  });
});
