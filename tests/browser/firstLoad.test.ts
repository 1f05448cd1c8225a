import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { codeOf, downloadsOf, gzipTotal } from "./firstLoad.ts";
import { clientDir, openSignedIn, signUpAndConfirm } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

/** The player's first load of / may download at most this much JavaScript and CSS, gzip-compressed. */
const firstLoadBudgetBytes = 150 * 1024;

const app = appForThisFile();

describe("the player's first load of /", () => {
  it("stays within 150 KB of JavaScript and CSS, without staff, consent, policy or native code", async () => {
    const player = await signUpAndConfirm(app);
    const { page, context } = await openSignedIn(app, player);
    const downloads = await downloadsOf(page, "/", (p) =>
      p.locator("#root").getByText(/\S/).first().waitFor(),
    );
    await context.close();
    const code = codeOf(downloads);
    expect(gzipTotal(code)).toBeLessThanOrEqual(firstLoadBudgetBytes);
    // The service sends the build's compressed copies, so what crosses the network is no larger.
    expect(code.filter((each) => each.encoding !== "br")).toEqual([]);
    expect(code.reduce((sum, each) => sum + each.wireBytes, 0)).toBeLessThanOrEqual(gzipTotal(code));
    const names = code.map((each) => new URL(each.url).pathname);
    for (const lazy of [
      "AdminConsole",
      "MatchManagerConsole",
      "RoomManagerConsole",
      "ConsentScreen",
      "TermsPage",
      "PrivacyPolicyPage",
      "native",
    ]) {
      expect(names.filter((name) => name.includes(`/${lazy}-`))).toEqual([]);
    }
  });

  it("sends the start-up reads from an entry that waits for no other code, and fetches and compiles the app from the start", () => {
    const built = (file: string) => readFileSync(path.join(clientDir, file), "utf8");
    const html = built("index.html");
    const entry = /<script type="module"[^>]* src="\/assets\/([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const staticImports = (file: string) =>
      [...built(`assets/${file}`).matchAll(/\bimport(?:\{[^}]*\}from)?"\.\/([^"]+)"/g)].map((m) => m[1]);
    expect(staticImports(entry!)).toEqual([]);
    // The app is evaluated after the entry, in a task of its own, but its code is fetched with the page.
    const app = /import\("\.\/(main-[^"]+\.js)"\)/.exec(built(`assets/${entry}`))?.[1];
    expect(app).toBeDefined();
    const needed = new Set([app!]);
    for (const file of needed) for (const imported of staticImports(file)) needed.add(imported);
    needed.delete(entry!);
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/assets\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(preloaded.sort()).toEqual([...needed].sort());
    // All of it is compiled as it arrives, not function by function while the first screen is drawn.
    for (const file of [entry!, ...preloaded])
      expect(built(`assets/${file}`)).toMatch(/^\/\/# allFunctionsCalledOnLoad\n/);
    expect(html).toMatch(/<link rel="stylesheet"[^>]* href="\/assets\/main-[^"]+\.css"/);
  });
});
