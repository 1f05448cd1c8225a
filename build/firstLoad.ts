import type { HtmlTagDescriptor, Plugin } from "vite";

/** What the bundle says of one output chunk, as far as the first load needs it. */
interface BuiltChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  dynamicImports: string[];
  code: string;
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, BuiltChunk | { type: "asset" }>;

/**
 * Asks V8 to compile every function of the file as soon as it has arrived, on a background thread,
 * instead of each on its first call, on the main thread.
 */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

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

/** The chunks of the app that `entry` imports lazily (the one holding `appModule`), entry left out; none without it. */
export function appChunks(bundle: Bundle, entry: BuiltChunk, appModule: string): BuiltChunk[] {
  const app = entry.dynamicImports
    .map((fileName) => chunkIn(bundle, fileName))
    .find((chunk) => chunk?.moduleIds.some((id) => id.endsWith(appModule)));
  return app ? staticImportGraph(bundle, app).filter((chunk) => chunk !== entry) : [];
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
 * The first load of a page whose entry imports its app lazily (`appModule`, a path ending):
 * - the page's head preloads the app's chunks and links its stylesheets, so that the app's code is
 *   fetched from the start and only its evaluation waits for the entry;
 * - the entry and the app's chunks are compiled eagerly: nearly all their code runs while the first
 *   screen is drawn, and compiling it there, function by function, was a large part of that time.
 */
export function firstLoad(appModule: string): Plugin {
  let base = "/";
  return {
    name: "vantorix-first-load",
    apply: "build",
    enforce: "post",
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (html, { bundle, chunk: entry }) => {
        if (!bundle || !entry) return html;
        const chunks = appChunks(bundle, entry, appModule);
        return chunks.length === 0 ? html : { html, tags: preloadTags(chunks, base) };
      },
    },
    generateBundle: {
      // After the build's own additions to the chunks' top, since the hint must come first.
      order: "post",
      handler: (_options, bundle) => {
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk" || !output.isEntry) continue;
          const chunks = appChunks(bundle, output, appModule);
          if (chunks.length === 0) continue;
          for (const chunk of [output, ...chunks])
            if (!chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}
