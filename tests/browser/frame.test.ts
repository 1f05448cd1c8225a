/*
 * Checks the client's outer frame in a real browser: the page that hosts it, the routing for
 * signed-out and signed-in visitors, and signing in and out. One app and one confirmed player are
 * shared, while each page comes from open() in a fresh browser context, so no stored session or
 * history carries over between tests. The tests navigate, wait with arrivesAt or for visible text,
 * and then read the address, the markup or the stored session. That order matters, because
 * currentPath and storedSession read at once and do not wait.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  arrivesAt,
  currentPath,
  openPage,
  openSignedIn,
  refreshTokenWorks,
  signInThroughScreen,
  signUpAndConfirm,
  storedSession,
  type OpenedPage,
  type Player,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile();
let player: Player;

// This hook is registered after the one inside appForThisFile, so the service is already up when
// it runs. Signing up while the module loads would fail, because the fields of app throw until the
// app has started.
beforeAll(async () => {
  player = await signUpAndConfirm(app);
});

/**
 * Signed in means a new password sign-in of the shared player on each call, with the session
 * placed in localStorage before the first page loads. Without the option the storage starts empty.
 */
function open(options: { signedIn?: boolean } = {}) {
  return options.signedIn ? openSignedIn(app, player) : openPage(app);
}

/** The rendered app once it has settled: the markup of the root, with no request in flight. */
async function settledMarkup({ page }: OpenedPage) {
  // Lazy chunks and data may still be on their way when goto returns, so reading the markup right
  // away could catch a half-loaded screen.
  await page.waitForLoadState("networkidle");
  return page.locator("#root").innerHTML();
}

describe("the page that hosts the client", () => {
  it("carries the title, description, sharing tags, icon and one empty root", async () => {
    const { page } = await open();
    await page.goto("/auth");
    // The callback runs inside the page and cannot use variables of this test. A missing tag gives
    // undefined, which fails the comparison with the expected text.
    const head = await page.evaluate(() => {
      const meta = (selector: string) => document.querySelector(selector)?.getAttribute("content");
      return {
        lang: document.documentElement.lang,
        title: document.title,
        viewport: meta('meta[name="viewport"]'),
        description: meta('meta[name="description"]'),
        ogTitle: meta('meta[property="og:title"]'),
        ogDescription: meta('meta[property="og:description"]'),
        ogImage: meta('meta[property="og:image"]'),
        twitterTitle: meta('meta[name="twitter:title"]'),
        twitterDescription: meta('meta[name="twitter:description"]'),
        twitterImage: meta('meta[name="twitter:image"]'),
        icon: document.querySelector('link[rel="icon"]')?.getAttribute("href"),
        roots: document.querySelectorAll("#root").length,
      };
    });
    const title = "Vantorix - Esports Gaming App";
    const description = "Join Free Fire tournaments, compete for prizes, and climb the leaderboard";
    expect(head).toEqual({
      lang: "en",
      title,
      viewport: "width=device-width, initial-scale=1.0",
      description,
      ogTitle: title,
      ogDescription: description,
      ogImage: "/og-image.png",
      twitterTitle: title,
      twitterDescription: description,
      twitterImage: "/og-image.png",
      icon: "/favicon.ico",
      roots: 1,
    });
    // The browser's DOM already holds what the client rendered, so the emptiness of the root is
    // checked on the HTML as served.
    const served = await (await fetch(`${app.url}/`)).text();
    expect(served).toMatch(/<div id="root"><\/div>/);
  });

  it("lets crawlers everywhere and serves the icon", async () => {
    const robots = await fetch(`${app.url}/robots.txt`);
    expect(await robots.text()).toBe("User-agent: *\nAllow: /\n");
    const icon = await fetch(`${app.url}/favicon.ico`);
    expect(icon.status).toBe(200);
    // A status of 200 alone would also pass if the service answered with some HTML page; the
    // leading bytes tell an icon file from that.
    expect(Buffer.from(await icon.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  });
});

describe("signed out", () => {
  it.each(["/tournament/42", "/", "/wallet", "/admin", "/support"])(
    "%s goes to /auth with no next",
    async (path) => {
      const { page } = await open();
      await page.goto(path);
      // arrivesAt compares path, query and fragment together, so ending on "/auth?next=/wallet"
      // would time out here.
      await arrivesAt(page, "/auth");
    },
  );

  it.each([
    ["/account-deletion", "AccountDeletionScreen"],
    ["/terms", "TermsPage"],
    ["/privacy-policy", "PrivacyPolicyPage"],
    ["/refund-policy", "RefundPolicyPage"],
    ["/fair-play", "FairPlayPage"],
    ["/reset-password", "ResetPasswordScreen"],
  ])("%s opens %s without a session", async (path, screenName) => {
    const opened = await open();
    const chunks: string[] = [];
    // The listener has to be in place before goto, or the responses of the first load would be
    // missed.
    opened.page.on("response", (response) => chunks.push(new URL(response.url()).pathname));
    await opened.page.goto(path);
    await settledMarkup(opened);
    // The screen itself ran (its chunk loaded); the reset screen then goes on by itself when the link is missing.
    expect(chunks.some((chunk) => chunk.startsWith(`/assets/${screenName}-`))).toBe(true);
    if (path !== "/reset-password") expect(currentPath(opened.page)).toBe(path);
  });

  it("/privacy ends on /privacy-policy, and back does not return to /privacy", async () => {
    const { page } = await open();
    // Visiting /terms first gives the history an entry to go back to. If /privacy had kept its own
    // entry, going back would open it, it would forward to /privacy-policy again, and the wait for
    // /terms would time out.
    await page.goto("/terms");
    await page.goto("/privacy");
    await arrivesAt(page, "/privacy-policy");
    await page.goBack();
    await arrivesAt(page, "/terms");
  });

  it("an unknown path shows the 404 screen and logs the console error", async () => {
    const opened = await open();
    await opened.page.goto("/no-such-screen?x=1");
    await opened.page.getByRole("heading", { name: "404" }).waitFor();
    await opened.page.getByText("Oops! Page not found").waitFor();
    // toContain on an array needs an equal element, so the whole line must match: the "error: "
    // prefix comes from openPage, and the logged path leaves out "?x=1".
    expect(opened.console).toContain(
      "error: 404 Error: User attempted to access non-existent route: /no-such-screen",
    );
    // "Return to Home" is an ordinary link: it loads the page again.
    await opened.page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    // The marker set on window survives navigation within the client but not a new document, so
    // finding it undefined afterwards proves a full page load.
    await opened.page.getByRole("link", { name: "Return to Home" }).click();
    await arrivesAt(opened.page, "/auth");
    expect(
      await opened.page.evaluate(() => (window as unknown as { marker?: number }).marker),
    ).toBeUndefined();
  });

  it("a route with the first segment in the wrong case is unknown", async () => {
    const { page } = await open();
    await page.goto("/Tournaments");
    await page.getByRole("heading", { name: "404" }).waitFor();
  });
});

describe("signed in", () => {
  // Only a next that is a path on this site is followed. "//host/x" begins with a slash too, but a
  // browser reads it as another host, so it falls back to "/", as do the relative "tournaments"
  // and the absolute address.
  it.each([
    ["/auth?next=/tournaments", "/tournaments"],
    ["/auth?next=//host/x", "/"],
    ["/auth?next=tournaments", "/"],
    ["/auth?next=https://example.com/x", "/"],
    ["/register?next=/my-matches", "/my-matches"],
  ])("%s goes on to %s", async (path, target) => {
    const { page } = await open({ signedIn: true });
    await page.goto(path);
    await arrivesAt(page, target);
  });

  it("/deposit, /wallet and /transactions show the same screen", async () => {
    const markups: string[] = [];
    for (const path of ["/deposit", "/wallet", "/transactions"]) {
      const opened = await open({ signedIn: true });
      await opened.page.goto(path);
      markups.push(await settledMarkup(opened));
      expect(currentPath(opened.page)).toBe(path);
    }
    // Three empty roots would also count as one distinct markup, so the first is checked to have
    // content before the set is compared.
    expect(markups[0]).not.toBe("");
    expect(new Set(markups).size).toBe(1);
  });
});

describe("signing in and out through AuthService", () => {
  it("a guarded address sends the player to sign in, who then lands on / and stays signed in across a reload", async () => {
    const { page } = await open();
    await page.goto("/tournament/42");
    await arrivesAt(page, "/auth");
    await signInThroughScreen(page, player);
    // The guard passed on no next, so the player lands on "/" and not on /tournament/42.
    await arrivesAt(page, "/");
    expect((await storedSession(page))?.user.id).toBe(player.id);
    await page.reload();
    await page.goto("/my-matches");
    await arrivesAt(page, "/my-matches");
  });

  it("a refused sign-in shows the Backend's message and stays on /auth", async () => {
    const { page } = await open();
    await page.goto("/auth");
    await signInThroughScreen(page, { email: player.email, password: "Wrong-pass-1" });
    // The message must be awaited first: right after the click the address is still /auth and
    // nothing is stored, so the checks below would pass before the Backend had answered.
    await page.getByText("Invalid login credentials").waitFor();
    expect(currentPath(page)).toBe("/auth");
    expect(await storedSession(page)).toBeNull();
  });

  it("signing out leaves the guarded screen for /auth and revokes the session", async () => {
    const { page } = await open({ signedIn: true });
    await page.goto("/profile");
    await page.getByText(player.email).waitFor();
    // Signing out clears the stored session, so it has to be read before the click.
    const session = await storedSession(page);
    await page.getByRole("button", { name: "Sign out" }).click();
    await arrivesAt(page, "/auth");
    expect(await storedSession(page)).toBeNull();
    await expect.poll(() => refreshTokenWorks(app, session!.refresh_token)).toBe(false);
  });
});
