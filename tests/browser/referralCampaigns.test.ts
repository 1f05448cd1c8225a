/*
 * Creates, assigns and deletes referral campaigns in the staff console, changes the default plan
 * there, and checks what the player's referral card then promises. Two of the tests also check
 * what a friend's deposits pay, with the referral link and the deposits put straight into the
 * database. In each test `desk` is the staff page and `home` the player's. The app and its
 * settings are shared, so order matters: the deletion test expects the default amounts that the
 * last test overwrites.
 */
import { formatDate } from "../../src/records/dateText.ts";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { paidDeposit, referralCodeOf } from "../../server/test/procedureFixtures.ts";
import { openAs, signUpAndConfirm } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";
import { chooseSection, newAdmin, openSection, toastShows } from "./staffTestKit.ts";

const app = appForThisFile();
const db = () => app.service.ctx.db;

/** The form's local date and time, `hours` from now. */
const hoursFromNow = (hours: number) =>
  formatDate(new Date(Date.now() + hours * 3600_000), "yyyy-MM-dd'T'HH:mm");

/**
 * Fills just the fields it is given, so a second call on a form that stayed open corrects one
 * value and saves the rest as they stand. The form is returned so that a caller can inspect what
 * it still holds.
 */
async function fillCampaignForm(page: Page, fields: Record<string, string>) {
  const form = page.getByRole("dialog", { name: "New Campaign" });
  for (const [label, value] of Object.entries(fields)) await form.getByLabel(label).fill(value);
  await form.getByRole("button", { name: "Save Campaign" }).click();
  return form;
}

/**
 * The figure stands before its caption in the markup, so the lookup finds the caption and steps
 * back to the dd in front of it.
 */
const figure = (card: ReturnType<Page["getByRole"]>, caption: string) =>
  card.getByRole("term").filter({ hasText: caption }).locator("xpath=preceding-sibling::dd").textContent();

describe("a referral campaign run from the console", () => {
  it("gives its assigned player the campaign's amounts on the card, pays a referred friend's qualifying deposit once, and counts it", async () => {
    const { page: desk } = await openSection(app, await newAdmin(app), "Referral Campaigns");
    const referrer = await signUpAndConfirm(app);

    await desk.getByRole("button", { name: "New Campaign" }).click();
    // The end lies an hour before the start, so this first save has to be refused.
    const form = await fillCampaignForm(desk, {
      "Campaign Name": " Creator Boost ",
      "Start Date": hoursFromNow(-1),
      "End Date": hoursFromNow(-2),
      "Min Deposit ₹": "100",
      "Referrer ₹": "25",
      "New User ₹": "15",
    });
    // A period that ends before it starts is refused; the form stays open with its values.
    await toastShows(desk, "A campaign must end after it starts");
    expect(await form.getByLabel("Referrer ₹").inputValue()).toBe("25");
    // Only the end date changes. The period now runs from an hour ago to 48 hours ahead and
    // contains the present, which is why the card says Active.
    await fillCampaignForm(desk, { "End Date": hoursFromNow(48) });
    await toastShows(desk, "Campaign created");
    const card = desk.getByRole("group", { name: "Creator Boost" });
    await card.getByText("Min ₹100 · Referrer ₹25 · New user ₹15").waitFor();
    await card.getByText("Active", { exact: true }).waitFor();

    await desk.getByRole("combobox", { name: "Campaign to assign" }).click();
    await desk.getByRole("option", { name: "Creator Boost", exact: true }).click();
    await desk.getByLabel("Search users").fill(referrer.username);
    // Enter starts the search here, while the next test presses the Search button, so both ways
    // are used.
    await desk.getByLabel("Search users").press("Enter");
    await desk.getByRole("checkbox", { name: `Select ${referrer.username}` }).click();
    // The number in the label is the count of selected players, so it also confirms that the
    // checkbox took effect.
    await desk.getByRole("button", { name: "Assign to Selected (1)" }).click();
    await toastShows(desk, "Campaign assigned to 1 user(s)");
    await desk
      .getByRole("listitem")
      .filter({ hasText: referrer.username })
      .getByText("Creator Boost")
      .waitFor();

    const { page: home } = await openAs(app, referrer, "/");
    const referralCard = home.getByRole("region", { name: "Refer & Earn" });
    await referralCard.getByText("Earn ₹25 per referral · Friend gets ₹15").waitFor();
    await referralCard.getByText("2. Friend signs up & deposits ₹100+").waitFor();

    const friend = await signUpAndConfirm(app);
    // referred_by holds the referrer's code, not their user id, so the code is looked up first.
    await db().query("update public.profiles set referred_by = $1 where user_id = $2", [
      await referralCodeOf(db(), referrer.id),
      friend.id,
    ]);
    // The campaign's minimum is ₹100: 99 falls one short, 100 meets it exactly, and 500 is large
    // enough but must not bring a second pair of rewards.
    await paidDeposit(db(), friend.id, 99);
    await paidDeposit(db(), friend.id, 100);
    await paidDeposit(db(), friend.id, 500);
    const { rows } = await db().query<{ user_id: string; amount: string }>(
      "select user_id, amount from public.transactions where type = 'referral_bonus' and user_id = any($1) order by amount",
      [[referrer.id, friend.id]],
    );
    // Sorting by amount puts the friend's 15 before the referrer's 25. These are the campaign's
    // amounts; the default plan would give 5 and 10.
    expect(rows.map((r) => [r.user_id, Number(r.amount)])).toEqual([
      [friend.id, 15],
      [referrer.id, 25],
    ]);

    // Leaving the section and returning opens it afresh, so the card can show figures that include
    // the deposits.
    await chooseSection(desk, "Dashboard");
    await chooseSection(desk, "Referral Campaigns");
    // Rewards adds up both sides of the one success: 25 + 15 = 40.
    await expect
      .poll(async () =>
        Promise.all(["Assigned", "Success", "Rewards"].map((caption) => figure(card, caption))),
      )
      .toEqual(["1", "1", "₹40"]);
  });

  it("puts a deleted campaign's players back on the default plan", async () => {
    const { page: desk } = await openSection(app, await newAdmin(app), "Referral Campaigns");
    const player = await signUpAndConfirm(app);
    await desk.getByRole("button", { name: "New Campaign" }).click();
    // The referrer amount of 40 differs from the default 10, so the card at the end can tell the
    // two plans apart.
    await fillCampaignForm(desk, { "Campaign Name": "Short Sprint", "Referrer ₹": "40" });
    await toastShows(desk, "Campaign created");
    await desk.getByRole("combobox", { name: "Campaign to assign" }).click();
    await desk.getByRole("option", { name: "Short Sprint", exact: true }).click();
    await desk.getByLabel("Search users").fill(player.username);
    await desk.getByRole("button", { name: "Search" }).click();
    await desk.getByRole("checkbox", { name: `Select ${player.username}` }).click();
    await desk.getByRole("button", { name: "Assign to Selected (1)" }).click();
    await toastShows(desk, "Campaign assigned to 1 user(s)");

    await desk.getByRole("button", { name: "Delete Short Sprint" }).click();
    // Delete is looked for inside the dialog, because the campaign's own "Delete Short Sprint"
    // button also matches that name by substring.
    await desk
      .getByRole("alertdialog", {
        name: 'Delete campaign "Short Sprint"? Assigned users will revert to the default plan.',
      })
      .getByRole("button", { name: "Delete" })
      .click();
    await toastShows(desk, "Campaign deleted");
    await desk.getByRole("group", { name: "Short Sprint" }).waitFor({ state: "detached" });

    // The player's page is opened after the deletion, so the amounts it shows were loaded with the
    // campaign already gone.
    const { page: home } = await openAs(app, player, "/");
    await home
      .getByRole("region", { name: "Refer & Earn" })
      .getByText("Earn ₹10 per referral · Friend gets ₹5")
      .waitFor();
  });

  // Last in the file: it changes the default plan for every player.
  it("keeps the default plan's amounts and the on/off switch that the Settings section saves", async () => {
    const { page: desk } = await openSection(app, await newAdmin(app), "Settings");
    // The fields sit in a collapsible part; matching on aria-expanded picks its header and not
    // some other button with "Settings" in its text.
    await desk.locator("button[aria-expanded]", { hasText: "Settings" }).click();
    const form = desk.getByRole("region", { name: "Reward Settings" });
    // None of these values equals a default amount shown earlier (₹10 and ₹5), so the card below
    // can only be showing the saved ones.
    for (const [label, value] of [
      ["Referrer (₹)", "30"],
      ["Referred (₹)", "20"],
      ["Min Deposit (₹)", "200"],
    ])
      await form.getByLabel(label).fill(value);
    await form.getByRole("button", { name: "SAVE" }).click();
    await toastShows(desk, "Referral settings saved!");

    const referrer = await signUpAndConfirm(app);
    const { page: home } = await openAs(app, referrer, "/");
    const referralCard = home.getByRole("region", { name: "Refer & Earn" });
    await referralCard.getByText("Earn ₹30 per referral · Friend gets ₹20").waitFor();
    await referralCard.getByText("2. Friend signs up & deposits ₹200+").waitFor();

    await form.getByRole("switch", { name: "Enable System" }).click();
    // The badge follows the switch before anything is saved.
    await desk.getByText("OFF", { exact: true }).waitFor();
    await form.getByRole("button", { name: "SAVE" }).click();
    // An underscore is a wildcard in LIKE, so it is escaped to match a literal one; the backslash
    // is doubled because this is a JavaScript string.
    const referralSettings = async () =>
      (
        await db().query<{ key: string; value: string }>(
          "select key, value from public.app_settings where key like 'referral\\_%' order by key",
        )
      ).rows.map((row) => [row.key, row.value]);
    // The stored rows are polled because the click returns before the save is done, and the
    // toast's text would be the same as for the first save. Switching off keeps the three amounts.
    await expect.poll(referralSettings).toEqual([
      ["referral_enabled", "false"],
      ["referral_min_deposit", "200"],
      ["referral_referred_amount", "20"],
      ["referral_referrer_amount", "30"],
    ]);
    const friend = await signUpAndConfirm(app);
    await db().query("update public.profiles set referred_by = $1 where user_id = $2", [
      await referralCodeOf(db(), referrer.id),
      friend.id,
    ]);
    // ₹500 is well above the saved minimum of 200, so only the switch can account for the absence
    // of a bonus.
    await paidDeposit(db(), friend.id, 500);
    const { rows } = await db().query(
      "select 1 from public.transactions where type = 'referral_bonus' and user_id = any($1)",
      [[referrer.id, friend.id]],
    );
    expect(rows).toEqual([]);
  });
});
