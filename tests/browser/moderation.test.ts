/*
 * Follows staff decisions from the console to their effect on a player: bans, first verifications,
 * name changes and blocked states. Helpers bring players, tournaments and screenshots into the
 * needed state without the screens; staff then act in the console, and the result is checked on
 * the player's page, in the database or in a direct request. The tests share one app, so they
 * create their own players and find cards by the player's name, and the state test switches its
 * setting back at the end.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  asService,
  openAs,
  openPage,
  prebuiltClient,
  seed,
  sessionFor,
  signUpAndConfirm,
  where,
  type Player,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";
import { chooseSection, newAdmin, onePixelPng, openSection } from "./staffTestKit.ts";
import { postAs, rows } from "./walletTestKit.ts";

const app = appForThisFile(prebuiltClient);

/**
 * Reads the row anew on each call; a profile fetched earlier does not change with later staff
 * actions.
 */
const profileOf = async (player: Player) => (await rows(app, "profiles", where("user_id", player.id)))[0];

/**
 * Sets the verified flag and the balance directly, so tests about bans and name changes need not
 * pass through the screenshot review first.
 */
async function verifiedPlayer(balance: number): Promise<Player> {
  const player = await signUpAndConfirm(app);
  await asService(app, "profiles", {
    action: "update",
    values: { is_verified: true, wallet_balance: balance },
    filters: where("user_id", player.id),
  });
  return player;
}

/**
 * The given fields are spread last and override the defaults. The start lies two hours ahead,
 * which keeps the tournament joinable during a test.
 */
async function newTournament(fields: Record<string, unknown>): Promise<string> {
  const [row] = await seed(app, "tournaments", [
    {
      name: "Moderation Cup",
      date_time: new Date(Date.now() + 2 * 3600_000).toISOString(),
      map: "Bermuda",
      ...fields,
    },
  ]);
  return String(row.id);
}

/** Uploads a one-pixel screenshot as the player, to their own folder of the private bucket. */
async function uploadScreenshot(player: Player, path: string) {
  const { access_token } = await sessionFor(app, player);
  const upload = await fetch(`${app.url}/storage/v1/object/verification-screenshots/${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${access_token}`, "Content-Type": "image/png" },
    body: onePixelPng,
  });
  // Checked inside the helper so that a failed upload stops the test here and not later at a
  // missing thumbnail.
  expect(upload.status).toBe(200);
}

/** Ticks the consent box on a tournament's screen and presses its join button. */
async function joinThroughScreen(page: Page, tournamentId: string) {
  // Loads the screen afresh on every call, so a repeated attempt on the same page reflects the
  // staff action made in between.
  await page.goto(`/tournament/${tournamentId}`);
  await page.getByRole("checkbox", { name: /I agree to the/ }).click();
  // Matches the start of the label because the fee can follow it, as in "JOIN TOURNAMENT · ₹20".
  await page.getByRole("button", { name: /^JOIN TOURNAMENT/ }).click();
}

describe("bans", () => {
  it("a ban stops the player's next join with the Backend's message, and the log names the staff member", async () => {
    const staff = await newAdmin(app);
    // An empty wallet is enough for a free tournament, so neither money nor verification can be
    // what stops the join.
    const player = await verifiedPlayer(0);
    const tournamentId = await newTournament({ name: "Free Cup" });

    const { page } = await openSection(app, staff, "Players");
    await page.getByPlaceholder("Search by username, FF name, or UID").fill(player.username);
    const card = page.getByTestId("player-card").filter({ hasText: player.username });
    // Waits until the search has narrowed the list to one card before pressing a button in it.
    await expect.poll(() => page.getByTestId("player-card").count()).toBe(1);
    await card.getByRole("button", { name: `Ban ${player.username}` }).click();
    // Without exact, Playwright matches substrings regardless of case, so the card's "BANNED"
    // badge would satisfy this wait as well as the toast.
    await page.getByText("Banned", { exact: true }).waitFor();
    await card.getByText("BANNED").waitFor();
    expect((await profileOf(player)).is_banned).toBe(true);

    const { page: playerPage } = await openAs(app, player, "/");
    await joinThroughScreen(playerPage, tournamentId);
    await playerPage.getByText("Your account is banned").waitFor();
    // Read with service rights after the message appeared: the refused attempt must not have left
    // a join behind.
    const joins = await asService(app, "tournament_joins", {
      action: "select",
      columns: "*",
      filters: where("tournament_id", tournamentId),
    });
    expect(joins).toEqual([]);

    await chooseSection(page, "Activity Logs");
    // The log can hold several bans, so the first matching line is taken and must name this staff
    // member.
    const line = page.getByTestId("activity-line").filter({ hasText: "user_banned · user" }).first();
    await line.getByText(`by ${staff.username}`).waitFor();

    // Lifting the ban lets the player join again.
    await chooseSection(page, "Players");
    await page.getByPlaceholder("Search by username, FF name, or UID").fill(player.username);
    await page.getByRole("button", { name: `Unban ${player.username}` }).click();
    await page.getByText("Unbanned", { exact: true }).waitFor();
    await joinThroughScreen(playerPage, tournamentId);
    await playerPage.getByText("Joined! Entry fee deducted from wallet.").waitFor();
  });
});

describe("first verifications", () => {
  it("an approved screenshot verifies the player", async () => {
    const staff = await newAdmin(app);
    const player = await signUpAndConfirm(app);
    // The path begins with the player's id, which is the folder they upload to. The request below
    // stores this path, not a full address.
    const path = `${player.id}/${Date.now()}_profile.png`;
    await uploadScreenshot(player, path);
    await postAs(app, player, "/rest/v1/verification_requests", {
      action: "insert",
      values: { user_id: player.id, screenshot_url: path },
    });
    const profile = await profileOf(player);

    const { page } = await openSection(app, staff, "Verification");
    const card = page.getByTestId("review-card").filter({ hasText: player.username });
    await card.getByText(`UID: ${profile.ff_uid} · FF Name: ${profile.ff_username}`).waitFor();
    const thumbnail = card.getByRole("img", { name: "Verification Screenshot" });
    // Yields false while loading and 0 for a broken picture, so just the one-pixel screenshot
    // itself, with a natural width of 1, passes.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1);
    await card.getByRole("button", { name: "APPROVE" }).click();
    await page.getByText("User verified!").waitFor();
    await card.waitFor({ state: "detached" });
    expect(await profileOf(player)).toMatchObject({
      is_verified: true,
      last_verified_at: expect.any(String),
    });
  });
});

describe("name changes", () => {
  it("an approved change renames the player, keeps the screenshot private, and frees paid joins", async () => {
    const staff = await newAdmin(app);
    const player = await verifiedPlayer(100);
    // Kept from before the change, because the old name is needed twice: to find it on the review
    // card and to check previous_ff_username after approval.
    const before = await profileOf(player);
    const path = `${player.id}/ign_${Date.now()}.png`;
    await uploadScreenshot(player, path);
    await postAs(app, player, "/rest/v1/rpc/submit_ign_change", {
      p_new_name: "Shadow King",
      p_screenshot_url: path,
    });
    const tournamentId = await newTournament({ name: "Paid Cup", entry_fee: 30 });
    // Calls the join procedure directly, so the pause is shown to hold without the screen. The
    // wallet has 100 against a fee of 30, which rules out a lack of funds.
    const paused = await postAs(app, player, "/rest/v1/rpc/join_tournament_with_fee", {
      p_tournament_id: tournamentId,
    });
    expect(paused.body.message).toBe(
      "Tournament participation is paused while your name change is under review",
    );

    // Another player cannot have the screenshot signed.
    const other = await signUpAndConfirm(app);
    // The other player is properly signed in and knows the exact path, yet must get a 404, as if
    // the file did not exist.
    const snooping = await postAs(app, other, `/storage/v1/object/sign/verification-screenshots/${path}`, {
      expiresIn: 60,
    });
    expect(snooping.status).toBe(404);

    const { page } = await openSection(app, staff, "IGN Change Requests");
    const card = page.getByTestId("review-card").filter({ hasText: "Shadow King" });
    await card.getByText(String(before.ff_username)).waitFor();
    const thumbnail = card.getByRole("img", { name: "IGN update screenshot" });
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1);
    await card.getByRole("button", { name: "APPROVE" }).click();
    await page.getByText("IGN update approved").waitFor();
    await card.waitFor({ state: "detached" });

    expect(await profileOf(player)).toMatchObject({
      ff_username: "Shadow King",
      previous_ff_username: before.ff_username,
    });
    const { page: playerPage } = await openAs(app, player, "/");
    await joinThroughScreen(playerPage, tournamentId);
    await playerPage.getByText("Joined! Entry fee deducted from wallet.").waitFor();
    // 100 less the fee of 30 leaves 70, which also shows that the paused attempt took no money.
    expect(Number((await profileOf(player)).wallet_balance)).toBe(70);
  });
});

describe("state restrictions", () => {
  const fillSignUp = async (page: Page, tag: string) => {
    await page.goto("/register");
    await page.getByRole("button", { name: "Sign Up" }).click();
    await page.getByLabel("App Username *").fill(`goa_${tag}`);
    // Adding a tag below 10000 keeps the id at eight digits, the shortest length the label allows:
    // tag 1234 gives 40001234.
    await page.getByLabel("Free Fire UID * (8-12 digits)").fill(String(40_000_000 + Number(tag)));
    await page.getByLabel("Free Fire Username *").fill(`Goan ${tag}`);
    await page.getByLabel("Email").fill(`goa${tag}@vantorix.test`);
    await page.getByLabel("Password").fill("Secret-pass-1");
    await page.getByRole("button", { name: "CREATE ACCOUNT" }).click();
  };

  it("blocking Goa refuses the next sign-up from Goa, on the screen and at the Backend", async () => {
    const staff = await newAdmin(app);
    const { page } = await openSection(app, staff, "Settings");
    const goa = page.getByTestId("state-row").filter({ hasText: "Goa" });
    await goa.getByText("Allowed").waitFor();
    await goa.getByRole("switch", { name: "Goa" }).click();
    await page.getByText("Updated", { exact: true }).waitFor();
    // The block has to be in force before the visitor signs up, so the row must read "Blocked"
    // first.
    await goa.getByText("Blocked").waitFor();

    // At most four digits taken from the process id, so that names, emails and game ids differ
    // between most runs.
    const tag = String(process.pid % 10000);
    const { page: visitor } = await openPage(app);
    await fillSignUp(visitor, tag);
    const gate = visitor.getByRole("dialog", { name: "Before You Continue" });
    await gate.getByRole("combobox", { name: "Select Your State" }).click();
    await visitor.getByRole("option", { name: "Goa", exact: true }).click();
    await gate.getByRole("checkbox", { name: /18 years of age or older/ }).click();
    await gate.getByRole("checkbox", { name: /I agree to the/ }).click();
    await gate.getByRole("button", { name: "CONTINUE" }).click();
    await visitor
      .getByText("Real-money gaming is restricted in Goa. You cannot use this platform.")
      .waitFor();
    // The refusal must come before anything is stored: no profile exists under the chosen name.
    expect(await rows(app, "profiles", where("username", `goa_${tag}`))).toEqual([]);

    // A sign-up sent past the screen is refused by the Backend with the same words.
    const direct = await fetch(`${app.url}/auth/v1/signup`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        email: `goa_direct${tag}@vantorix.test`,
        password: "Secret-pass-1",
        data: {
          username: `goa_direct_${tag}`,
          ff_uid: String(50_000_000 + Number(tag)),
          ff_username: "Direct Goan",
          residence_state: "Goa",
          age_confirmed: true,
          policies_accepted: true,
        },
      }),
    });
    expect(direct.status).toBe(403);
    expect(((await direct.json()) as { message: string }).message).toBe(
      "Real-money gaming is restricted in Goa. You cannot use this platform.",
    );

    // Returns the state to "Allowed", as the test found it, since the setting belongs to the app
    // and not to this page.
    await goa.getByRole("switch", { name: "Goa" }).click();
    await goa.getByText("Allowed").waitFor();
  });
});
