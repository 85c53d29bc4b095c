// Build-time list of lazily loaded modules that the page needs at once: their chunks, the chunks
// those import and their style sheets are announced in index.html, so the browser fetches them
// alongside the main bundle instead of after the first render asks for them.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type OutputLike = ChunkLike | { type: 'asset'; fileName: string };

/** Files to preload for the chunks whose entry module path ends with one of `modules`, entry chunks
 *  of the page excluded (the page loads those itself). */
export function preloadFiles(bundle: Record<string, OutputLike>, modules: readonly string[], entryFiles: ReadonlySet<string>): { scripts: string[]; styles: string[] } {
  const chunks = new Map<string, ChunkLike>();
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = chunks.get(file);
    if (!chunk) return;
    for (const dep of chunk.imports) visit(dep);
    if (entryFiles.has(file)) return;
    scripts.push(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  const wanted = (id: string | null) => !!id && modules.some((m) => id.replace(/\\/g, '/').endsWith(m));
  for (const chunk of chunks.values()) if (wanted(chunk.facadeModuleId)) visit(chunk.fileName);
  return { scripts, styles };
}

export function preloadChunks(modules: readonly string[]): Plugin {
  return {
    name: 'orvane-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as Record<string, OutputLike>;
        const entries = new Set(Object.values(bundle).filter((o): o is ChunkLike & { isEntry: boolean } => o.type === 'chunk' && (o as { isEntry?: boolean }).isEntry === true).map((o) => o.fileName));
        // The entry's own static imports are preloaded by the build already.
        for (const file of entries) for (const dep of (bundle[file] as ChunkLike).imports) entries.add(dep);
        const { scripts, styles } = preloadFiles(bundle, modules, entries);
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ];
        if (scripts.length === 0) throw new Error(`no chunk to preload for ${modules.join(', ')}`);
        return { html, tags };
      },
    },
  };
}
