// happy-dom lays nothing out: every box measures 0. This gives terminal boxes a size while they and
// their ancestors are shown, and 0 while any of them is hidden (v-show), as a browser would.

function hidden(el: Element | null): boolean {
  for (let node = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return true;
  }
  return false;
}

export function emulateTerminalBoxes(width = 800, height = 480): () => void {
  const proto = HTMLElement.prototype;
  const originalW = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  const originalH = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const measure = (el: HTMLElement, size: number, original?: PropertyDescriptor) => {
    if (el.classList.contains('terminal-view')) return hidden(el) ? 0 : size;
    return original?.get ? (original.get.call(el) as number) : 0;
  };
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get(this: HTMLElement) { return measure(this, width, originalW); } });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get(this: HTMLElement) { return measure(this, height, originalH); } });
  return () => {
    if (originalW) Object.defineProperty(proto, 'clientWidth', originalW);
    if (originalH) Object.defineProperty(proto, 'clientHeight', originalH);
  };
}
