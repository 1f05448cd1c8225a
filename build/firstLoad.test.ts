/*
 * Checks which chunks count as the app's first load and what is done with them, on a small
 * hand-made bundle instead of a real build. The same bundle goes through the graph walk, the head
 * tags and the plugin's bundle hook, so the three are held to one set of chunks.
 */
import { describe, expect, it } from "vitest";
import { appChunks, EAGER_COMPILE_HINT, firstLoad, preloadTags, staticImportGraph } from "./firstLoad.ts";

/**
 * The module id is derived from the file name: "main.js" gets "/project/src/main.tsx", whose
 * ending "/src/main.tsx" is what appChunks looks for.
 */
function chunk(fileName: string, imports: string[], more: { css?: string[]; lazy?: string[] } = {}) {
  return {
    type: "chunk" as const,
    fileName,
    isEntry: fileName.startsWith("entry") || fileName === "checkout.js",
    moduleIds: [`/project/src/${fileName.replace(/\.js$/, ".tsx")}`],
    imports,
    dynamicImports: more.lazy ?? [],
    code: `code of ${fileName}`,
    viteMetadata: { importedCss: new Set(more.css ?? []) },
  };
}

// The entry imports the app lazily; the app imports the framework and a helper shared with the entry,
// the framework's two chunks import each other, and a screen is imported lazily by the app. Another
// page's entry imports no app.
function bundle() {
  // Built anew on each call, because the plugin's bundle hook rewrites the code of these objects
  // in place.
  return {
    "entry.js": chunk("entry.js", [], { lazy: ["main.js"] }),
    "main.js": chunk("main.js", ["react.js", "router.js", "entry.js"], {
      css: ["main.css"],
      lazy: ["screen.js"],
    }),
    "react.js": chunk("react.js", ["router.js"]),
    "router.js": chunk("router.js", ["react.js"], { css: ["router.css", "main.css"] }),
    "screen.js": chunk("screen.js", ["react.js"], { css: ["screen.css"] }),
    "checkout.js": chunk("checkout.js", ["react.js"]),
    "logo.svg": { type: "asset" as const },
  };
}

const names = (chunks: { fileName: string }[]) => chunks.map((each) => each.fileName);

describe("the first load's chunks", () => {
  it("are the app's static import graph, found once through cycles, without what it imports lazily", () => {
    const built = bundle();
    // The order is depth first: main.js visits react.js, which visits router.js; router.js points
    // back to react.js, already in the graph, so the walk returns and ends with entry.js.
    expect(names(staticImportGraph(built, built["main.js"]))).toEqual([
      "main.js",
      "react.js",
      "router.js",
      "entry.js",
    ]);
    expect(names(appChunks(built, built["entry.js"], "/src/main.tsx"))).toEqual([
      "main.js",
      "react.js",
      "router.js",
    ]);
    // checkout.js has no lazy imports, so no app is found, although it shares react.js with one.
    expect(appChunks(built, built["checkout.js"], "/src/main.tsx")).toEqual([]);
  });

  it("are preloaded, and each of their stylesheets linked once, under the base path", () => {
    const built = bundle();
    const tags = preloadTags(appChunks(built, built["entry.js"], "/src/main.tsx"), "/app/");
    // main.css is named by both main.js and router.js but keeps only its first place; stylesheets
    // come before the module preloads.
    expect(tags.map(({ attrs }) => [attrs?.rel, attrs?.href])).toEqual([
      ["stylesheet", "/app/main.css"],
      ["stylesheet", "/app/router.css"],
      ["modulepreload", "/app/main.js"],
      ["modulepreload", "/app/react.js"],
      ["modulepreload", "/app/router.js"],
    ]);
    // Fetched as the module loader will fetch them, so the preloaded copies are the ones used.
    expect(tags.every(({ attrs, injectTo }) => attrs?.crossorigin === true && injectTo === "head")).toBe(
      true,
    );
  });

  it("are marked for eager compiling, with the entry and once each; other pages' code and lazy screens are not", () => {
    const built = bundle();
    // The hook is an object with an order and a handler, so the handler is taken out and called
    // directly; it uses neither `this` nor the options.
    const { handler } = firstLoad("/src/main.tsx").generateBundle as {
      handler: (this: unknown, ...args: unknown[]) => void;
    };
    handler.call({}, {}, built);
    const hinted = Object.values(built).filter(
      (output) => output.type === "chunk" && output.code.startsWith(EAGER_COMPILE_HINT),
    );
    expect(names(hinted as { fileName: string }[]).sort()).toEqual([
      "entry.js",
      "main.js",
      "react.js",
      "router.js",
    ]);
    // The exact text shows that the hint stands once and first; the prefix check above would also
    // pass with the hint doubled.
    expect(built["react.js"].code).toBe(EAGER_COMPILE_HINT + "code of react.js");
  });
});
