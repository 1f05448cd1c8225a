import type { HtmlTagDescriptor, Plugin } from "vite";

/** What the bundle says of one output chunk, as far as preloading needs it. */
interface BuiltChunk {
  type: "chunk";
  fileName: string;
  moduleIds: string[];
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, BuiltChunk | { type: "asset" }>;

function chunkIn(bundle: Bundle, fileName: string): BuiltChunk | undefined {
  const output = bundle[fileName];
  return output?.type === "chunk" ? output : undefined;
}

/** `from` and every chunk it imports statically, each once, `from` first. */
export function staticImportGraph(bundle: Bundle, from: BuiltChunk): BuiltChunk[] {
  const graph: BuiltChunk[] = [];
  const visit = (chunk: BuiltChunk) => {
    if (graph.includes(chunk)) return;
    graph.push(chunk);
    for (const fileName of chunk.imports) {
      const imported = chunkIn(bundle, fileName);
      if (imported) visit(imported);
    }
  };
  visit(from);
  return graph;
}

/** The tags that fetch `chunks` and their stylesheets as the page's own would be, without running them. */
export function preloadTags(chunks: BuiltChunk[], base: string): HtmlTagDescriptor[] {
  const css = new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  return [
    ...[...css].map((fileName): HtmlTagDescriptor => ({
      tag: "link",
      attrs: { rel: "stylesheet", crossorigin: true, href: base + fileName },
      injectTo: "head",
    })),
    ...chunks.map((chunk): HtmlTagDescriptor => ({
      tag: "link",
      attrs: { rel: "modulepreload", crossorigin: true, href: base + chunk.fileName },
      injectTo: "head",
    })),
  ];
}

/**
 * A page whose entry imports its app lazily (`appModule`, a path ending) still fetches the app's
 * code and styles from the start: the page's head preloads the app's chunks and links its
 * stylesheets, so only the evaluation waits.
 */
export function preloadApp(appModule: string): Plugin {
  let base = "/";
  return {
    name: "vantorix-preload-app",
    apply: "build",
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (html, { bundle, chunk: entry }) => {
        if (!bundle || !entry) return html;
        const built = bundle as unknown as Bundle;
        const app = entry.dynamicImports
          .map((fileName) => chunkIn(built, fileName))
          .find((chunk) => chunk?.moduleIds.some((id) => id.endsWith(appModule)));
        if (!app) return html;
        const chunks = staticImportGraph(built, app).filter((chunk) => chunk.fileName !== entry.fileName);
        return { html, tags: preloadTags(chunks, base) };
      },
    },
  };
}
