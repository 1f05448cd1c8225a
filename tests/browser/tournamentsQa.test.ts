/*
 * Covers two cases of the tournament screens: staff correcting a room that is already released,
 * and a result stored with placement 0. The first saves credentials through the staff procedure
 * while the player's page is open and expects the card to change in place. The second seeds a
 * finished match and compares two screens with the stored row.
 */
import { describe, expect, it } from "vitest";
import {
  asService,
  openAs,
  grantRole,
  prebuiltClient,
  seed,
  sessionFor,
  signUpAndConfirm,
  where,
  type Player,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile(prebuiltClient);

const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

/**
 * There is no default name, so callers pass one. `fields` comes last and overrides the start time
 * of ten minutes from now.
 */
async function newTournament(fields: Record<string, unknown>): Promise<string> {
  const [row] = await seed(app, "tournaments", [
    { date_time: minutesFromNow(10), map: "Bermuda", mode: "Squad", ...fields },
  ]);
  return row.id as string;
}

/** A procedure called with the player's own session, as the staff console would. */
async function callAs(player: Player, name: string, args: Record<string, unknown>) {
  const { access_token } = await sessionFor(app, player);
  const answer = await fetch(`${app.url}/rest/v1/rpc/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${access_token}` },
    body: JSON.stringify(args),
  });
  // Checked here so that a refused call fails at once, not later as a text that never appears.
  expect(answer.status).toBe(200);
}

describe("a released room corrected by staff", () => {
  it("reaches the joined player's open detail screen without a reload", async () => {
    const [watcher, staff] = await Promise.all([signUpAndConfirm(app), signUpAndConfirm(app)]);
    // Granted before the first `save`, which calls the procedure under this staff member's
    // session.
    await grantRole(app, staff.id, "match_manager");
    // Released from the start, so the page never sees the room open. That is why no "Room is live"
    // toast may appear at the end.
    const tournamentId = await newTournament({ name: "Corrected Cup", room_released: true });
    await seed(app, "tournament_joins", [{ tournament_id: tournamentId, user_id: watcher.id }]);
    const save = (roomId: string, password: string) =>
      callAs(staff, "admin_set_tournament_credentials", {
        p_tournament_id: tournamentId,
        p_room_id: roomId,
        p_room_password: password,
        p_room_link: "",
      });
    await save("ROOM-100", "typo-pass");

    const { page } = await openAs(app, watcher, `/tournament/${tournamentId}`);
    const card = page.getByRole("region", { name: "Room credentials" });
    await card.getByText("typo-pass").waitFor();

    // The page is already open with the mistyped password, so this second save has to reach it
    // live.
    await save("ROOM-101", "right-pass");
    await card.getByText("right-pass").waitFor();
    expect(await card.getByText("ROOM-101").count()).toBe(1);
    // The new values must replace the old ones, not be listed beside them.
    expect(await card.getByText("typo-pass").count()).toBe(0);
    expect(await page.getByText("🎮 Room is live! Join now!").count()).toBe(0);
  });
});

describe("results with a placement of 0", () => {
  it("show no place for it, below the winner, on the detail screen and in My Matches", async () => {
    const [unplaced, winner] = await Promise.all([signUpAndConfirm(app), signUpAndConfirm(app)]);
    const tournamentId = await newTournament({
      name: "Zero Place Cup",
      status: "completed",
      date_time: minutesFromNow(-90),
    });
    await seed(app, "tournament_joins", [
      { tournament_id: tournamentId, user_id: unplaced.id },
      { tournament_id: tournamentId, user_id: winner.id },
    ]);
    // The unplaced player has 9 kills against 1, and 0 is less than 1. Sorting by kills or by the
    // bare number would put that player first; only reading 0 as no place puts the winner on top.
    await seed(app, "tournament_results", [
      { tournament_id: tournamentId, user_id: unplaced.id, kills: 9, placement: 0 },
      { tournament_id: tournamentId, user_id: winner.id, kills: 1, placement: 1 },
    ]);

    const { page } = await openAs(app, unplaced, `/tournament/${tournamentId}`);
    const results = page.getByRole("region", { name: "RANK RESULTS" });
    await results.waitFor();
    const names = await results.getByTestId("result-row").allTextContents();
    // True for the row that names the winner, so this means two rows with the winner first.
    expect(names.map((text) => text.includes(`@${winner.username}`))).toEqual([true, false]);
    expect(await results.getByText("#0").count()).toBe(0);

    await page.goto("/my-matches");
    const entry = page.getByRole("link", { name: "Zero Place Cup" });
    await entry.getByText("Rank: —").waitFor();
    expect(await entry.getAttribute("data-gold")).toBeNull();
    const [row] = await asService(app, "tournament_results", {
      action: "select",
      columns: ["placement"],
      filters: where("user_id", unplaced.id),
    });
    // The row still holds 0, so the dash comes from how the screens read it, not from a changed
    // value.
    expect(row.placement).toBe(0);
  });
});
