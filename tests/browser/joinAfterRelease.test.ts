/*
 * Puts a tournament in the state where it is live and its room is released while the start is
 * still ten minutes away, then joins it through the screen. The player, tournament and credentials
 * are written directly to the database, so the join itself is what the browser exercises.
 */
import { describe, expect, it } from "vitest";
import { asService, balanceOf, openAs, prebuiltClient, seed, signUpAndConfirm, where } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile(prebuiltClient);

describe("a room released before the start", () => {
  it("still takes joins until the start, and the joiner sees the room at once", async () => {
    const player = await signUpAndConfirm(app);
    await asService(app, "profiles", {
      action: "update",
      values: { wallet_balance: 50, is_verified: true },
      filters: where("user_id", player.id),
    });
    // Staff released the room early: the tournament is live, ten minutes before its start.
    const [tournament] = await seed(app, "tournaments", [
      {
        name: "Early Release Cup",
        date_time: new Date(Date.now() + 10 * 60_000).toISOString(),
        map: "Bermuda",
        mode: "Squad",
        entry_fee: 20,
        max_players: 10,
        status: "live",
        room_released: true,
      },
    ]);
    // Credentials sit in their own table, tied to the tournament by the id that seeding returned,
    // so the tournament must be created first.
    await seed(app, "tournament_room_credentials", [
      {
        tournament_id: tournament.id,
        room_id: "ROOM-5521",
        room_password: "early-pass",
        room_link: "https://ff.example/room/5521",
      },
    ]);
    const { page } = await openAs(app, player, `/tournament/${String(tournament.id)}`);

    await expect.poll(() => page.getByTestId("phase-badge").textContent()).toBe("JOIN NOW");
    await page.getByRole("checkbox", { name: /I agree to the/ }).click();
    await page.getByRole("button", { name: "JOIN TOURNAMENT · ₹20" }).click();
    await page.getByText("Joined! Entry fee deducted from wallet.").waitFor();
    // The page is not reloaded after joining: the card has to appear by itself.
    const card = page.getByRole("region", { name: "Room credentials" });
    await card.getByText("ROOM-5521").waitFor();
    expect(await card.getByText("early-pass").count()).toBe(1);
    expect(await page.getByRole("button", { name: "PLAY" }).isEnabled()).toBe(true);
    // 50 in the wallet less the fee of 20 leaves 30.
    expect(await balanceOf(app, player)).toBe(30);
  });
});
