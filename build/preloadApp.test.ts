import { describe, expect, it } from "vitest";
import { preloadTags, staticImportGraph } from "./preloadApp.ts";

function chunk(fileName: string, imports: string[], css: string[] = []) {
  return {
    type: "chunk" as const,
    fileName,
    moduleIds: [`/project/src/${fileName}.ts`],
    imports,
    dynamicImports: [],
    viteMetadata: { importedCss: new Set(css) },
  };
}

// The app imports the framework and a helper shared with the entry; the framework's two chunks
// import each other, and a screen is only imported lazily.
const bundle = {
  "entry.js": chunk("entry.js", []),
  "app.js": chunk("app.js", ["react.js", "router.js", "entry.js"], ["app.css"]),
  "react.js": chunk("react.js", ["router.js"]),
  "router.js": chunk("router.js", ["react.js"], ["router.css", "app.css"]),
  "screen.js": chunk("screen.js", ["react.js"], ["screen.css"]),
  "logo.svg": { type: "asset" as const },
};

describe("preloading a lazily imported app", () => {
  it("finds each chunk the app needs once, through cycles, and not what it imports lazily", () => {
    expect(staticImportGraph(bundle, bundle["app.js"]).map((each) => each.fileName)).toEqual([
      "app.js",
      "react.js",
      "router.js",
      "entry.js",
    ]);
  });

  it("preloads the chunks and links each of their stylesheets once, under the base path", () => {
    const tags = preloadTags([bundle["app.js"], bundle["react.js"], bundle["router.js"]], "/app/");
    expect(tags.map(({ attrs }) => [attrs?.rel, attrs?.href])).toEqual([
      ["stylesheet", "/app/app.css"],
      ["stylesheet", "/app/router.css"],
      ["modulepreload", "/app/app.js"],
      ["modulepreload", "/app/react.js"],
      ["modulepreload", "/app/router.js"],
    ]);
    // Fetched as the module loader will fetch them, so the preloaded copies are the ones used.
    expect(tags.every(({ attrs, injectTo }) => attrs?.crossorigin === true && injectTo === "head")).toBe(
      true,
    );
  });
});
