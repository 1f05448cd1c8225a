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

  it("evaluates the start-up reads first, from a chunk that waits for no other code", () => {
    const built = (file: string) => readFileSync(path.join(clientDir, file), "utf8");
    const entry = /<script type="module"[^>]* src="\/([^"]+)"/.exec(built("index.html"))?.[1];
    expect(entry).toBeDefined();
    const imports = (code: string) =>
      [...code.matchAll(/\bimport(?:\{[^}]*\}from)?"\.\/([^"]+)"/g)].map((m) => m[1]);
    const first = imports(built(entry!))[0];
    expect(first).toMatch(/^start-/);
    expect(imports(built(`assets/${first}`))).toEqual([]);
  });
});
