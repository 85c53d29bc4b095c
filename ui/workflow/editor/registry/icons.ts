// Node icon files under icon/nodes/, one shared image object per URL for the whole page.

const IMG_CACHE = new Map<string, HTMLImageElement>();

/**
 * A bare name gets the icon folder, so "a.png" becomes "icon/nodes/a.png"; a name with a slash
 * counts as a path already.
 */
export function resolveIconPath(name: string | null | undefined): string {
  const trimmed = String(name ?? '').trim();
  if (!trimmed) return '';
  return trimmed.includes('/') ? trimmed : `icon/nodes/${trimmed}`;
}

/**
 * Leading slashes go, which keeps the URL relative to the page: "/icon/a.png" gives
 * "./icon/a.png".
 */
export function resolvePublicUrl(path: string): string {
  return `./${path.replace(/^\/+/, '')}`;
}

/**
 * The image may still be loading or have failed, so callers must check it before drawing.
 */
export function getCachedImage(url: string): HTMLImageElement | undefined {
  if (!url || typeof Image === 'undefined') return undefined;
  let image = IMG_CACHE.get(url);
  if (!image) {
    image = new Image();
    image.src = url;
    IMG_CACHE.set(url, image);
  }
  return image;
}

export function getPublicIcon(name: string | null | undefined): HTMLImageElement | undefined {
  const path = resolveIconPath(name);
  return path ? getCachedImage(resolvePublicUrl(path)) : undefined;
}

export function getNodeIconUrl(name: string | null | undefined): string {
  const path = resolveIconPath(name);
  return path ? resolvePublicUrl(path) : '';
}
