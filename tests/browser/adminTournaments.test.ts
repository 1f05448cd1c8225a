/*
 * Runs one tournament from creation to payout with three people: an administrator in the console
 * and two players who join through their own screens. Control moves between the console page and
 * the first player's page, which stays open to show that a room release arrives without a reload.
 * After the main steps the stored tournament, results and balances are read through the service,
 * since a toast alone does not prove what was written. The steps build on each other and cannot be
 * reordered.
 */
import { formatDate } from "../../src/records/dateText.ts";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  asService,
  balanceOf,
  grantRole,
  openAs,
  prebuiltClient,
  signUpAndConfirm,
  where,
  type Player,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile(prebuiltClient);

/** The form's local date-time, `minutes` from now. */
const localInput = (minutes: number) =>
  formatDate(new Date(Date.now() + minutes * 60_000), "yyyy-MM-dd'T'HH:mm");

/**
 * The exact match matters where one option's name is part of another's.
 */
async function choose(page: Page, label: string, option: string) {
  await page.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * Limited to the notifications region, so the same words elsewhere on the page do not count.
 */
const toast = (page: Page, text: string) =>
  page
    .getByRole("region", { name: /notifications/i })
    .getByText(text, { exact: true })
    .waitFor();

async function section(page: Page, label: string) {
  await page
    .getByRole("complementary", { name: "Console sections" })
    .getByRole("button", { name: label })
    .click();
}

/**
 * Reads the row again at each call, which lets the test compare the tournament before and after
 * the room's release.
 */
async function tournamentNamed(name: string) {
  const [row] = await asService<Record<string, unknown>[]>(app, "tournaments", {
    action: "select",
    columns: "*",
    filters: where("name", name),
  });
  return row;
}

async function resultsOf(tournamentId: string) {
  return asService<
    { user_id: string; placement: number | null; prize_amount: number; paid_at: string | null }[]
  >(app, "tournament_results", {
    action: "select",
    columns: "*",
    filters: where("tournament_id", tournamentId),
  });
}

/**
 * Ticks the agreement, joins and waits for the confirmation. The page is returned still open so
 * that the caller can go on watching it.
 */
async function joinThroughScreen(player: Player, tournamentId: string) {
  const opened = await openAs(app, player, `/tournament/${tournamentId}`);
  await opened.page.getByRole("checkbox", { name: /I agree to the/ }).click();
  await opened.page.getByRole("button", { name: "JOIN TOURNAMENT" }).click();
  await toast(opened.page, "Joined! Entry fee deducted from wallet.");
  return opened.page;
}

describe("running a tournament from the administration console", () => {
  it("creates it with the default bands, releases its room to a watching player, and pays its winners once", async () => {
    const [admin, first, second] = await Promise.all([
      signUpAndConfirm(app),
      signUpAndConfirm(app),
      signUpAndConfirm(app),
    ]);
    // The role is granted before the console is opened, so the first load already sees an
    // administrator.
    await grantRole(app, admin.id, "admin");

    // Create with the default prize bands.
    const { page: console } = await openAs(app, admin, "/admin");
    // Within this test the name console means the administrator's page, not the global logger.
    await section(console, "Tournaments");
    await console.getByRole("button", { name: "NEW" }).click();
    await console.getByLabel("Tournament Name").fill("Console Cup");
    await console.getByLabel("Date & Time").fill(localInput(120));
    await choose(console, "Map", "Purgatory");
    await console.getByRole("button", { name: "DEFAULT" }).click();
    await console.getByRole("button", { name: "CREATE" }).click();
    await toast(console, "Tournament created!");
    const created = await tournamentNamed("Console Cup");
    // The pool is what the default bands add up to. Number() accepts the amount whether it arrives
    // as a number or as text.
    expect(Number(created.prize_pool)).toBe(1700);
    expect(created).toMatchObject({ status: "upcoming", room_released: false, map: "Purgatory" });
    const tournamentId = created.id as string;

    // Two players join; one watches the detail screen.
    const watching = await joinThroughScreen(first, tournamentId);
    await joinThroughScreen(second, tournamentId);

    // Staff save the room's credentials and release it; the watching player sees them without reloading.
    await section(console, "Rooms");
    const room = console.getByRole("article", { name: "Console Cup" });
    await room.getByLabel("Room ID").fill("778899");
    await room.getByLabel("Password").fill("fire-pass");
    await room.getByRole("button", { name: "Save" }).click();
    await toast(console, "Saved");
    await room.getByRole("button", { name: "Release" }).click();
    await toast(console, "Room released to players!");
    // Waited for on the player's page, which has not been touched since joining, so the release
    // must have been pushed or fetched by the screen itself.
    await toast(watching, "🎮 Room is live! Join now!");
    const credentials = watching.getByRole("region", { name: "Room credentials" });
    await credentials.getByText("778899").waitFor();
    expect(await credentials.getByText("fire-pass").count()).toBe(1);
    // Releasing the room does not start the tournament; its status stays as it was.
    expect((await tournamentNamed("Console Cup")).status).toBe("upcoming");

    // Results: a shared placement is stopped, then fixed and paid from the structure.
    await section(console, "Tournaments");
    await console
      .getByRole("article", { name: "Console Cup" })
      .getByRole("button", { name: "RESULTS" })
      .click();
    // Finds a player's line by username, so the order of the list does not matter.
    const lineOf = (player: Player) =>
      console.getByRole("listitem").filter({ hasText: `@${player.username}` });
    await lineOf(first).getByRole("spinbutton", { name: "Placement" }).fill("1");
    await lineOf(second).getByRole("spinbutton", { name: "Placement" }).fill("1");
    await console.getByRole("button", { name: "SAVE ALL" }).click();
    await toast(console, "Duplicate rank #1 — each player must have a unique placement");
    // The duplicate stops the whole save: not even the first player's valid line is stored.
    expect(await resultsOf(tournamentId)).toEqual([]);

    await lineOf(second).getByRole("spinbutton", { name: "Placement" }).fill("2");
    await console.getByRole("button", { name: "AUTO-FILL FROM STRUCTURE" }).click();
    await console.getByRole("button", { name: "DISTRIBUTE PRIZES" }).click();
    // Places 1 and 2 bring 500 and 300, so 800 of the pool of 1700 is paid; the places nobody took
    // are not handed out.
    await console.getByText("Distribute ₹800 to 2 player(s)?").waitFor();
    await console.getByRole("button", { name: "Confirm" }).click();
    await toast(console, "₹800 credited to 2 winner(s)!");
    // Each balance equals the prize exactly, so both wallets stood at zero after the entry fee.
    expect([await balanceOf(app, first), await balanceOf(app, second)]).toEqual([500, 300]);
    const paid = await resultsOf(tournamentId);
    // Keyed by user id, so the later comparison does not depend on the order in which rows come
    // back.
    const paidAt = (rows: typeof paid) => Object.fromEntries(rows.map((row) => [row.user_id, row.paid_at]));
    expect(paid.map((row) => [row.placement, Number(row.prize_amount), row.paid_at !== null]).sort()).toEqual(
      [
        [1, 500, true],
        [2, 300, true],
      ],
    );
    await lineOf(first).getByText("PAID").waitFor();

    // A second distribution pays nothing.
    await console.getByRole("button", { name: "DISTRIBUTE PRIZES" }).click();
    await toast(console, "No unpaid winners with prize amounts");
    expect([await balanceOf(app, first), await balanceOf(app, second)]).toEqual([500, 300]);
    // Equal balances show that no money moved; equal times show that the paid rows were not marked
    // again either.
    expect(paidAt(await resultsOf(tournamentId))).toEqual(paidAt(paid));
  });
});
