/*
 * Exercises the client under conditions that change while it runs: a connection that drops and
 * returns, and access tokens that expire while several tabs are open. The app is started with
 * short-lived tokens, and one player is shared by both tests. Balance changes are written straight
 * to the Backend and must then appear in open pages without a reload, which shows that those pages
 * are still live.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appForThisFile } from "./fileApp.ts";
import {
  arrivesAt,
  asService,
  currentPath,
  openSignedIn,
  prebuiltClient,
  signUpAndConfirm,
  storedSession,
  where,
  type Player,
} from "./harness.ts";

// Short-lived tokens, so that a test sees several refreshes.
const tokenSeconds = 24;
const app = appForThisFile({ ...prebuiltClient, ACCESS_TOKEN_SECONDS: String(tokenSeconds) });
let player: Player;

beforeAll(async () => {
  player = await signUpAndConfirm(app);
});

const failureText = "This screen could not be loaded.";

/**
 * Writes with the service key, outside any tab, so a page can learn of the new amount only from
 * the Backend.
 */
function setBalance(amount: number) {
  return asService(app, "profiles", {
    action: "update",
    values: { wallet_balance: amount },
    filters: where("user_id", player.id),
  });
}

/** Whether the page shows the amount within a few seconds (the change feeds bring it). */
function shows(page: Page, amount: number) {
  // A timeout becomes false instead of an error, so the caller can report the result of each tab
  // together with the round.
  return page
    .getByText(`₹${amount}`)
    .first()
    .waitFor({ timeout: 8_000 })
    .then(
      () => true,
      () => false,
    );
}

describe("a screen that could not be loaded while offline", () => {
  it("does not hold the way back, and opens once the device is online again", async () => {
    const { context, page } = await openSignedIn(app, player);
    await page.goto("/");
    await page.getByRole("link", { name: "Wallet" }).waitFor();
    // Home must finish loading before the connection is cut, so that the failure seen next belongs
    // to the wallet screen alone.
    await page.waitForLoadState("networkidle");

    await context.setOffline(true);
    await page.getByRole("link", { name: "Wallet" }).click();
    await page.getByText(failureText).waitFor();
    await page.goBack();
    await arrivesAt(page, "/");
    await page.getByRole("link", { name: "Home", exact: true }).waitFor();
    // count() does not wait, so the Home link is awaited first to be sure the home screen has
    // replaced the failure.
    expect(await page.getByText(failureText).count()).toBe(0);

    await context.setOffline(false);
    // The same link is used again in the same document, so this passes only if the earlier failed
    // load is retried.
    await page.getByRole("link", { name: "Wallet" }).click();
    await arrivesAt(page, "/wallet");
    await page
      .getByRole("link", { name: "Wallet", exact: true })
      .and(page.locator("[aria-current=page]"))
      .waitFor();
    expect(await page.getByText(failureText).count()).toBe(0);
  });
});

describe("several tabs sharing one session", () => {
  it("stay signed in and live across several token refreshes", async () => {
    // Pages of one context share localStorage, and so one session.
    const { context, page: home } = await openSignedIn(app, player);
    const wallet = await context.newPage();
    const detail = await context.newPage();
    const refreshes: number[] = [];
    for (const tab of [home, wallet, detail]) {
      tab.on("response", (response) => {
        if (response.url().includes("grant_type=refresh_token")) refreshes.push(response.status());
      });
    }
    await home.goto("/");
    await wallet.goto("/wallet");
    await detail.goto("/tournament/00000000-0000-0000-0000-000000000000");

    const rounds = 3;
    // Listens on the whole context because any of the tabs may do the refresh. It sees only
    // responses that arrive after the call, so each round starts a new wait, limited to one token
    // life of 24 seconds.
    const nextRefresh = () =>
      context.waitForEvent("response", {
        predicate: (response) => response.url().includes("grant_type=refresh_token"),
        timeout: tokenSeconds * 1000,
      });
    for (let round = 1; round <= rounds; round += 1) {
      // Halfway through each token's life one of the tabs refreshes it.
      await nextRefresh();
      // The rounds use 301, 302 and 303, so an amount left over from an earlier round cannot pass
      // for the new one.
      const amount = 300 + round;
      await setBalance(amount);
      expect({ round, home: await shows(home, amount), wallet: await shows(wallet, amount) }).toEqual({
        round,
        home: true,
        wallet: true,
      });
    }

    // The tabs refresh together: one of them asks, the others take its answer.
    expect(refreshes.length).toBeGreaterThanOrEqual(rounds - 1);
    // With three rounds, 2 to 4 refreshes are accepted; three tabs each refreshing for themselves
    // would make about 9.
    expect(refreshes.length).toBeLessThanOrEqual(rounds + 1);
    expect(refreshes.every((status) => status === 200)).toBe(true);
    expect((await storedSession(home))?.user.id).toBe(player.id);
    // A tab that had lost its session would have been sent to /auth, so the unchanged addresses
    // show that all three stayed signed in.
    expect([home, wallet, detail].map(currentPath)).toEqual([
      "/",
      "/wallet",
      "/tournament/00000000-0000-0000-0000-000000000000",
    ]);
  });
});
