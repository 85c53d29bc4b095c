// Breadcrumb items of the folder shown: all segments up to five, else two, an ellipsis and two.
import { computed } from 'vue';
import { useSftpStore } from '../store/useSftpStore';
import { usePageServices, type PageServices } from '../../services';

export interface BreadcrumbItem {
  label: string;
  /**
   * Position among all segments of the path, not among the items shown, so it still fits after the
   * middle is collapsed; the ellipsis has -1.
   */
  index: number;
  isEllipsis?: boolean;
  hiddenPaths?: BreadcrumbItem[];
}

export const MAX_BREADCRUMB_ITEMS = 5;

/**
 * Blank segments are dropped, so doubled or trailing slashes add no items and "/" gives an empty
 * list.
 */
function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s.trim() !== '');
}

export function useSftpBreadcrumb(sessionId: string, services?: Partial<PageServices>) {
  const store = useSftpStore(sessionId);
  const { t } = usePageServices(services);

  // With /a/b/c/d/e/f the six segments become a, b, the ellipsis holding c and d, then e and f
  // with indexes 4 and 5.
  const breadcrumbPaths = computed<BreadcrumbItem[]>(() => {
    if (!store.currentPath) return [];
    const items = segmentsOf(store.currentPath).map((label, index) => ({ label, index }));
    if (items.length <= MAX_BREADCRUMB_ITEMS) return items;
    return [
      ...items.slice(0, 2),
      { label: t('tabSSHFile.breadcrumb.ellipsis'), index: -1, isEllipsis: true, hiddenPaths: items.slice(2, -2) },
      ...items.slice(-2),
    ];
  });

  function getPathFromBreadcrumbIndex(index: number): string {
    if (index === -1 || !store.currentPath) return '';
    return segmentsOf(store.currentPath)
      .slice(0, index + 1)
      .map((s) => '/' + s)
      .join('');
  }

  return { breadcrumbPaths, getPathFromBreadcrumbIndex, maxBreadcrumbItems: MAX_BREADCRUMB_ITEMS };
}
