import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSignedIn, seed, signUpAndConfirm } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile();

/** A signed-in page on India's clock, so that the device's month is the month the Backend files results under. */
async function openOnIndiasClock(player: { email: string; password: string }): Promise<Page> {
  const page = await openSignedIn(app, player);
  const cdp = await page.context.newCDPSession(page.page);
  await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "Asia/Kolkata" });
  return page.page;
}

const badgeTile = (page: Page, label: string) =>
  page.getByRole("list", { name: "Achievements" }).getByRole("listitem").filter({ hasText: label });
const toastsSaying = (page: Page, text: string) => page.locator("[data-sonner-toast]", { hasText: text });

/** A win with kills in a tournament that started a minute ago, written as staff would enter it. */
async function enterWin(playerId: string, kills: number): Promise<void> {
  const [tournament] = await seed(app, "tournaments", [
    {
      name: "Evening Cup",
      date_time: new Date(Date.now() - 60_000).toISOString(),
      map: "Bermuda",
      status: "completed",
    },
  ]);
  await seed(app, "tournament_joins", [{ tournament_id: tournament.id, user_id: playerId }]);
  await seed(app, "tournament_results", [
    { tournament_id: tournament.id, user_id: playerId, placement: 1, kills },
  ]);
}

describe("a player's first win", () => {
  it("unlocks First Win live with one toast, raises the player on the leaderboard, and a second load toasts nothing", async () => {
    const player = await signUpAndConfirm(app);
    const page = await openOnIndiasClock(player);
    await page.goto("/");
    await expect.poll(() => badgeTile(page, "First Win").textContent()).toContain("0/1 wins");
    // The strip's change feed is open once the page has settled.
    await page.waitForLoadState("networkidle");

    await enterWin(player.id, 7);
    await expect
      .poll(() => badgeTile(page, "First Win").textContent(), { timeout: 15_000 })
      .toContain("Unlocked");
    await expect.poll(() => toastsSaying(page, "Achievement unlocked 🎉 — First Win").count()).toBe(1);
    // Each change of the row reads it again; none of those readings greets the badge a second time.
    await page.waitForLoadState("networkidle");
    expect(await toastsSaying(page, "Achievement unlocked").count()).toBe(1);
    expect(await badgeTile(page, "First Win").getAttribute("title")).toMatch(/^Unlocked /);
    expect(await badgeTile(page, "Win Streak").textContent()).toContain("1/3 streak");

    await page
      .getByRole("navigation", { name: "Quick actions" })
      .getByRole("button", { name: /Leaderboard/ })
      .click();
    await page.waitForURL("**/leaderboard");
    const entry = page
      .getByRole("list", { name: "Ranking" })
      .getByRole("listitem")
      .filter({ hasText: player.username });
    await expect.poll(() => entry.textContent()).toContain("1WINS");
    await page.getByRole("button", { name: "TOP KILLERS" }).click();
    await expect.poll(() => entry.textContent()).toContain("7KILLS");

    await page.goto("/");
    await expect.poll(() => badgeTile(page, "First Win").textContent()).toContain("Unlocked");
    await page.waitForLoadState("networkidle");
    expect(await toastsSaying(page, "Achievement unlocked").count()).toBe(0);
  });
});
