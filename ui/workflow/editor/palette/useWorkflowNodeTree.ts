// Palette state of one workflow tab: the tree, the search text, the open rows and the row handlers.
import { ref, type Ref } from 'vue';
import { t } from '../../../base/i18n';
import { isDev } from '../../../bridge/flags';
import { getAllNodeMetas, getCategoryOrder, getNodeOrder } from '../registry';
import { registeredNodeTypes } from '../NNodeUtils';
import { buildNodeTree, filterNodeTree, type NodeTreeRow } from './nodeTree';

export interface PreviewLike {
  showPreview(event: MouseEvent, type: string): void;
  hidePreview(): void;
}

/**
 * The tree is empty until refreshNodeTypes runs. Nothing here watches nodeFilter, so whoever
 * changes the search text must call applyNodeFilter afterwards.
 */
export function useWorkflowNodeTree(options: { showNodeProps: Ref<boolean>; nodePreviewRef?: Ref<PreviewLike | null>; addNode: (type: string) => void }) {
  const nodeTree = ref<NodeTreeRow[]>([]);
  const nodeFilter = ref('');
  const expandedKeys = ref<Set<string>>(new Set());
  // The unfiltered tree: filtering starts from it on every call, so shortening or clearing the
  // search can bring rows back.
  let fullTree: NodeTreeRow[] = [];

  function applyNodeFilter(): void {
    try {
      const { rows, open } = filterNodeTree(fullTree, nodeFilter.value);
      nodeTree.value = rows;
      // Without an open list from the filter, the rows the user has opened stay as they are.
      if (open) expandedKeys.value = new Set(open);
    } catch {
      // the tree stays as it was
    }
  }

  function refreshNodeTypes(): void {
    try {
      fullTree = buildNodeTree({
        metas: getAllNodeMetas(),
        available: registeredNodeTypes(),
        isDev: isDev(),
        translate: (key, fallback) => t(key, fallback),
        nodeOrder: getNodeOrder,
        categoryOrder: getCategoryOrder,
      });
    } catch {
      // A failed build empties the palette instead of keeping the earlier tree, because the filter
      // below then runs over no rows.
      fullTree = [];
    }
    applyNodeFilter();
  }

  const isNodeExpanded = (row: NodeTreeRow) => expandedKeys.value.has(row.key);

  function toggleGroup(row: NodeTreeRow): void {
    // Changes a copy and swaps it in, so a Set read earlier from expandedKeys keeps its content.
    const next = new Set(expandedKeys.value);
    if (next.has(row.key)) next.delete(row.key);
    else next.add(row.key);
    expandedKeys.value = next;
  }

  function handleNodeClick(row: NodeTreeRow): void {
    // Rows without a node type, such as plain groups, add nothing.
    if (row.data?.type) options.addNode(row.data.type);
  }

  /** A row is being dragged: no preview until the drag has ended. */
  let dragging = false;

  function handleNodeMouseEnter(event: MouseEvent, row: NodeTreeRow): void {
    try {
      // The flag covers a drag begun on a palette row; the buttons check also covers a button held
      // down before or without one.
      if (dragging || (event.buttons ?? 0) !== 0) return;
      if (options.showNodeProps.value && row.data?.type) options.nodePreviewRef?.value?.showPreview(event, row.data.type);
    } catch {
      // no preview
    }
  }

  function handleNodeMouseLeave(): void {
    try {
      options.nodePreviewRef?.value?.hidePreview();
    } catch {
      // nothing shown
    }
  }

  function handleNodeDragStart(event: DragEvent, row: NodeTreeRow): void {
    // The pop-over would sit over the canvas where the row is dropped.
    dragging = true;
    // Hides before the type check below, so a row that carries no type still clears the pop-over.
    handleNodeMouseLeave();
    if (!row.data?.type || !event.dataTransfer) return;
    event.dataTransfer.setData('text/plain', row.data.type);
    event.dataTransfer.effectAllowed = 'copy';
  }

  function handleNodeDragEnd(event: DragEvent): void {
    event.stopPropagation();
    // Cleared before hiding, so the next hover can show a preview again; while it stays set, every
    // enter is ignored.
    dragging = false;
    handleNodeMouseLeave();
  }

  return {
    nodeTree,
    nodeFilter,
    expandedKeys,
    refreshNodeTypes,
    applyNodeFilter,
    handleNodeClick,
    isNodeExpanded,
    toggleGroup,
    handleNodeMouseEnter,
    handleNodeMouseLeave,
    handleNodeDragStart,
    handleNodeDragEnd,
  };
}
