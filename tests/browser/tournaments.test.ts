/*
 * Checks the player's tournament screens in a browser: joining for a fee, the release of a room,
 * results, the list's filter and the home feed. The tests prepare rows directly with `seed` and
 * `update`, open a page as a player, and compare what it shows with those rows. Where money or
 * room credentials are involved, they also ask the server, since a correct screen alone would not
 * prove the stored state. All tests work on one app, so tournaments of earlier tests are still
 * there for later ones. The home feed test therefore closes the open ones before it starts.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { tournamentClockJob } from "../../server/tournaments/tournamentClockJob.ts";
import type { TableName } from "../../src/records/records.ts";
import {
  asService,
  openAs,
  balanceOf,
  prebuiltClient,
  seed,
  sessionFor,
  signUpAndConfirm,
  where,
  type Filter,
  type Player,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile(prebuiltClient);

/**
 * Writes past the screens, so an open page has to learn of the change by itself. The tests on live
 * updates rely on this.
 */
const update = (table: TableName, values: Record<string, unknown>, filters: Filter[]) =>
  asService(app, table, { action: "update", values, filters });
/**
 * An empty filter list selects the whole table, as the home feed test does with the tournaments.
 */
const rows = (table: TableName, filters: Filter[]) =>
  asService(app, table, { action: "select", columns: "*", filters });
const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

/**
 * Profile fields are written after sign-up, and only if some are given. Call this before opening
 * the player's page, so that its first load has the balance and the verified flag.
 */
async function newPlayer(profile: { wallet_balance?: number; is_verified?: boolean } = {}): Promise<Player> {
  const player = await signUpAndConfirm(app);
  if (Object.keys(profile).length > 0) await update("profiles", profile, where("user_id", player.id));
  return player;
}

/**
 * Keeps default names apart within the file. It also counts tournaments that bring their own name,
 * so the numbers may have gaps.
 */
let tournamentCount = 0;
/**
 * `fields` is spread last and so overrides any default. Without a `date_time` the match starts in
 * two hours.
 */
async function newTournament(fields: Record<string, unknown> = {}): Promise<string> {
  tournamentCount += 1;
  const [row] = await seed(app, "tournaments", [
    {
      name: `Browser Cup ${tournamentCount}`,
      date_time: minutesFromNow(120),
      map: "Bermuda",
      mode: "Squad",
      ...fields,
    },
  ]);
  return row.id as string;
}

/**
 * Adds the join row directly, without the checkbox and button of the detail screen, for tests in
 * which joining is only a precondition.
 */
const joinAs = (player: Player, tournamentId: string) =>
  seed(app, "tournament_joins", [{ tournament_id: tournamentId, user_id: player.id }]);

/**
 * Finds the one button by any label it can carry, so the same locator still works after its state
 * changes. Only the first label has an open end, because the fee follows it, as in "JOIN
 * TOURNAMENT · ₹30".
 */
const joinBar = (page: Page) =>
  page.getByRole("button", {
    name: /^(JOIN TOURNAMENT.*|✓ JOINED|SLOTS FULL|ENTRY CLOSED|MATCH COMPLETED)$/,
  });

describe("joining a paid tournament", () => {
  it("takes the fee, and the home header shows the new balance without a reload", async () => {
    // The sums to follow: 100 less the fee of 30 leaves 70, and the featured card's fee of 20 then
    // leaves 50.
    const player = await newPlayer({ wallet_balance: 100, is_verified: true });
    const tournamentId = await newTournament({ name: "Paid Squad Cup", entry_fee: 30, max_players: 10 });
    const { page } = await openAs(app, player, `/tournament/${tournamentId}`);

    await expect.poll(() => joinBar(page).textContent()).toBe("JOIN TOURNAMENT · ₹30");
    // The button stays locked until the player agrees to the terms, so the checkbox has to be
    // clicked first.
    expect(await joinBar(page).isDisabled()).toBe(true);
    await page.getByRole("checkbox", { name: /I agree to the/ }).click();
    await joinBar(page).click();
    await page.getByText("Joined! Entry fee deducted from wallet.").waitFor();
    await expect.poll(() => joinBar(page).textContent()).toBe("✓ JOINED");
    expect(await page.getByText("1 / 10 (9 left)").count()).toBe(1);
    expect(await balanceOf(app, player)).toBe(70);

    // In-app navigation to home, then a join from the featured card while the header is on screen.
    const featuredId = await newTournament({ name: "Featured Prize Cup", entry_fee: 20, prize_pool: 500 });
    // A click on the link keeps the page loaded. A `goto` would fetch everything afresh and hide a
    // header that fails to update.
    await page.getByRole("link", { name: "Home" }).click();
    const balance = page.getByTestId("wallet-balance");
    await expect.poll(() => balance.textContent()).toBe("₹70");
    const featured = page.getByRole("region", { name: "Featured Tournament" });
    await expect.poll(() => featured.getByRole("heading").textContent()).toBe("Featured Prize Cup");
    await featured.getByRole("button", { name: "JOIN NOW — ₹20" }).click();
    await page.getByText("Joined! Entry fee deducted.").waitFor();
    // The header was already showing ₹70, so this change has to arrive without navigation.
    await expect.poll(() => balance.textContent()).toBe("₹50");
    await featured.getByText("✓ YOU'RE IN").waitFor();
    expect(await balanceOf(app, player)).toBe(50);
    // Exactly one row: neither a missing join nor a doubled one passes.
    expect(
      (await rows("tournament_joins", where("tournament_id", featuredId))).map((j) => j.user_id),
    ).toEqual([player.id]);
  });

  // A balance of 10 cannot cover the fee of 30. After the refusal the test goes through everything
  // a half-finished join could have changed: button, slot count, checkbox, balance, join row and
  // transactions.
  it("with too little balance shows the detail screen's toast and changes nothing", async () => {
    const player = await newPlayer({ wallet_balance: 10, is_verified: true });
    const tournamentId = await newTournament({ entry_fee: 30, max_players: 10 });
    const { page } = await openAs(app, player, `/tournament/${tournamentId}`);

    await page.getByRole("checkbox", { name: /I agree to the/ }).click();
    await joinBar(page).click();
    await page.getByText("Insufficient wallet balance! Please deposit funds first.").waitFor();
    expect(await joinBar(page).textContent()).toBe("JOIN TOURNAMENT · ₹30");
    // The button stays usable and the agreement stays ticked, so the player can try again without
    // reloading.
    expect(await joinBar(page).isEnabled()).toBe(true);
    expect(await page.getByText("0 / 10 (10 left)").count()).toBe(1);
    expect(await page.getByRole("checkbox", { name: /I agree to the/ }).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(await balanceOf(app, player)).toBe(10);
    expect(await rows("tournament_joins", where("tournament_id", tournamentId))).toEqual([]);
    expect(await rows("transactions", where("user_id", player.id))).toEqual([]);
  });
});

describe("the room", () => {
  // The link points to the app's own host, so the tab that PLAY opens can be recognised by its
  // path.
  const credentials = (tournamentId: string) => ({
    tournament_id: tournamentId,
    room_id: "ROOM-4821",
    room_password: "blaze77",
    room_link: `${app.url}/room-link/4821`,
  });

  // The clock job is run by hand, so the test decides when a release can happen. Only the start
  // time moves, from 20 to 10 minutes away, with one run of the job at each.
  it("released by the schedule while a joined player watches: one toast, the credentials and PLAY", async () => {
    const watcher = await newPlayer();
    const outsider = await newPlayer();
    const tournamentId = await newTournament({ name: "Clockwork Cup", date_time: minutesFromNow(20) });
    await seed(app, "tournament_room_credentials", [credentials(tournamentId)]);
    await joinAs(watcher, tournamentId);
    const { page } = await openAs(app, watcher, `/tournament/${tournamentId}`);
    const { page: outsiderPage } = await openAs(app, outsider, `/tournament/${tournamentId}`);

    const play = page.getByRole("button", { name: "PLAY" });
    await play.waitFor();
    expect(await play.isDisabled()).toBe(true);
    await page.getByText("Room opens in").waitFor();

    // Twenty minutes away the schedule leaves the room closed; at ten minutes it releases it.
    await app.service.ctx.db.transaction((tx) => tournamentClockJob.run(tx, app.service.ctx));
    expect((await rows("tournaments", where("id", tournamentId)))[0].room_released).toBe(false);
    // The countdown changes from "Room opens in" to "Join within" on the new start time alone.
    // Waiting for that before the second run shows that the page has taken in the change, and that
    // the toast after it belongs to the release.
    await update("tournaments", { date_time: minutesFromNow(10) }, where("id", tournamentId));
    await page.getByText("Join within").waitFor();
    await app.service.ctx.db.transaction((tx) => tournamentClockJob.run(tx, app.service.ctx));

    await page.getByText("🎮 Room is live! Join now!").waitFor();
    const card = page.getByRole("region", { name: "Room credentials" });
    await card.getByText("ROOM-4821").waitFor();
    expect(await card.getByText("blaze77").count()).toBe(1);
    // Polled, since the button may be enabled a moment after the credentials are drawn.
    await expect.poll(() => play.isEnabled()).toBe(true);

    // The wait for the new tab starts together with the click. Started afterwards, it could miss a
    // tab that opened at once.
    const [roomTab] = await Promise.all([page.context().waitForEvent("page"), play.click()]);
    await roomTab.waitForURL((url) => url.pathname === "/room-link/4821");
    // Neither a later change of the released tournament nor the clock's next ticks toast again.
    await update("tournaments", { name: "Clockwork Cup Final" }, where("id", tournamentId));
    // The new name proves that the update has reached the page. Without this wait the toast count
    // could be taken too early.
    await page.getByRole("heading", { level: 2, name: "Clockwork Cup Final" }).waitFor();
    const timer = page.getByRole("timer", { name: "Join within" });
    // Each pass reads the countdown and waits until it differs, so two passes mean at least two
    // redraws after the release.
    for (let tick = 0; tick < 2; tick++) {
      const shown = await timer.textContent();
      await expect.poll(() => timer.textContent()).not.toBe(shown);
    }
    // The first toast must still be on screen for this to hold: a repeat would give 2, a vanished
    // toast 0.
    expect(await page.getByText("🎮 Room is live! Join now!").count()).toBe(1);

    // The player who did not join sees the release, never the room.
    await outsiderPage.getByText("Join within").waitFor();
    // The reload makes the outsider's page load the tournament again after its release, so the
    // absence below is not just that of an old view.
    await outsiderPage.reload();
    // Counts do not wait, and a blank page would also give zero. The heading shows that the
    // tournament has loaded.
    await outsiderPage.getByRole("heading", { level: 2, name: "Clockwork Cup Final" }).waitFor();
    expect(await outsiderPage.getByText("ROOM-4821").count()).toBe(0);
    expect(await outsiderPage.getByText("blaze77").count()).toBe(0);
    expect(await outsiderPage.getByRole("button", { name: "PLAY" }).count()).toBe(0);
    // Asks the procedure itself with the outsider's own token. The server has to withhold the row,
    // not just the screen: the answer is an empty list.
    const { access_token } = await sessionFor(app, outsider);
    const answer = await fetch(`${app.url}/rest/v1/rpc/get_room_credentials`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ p_tournament_id: tournamentId }),
    });
    expect(await answer.json()).toEqual({ data: [] });
  });
});

describe("results", () => {
  it("shows a completed tournament's results by its prize type", async () => {
    const viewer = await newPlayer();
    const players = [await newPlayer(), await newPlayer(), await newPlayer()];
    const perKill = await newTournament({ name: "Kill Feast", status: "completed", prize_type: "per_kill" });
    const topRank = await newTournament({ name: "Rank Rumble", status: "completed", prize_type: "top_rank" });
    // Chosen so that the two prize types give different orders. By kills it is 9, 3, 0, which is
    // players 1, 0, 2; by placement it is 1, 2, none, which is players 2, 0, 1.
    const entered = [
      { placement: 2, kills: 3 },
      { placement: null, kills: 9 },
      { placement: 1, kills: 0 },
    ];
    for (const tournamentId of [perKill, topRank]) {
      for (const [i, player] of players.entries()) {
        await joinAs(player, tournamentId);
        await seed(app, "tournament_results", [
          { tournament_id: tournamentId, user_id: player.id, ...entered[i] },
        ]);
      }
    }
    // The "@" before and the " · UID" after a username keep one name from matching inside a longer
    // one.
    const names = players.map((player) => `@${player.username} · UID`);

    const { page } = await openAs(app, viewer, `/tournament/${perKill}`);
    const kills = page.getByRole("region", { name: "KILL RESULTS" });
    await kills.waitFor();
    const killRows = await kills.getByTestId("result-row").allTextContents();
    // Turns each row into the index of its player, so the list reads as the order on screen. A row
    // with none of the names would give -1.
    expect(killRows.map((row) => names.findIndex((name) => row.includes(name)))).toEqual([1, 0, 2]);
    // Each prize type shows only its own measure: no placements here, and no kill counts in the
    // ranking below.
    expect(await kills.getByTestId("placement").count()).toBe(0);
    expect(await page.getByTestId("phase-badge").textContent()).toBe("CLOSED");
    expect(await joinBar(page).textContent()).toBe("MATCH COMPLETED");

    await page.goto(`/tournament/${topRank}`);
    const ranks = page.getByRole("region", { name: "RANK RESULTS" });
    await ranks.waitFor();
    const rankRows = await ranks.getByTestId("result-row").allTextContents();
    expect(rankRows.map((row) => names.findIndex((name) => row.includes(name)))).toEqual([2, 0, 1]);
    expect(await ranks.getByTestId("kills").count()).toBe(0);
    expect(await ranks.getByRole("img", { name: "1st" }).count()).toBe(1);
  });
});

describe("the tournament list", () => {
  it("keeps its stored filter over a reload", async () => {
    const player = await newPlayer();
    // One fee on each side of the "₹100+" chip: 25 must disappear and 150 must stay.
    await newTournament({ name: "Pocket Cup", entry_fee: 25 });
    await newTournament({ name: "High Roller Cup", entry_fee: 150 });
    const { page } = await openAs(app, player, "/tournaments");
    const list = page.getByRole("list", { name: "Tournaments" });
    await list.getByRole("link", { name: "High Roller Cup" }).waitFor();

    await page.getByRole("button", { name: "₹100+" }).click();
    await expect.poll(() => list.getByRole("link", { name: "Pocket Cup" }).count()).toBe(0);
    await page.reload();
    // Waits for the cup that passes the filter, so that the missing one is missing from a loaded
    // list and not from an empty page.
    await list.getByRole("link", { name: "High Roller Cup" }).waitFor();
    expect(await list.getByRole("link", { name: "Pocket Cup" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "₹100+" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByText("ACTIVE").count()).toBe(1);
  });
});

describe("the home feed", () => {
  it("shows each section only with its data, and follows the stream setting live", async () => {
    // No settings or announcements exist yet; the tournaments of the other tests are closed first.
    const open = await rows("tournaments", []);
    // Only upcoming and live tournaments are closed; rows with another status are left as they
    // are.
    for (const row of open.filter((t) => t.status === "upcoming" || t.status === "live")) {
      await update("tournaments", { status: "completed" }, where("id", row.id));
    }
    const player = await newPlayer();
    const { page } = await openAs(app, player, "/");
    await page.getByText("No live stream available").waitFor();
    await page.getByRole("navigation", { name: "Quick actions" }).waitFor();
    // Absence cannot be waited for, so the test lets the network settle before it counts sections.
    // Earlier, a section still loading would pass as absent.
    await page.waitForLoadState("networkidle");
    for (const section of ["Featured Tournament", "Hot Matches", "Banners", "Announcements"]) {
      // The second argument puts the section's name into the failure message, since the loop
      // shares one assertion.
      expect(await page.getByRole("region", { name: section }).count(), section).toBe(0);
    }
    expect(await page.getByText("Next Match Starts In").count()).toBe(0);

    await seed(app, "app_settings", [{ key: "live_stream_url", value: "https://youtu.be/dQw4w9WgXcQ" }]);
    // Only the facade until the player presses play: the video service's player loads after that.
    await page.getByRole("button", { name: "Play live stream" }).waitFor();
    expect(await page.locator("iframe").count()).toBe(0);
    await page.getByRole("button", { name: "Play live stream" }).click();
    await page.getByTitle("Live Stream").waitFor();
    // The id from the short link is carried into the embed address, and the player starts by
    // itself, muted.
    expect(await page.getByTitle("Live Stream").getAttribute("src")).toBe(
      "https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&mute=1",
    );
    // There is no reload after this write, so the open page must follow the setting on its own.
    await update("app_settings", { value: "" }, where("key", "live_stream_url"));
    await page.getByText("No live stream available").waitFor();

    // This one tournament has to fill three places: the featured card, the hot matches and the
    // countdown to the next match.
    const feedCup = await newTournament({
      name: "Feed Cup",
      prize_pool: 700,
      entry_fee: 0,
      date_time: minutesFromNow(90),
    });
    await seed(app, "app_settings", [{ key: "banner_2", value: `${app.url}/favicon.ico?t=1` }]);
    await seed(app, "announcements", [{ text: "Season two starts Friday", is_hot: true }]);
    await page.reload();
    await page.getByRole("region", { name: "Featured Tournament" }).getByText("Feed Cup").waitFor();
    await page.getByRole("region", { name: "Hot Matches" }).getByText("Feed Cup").waitFor();
    await page.getByText("Next Match Starts In").waitFor();
    // Stored under `banner_2` but shown as "Banner 1": the image is numbered by its place among
    // the banners shown, not by its key.
    expect(
      await page.getByRole("region", { name: "Banners" }).getByRole("img", { name: "Banner 1" }).count(),
    ).toBe(1);
    await page.getByRole("region", { name: "Announcements" }).getByText("Season two starts Friday").waitFor();

    // Takes back each source of data in turn. After the reload the same sections must be gone
    // again, which shows that they depend on the current rows.
    await update("tournaments", { status: "completed" }, where("id", feedCup));
    await update("app_settings", { value: "" }, where("key", "banner_2"));
    await update("announcements", { is_active: false }, where("text", "Season two starts Friday"));
    await page.reload();
    await page.getByRole("navigation", { name: "Quick actions" }).waitFor();
    await page.waitForLoadState("networkidle");
    for (const section of ["Featured Tournament", "Hot Matches", "Banners", "Announcements"]) {
      expect(await page.getByRole("region", { name: section }).count(), section).toBe(0);
    }
    expect(await page.getByText("Next Match Starts In").count()).toBe(0);
  });
});
