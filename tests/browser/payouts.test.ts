/*
 * Takes withdrawal and KYC decisions in the staff console and checks the outcome in the player's
 * page, the stored rows, the activity log and the balance. Tests make their own staff and players
 * and share just the app, so cards and rows are looked up by player, request or UPI id. A
 * withdrawal's amount leaves the balance once, and a rejection brings it back once. A second
 * rejection and a second KYC decision, sent straight to the Backend, must be refused and change
 * nothing.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  arrivesAt,
  asService,
  balanceOf,
  openAs,
  prebuiltClient,
  seed,
  signUpAndConfirm,
  where,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";
import { newAdmin, openSection } from "./staffTestKit.ts";
import { newPlayer, postAs, rows, upiWithdrawal } from "./walletTestKit.ts";

const app = appForThisFile(prebuiltClient);

/**
 * The locator is evaluated anew at each use, so one `card` follows a request through its changes
 * of status.
 */
const cardOf = (page: Page, text: string) => page.getByTestId("withdrawal-card").filter({ hasText: text });
/**
 * Returns every matching entry, so comparing it with a one-element array also proves that the
 * action was not logged twice.
 */
const logged = async (action: string, targetId: string) =>
  (await rows(app, "admin_activity_logs", where("target_id", targetId))).filter(
    (row) => row.action === action,
  );

describe("deciding withdrawals", () => {
  it("a ₹60 request approved after the confirmation and marked paid ends paid in the player's history", async () => {
    const staff = await newAdmin(app);
    const player = await newPlayer(app, { balance: 500, kyc: "approved" });
    const { page: playerPage } = await openAs(app, player, "/withdraw");
    await playerPage.getByPlaceholder("Enter amount (min ₹50)").fill("60");
    await playerPage.getByRole("button", { name: "REQUEST WITHDRAWAL" }).click();
    // The stored request is read after this move to the history, when the form has finished filing
    // it.
    await arrivesAt(playerPage, "/transactions");
    const [request] = await rows(app, "withdrawal_requests", where("user_id", player.id));

    const { page } = await openSection(app, staff, "Withdrawals");
    const card = cardOf(page, `@${player.username}`);
    await card.getByText("PENDING").waitFor();
    await card.getByText("Method: UPI · UPI asha@okaxis").waitFor();
    await card.getByRole("button", { name: "Approve" }).click();
    const question = page.getByRole("alertdialog");
    await question.getByText("Approve ₹60 payout?").waitFor();
    await question.getByRole("button", { name: "Confirm" }).click();
    // Without `exact`, getByText ignores case and accepts substrings, so any longer text
    // containing "approved" could satisfy this wait.
    await page.getByText("Approved", { exact: true }).waitFor();
    // Under "Pending" the approved request is gone; "All" offers the payout.
    await card.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "All" }).click();
    await card.getByText("APPROVED").waitFor();
    await card.getByRole("button", { name: "Mark Paid" }).click();
    await page.getByText("Marked paid").waitFor();
    await card.getByText("PAID").waitFor();
    // A paid request is final: its card offers no further action.
    expect(await card.getByRole("button").count()).toBe(0);

    for (const action of ["withdrawal_approved", "withdrawal_paid"]) {
      expect(await logged(action, String(request.id))).toEqual([
        expect.objectContaining({ performed_by: staff.id, details: { amount: 60 } }),
      ]);
    }
    // The player's page was loaded before the decision, so it is reloaded to read the new status.
    await playerPage.reload();
    const row = playerPage.getByRole("list", { name: "Transactions" }).getByRole("listitem").first();
    // textContent returns whatever is there at that moment, so the status is polled; once it
    // shows, the amount can be read directly.
    await expect.poll(() => row.textContent()).toContain("COMPLETED");
    expect(await row.textContent()).toContain("- ₹60");
    // 500 - 60 = 440: approving and marking paid take nothing beyond the one deduction.
    expect(await balanceOf(app, player)).toBe(440);

    const { page: ledger } = await openSection(app, staff, "Transactions");
    await ledger.getByRole("heading", { name: /^Recent Transactions \(\d+\)$/ }).waitFor();
    // Several rows may fit both filters, and waitFor throws when a locator matches more than one
    // element, hence `first`.
    await ledger
      .getByTestId("transaction-row")
      .filter({ hasText: "₹60" })
      .filter({ hasText: "COMPLETED" })
      .first()
      .waitFor();
  });

  it.each([
    ["a reason", "Name does not match"],
    ["an empty reason", ""],
  ])("a request rejected with %s returns the held amount once", async (_case, reason) => {
    const staff = await newAdmin(app);
    const player = await newPlayer(app, { balance: 500, kyc: "approved" });
    const filed = await postAs(app, player, "/rest/v1/rpc/request_withdrawal", upiWithdrawal(100));
    const requestId = String(filed.body.data);
    // The amount is held from the moment of filing, before any decision: 500 - 100 = 400.
    expect(await balanceOf(app, player)).toBe(400);

    const { page } = await openSection(app, staff, "Withdrawals");
    const card = cardOf(page, `@${player.username}`);
    await card.getByRole("button", { name: "Reject" }).click();
    const question = page.getByRole("alertdialog");
    // For the empty reason the field is left untouched, so OK must work without one.
    if (reason) await question.getByLabel("Reason for rejection (refunds wallet):").fill(reason);
    await question.getByRole("button", { name: "OK" }).click();
    await page.getByText("Rejected & refunded").waitFor();
    // The rejection returns the held ₹100: 400 + 100 = 500.
    expect(await balanceOf(app, player)).toBe(500);

    await page.getByRole("button", { name: "All" }).click();
    await card.getByText("REJECTED").waitFor();
    // An empty reason must leave no bare "Note: " line on the card.
    expect(await card.getByText(/^Note: /).count()).toBe(reason ? 1 : 0);
    // The repeat goes straight to the Backend; a balance still at 500 shows that the refund is not
    // paid a second time.
    const again = await postAs(app, staff, "/rest/v1/rpc/reject_withdrawal", {
      p_id: requestId,
      p_note: "again",
    });
    expect(again.body.message).toBe("This withdrawal is rejected and cannot be rejected");
    expect(await balanceOf(app, player)).toBe(500);
    // A single entry with the first reason shows that the refused repeat logged nothing; an empty
    // reason is stored as an empty string.
    expect(await logged("withdrawal_rejected", requestId)).toEqual([
      expect.objectContaining({ performed_by: staff.id, details: { amount: 100, note: reason } }),
    ]);
    const withdrawals = (await rows(app, "transactions", where("user_id", player.id))).filter(
      (row) => row.type === "withdrawal",
    );
    // The player keeps one withdrawal row, which ends as failed.
    expect(withdrawals.map((row) => row.status)).toEqual(["failed"]);
  });

  it("a request of a player without a profile shows @—", async () => {
    const staff = await newAdmin(app);
    const gone = await signUpAndConfirm(app);
    // Only the profile goes, so the request can still name the user, and its card has to be found
    // by UPI id because there is no username to show.
    await asService(app, "profiles", { action: "delete", filters: where("user_id", gone.id) });
    await seed(app, "withdrawal_requests", [{ user_id: gone.id, amount: 70, upi_id: "gone@upi" }]);
    const { page } = await openSection(app, staff, "Withdrawals");
    const card = cardOf(page, "UPI gone@upi");
    await card.getByText("@—", { exact: true }).waitFor();
    await card.getByText("₹70").waitFor();
  });
});

describe("KYC", () => {
  it("approving a player's KYC request opens their withdrawal form", async () => {
    const staff = await newAdmin(app);
    const player = await newPlayer(app, { balance: 200, kyc: "pending" });
    const { page: playerPage } = await openAs(app, player, "/withdraw");
    await playerPage.getByText("KYC submitted — awaiting admin approval").waitFor();

    const { page } = await openSection(app, staff, "Settings");
    // The card shows just the first eight characters of the user id, so the filter cuts the id the
    // same way.
    const card = page.getByTestId("kyc-card").filter({ hasText: `User: ${player.id.slice(0, 8)}...` });
    await card.getByText("Pending").waitFor();
    await card.getByRole("button", { name: "Approve" }).click();
    await page.getByText("KYC approved").waitFor();
    await card.getByText("Approved").waitFor();

    await playerPage.reload();
    await playerPage.getByRole("button", { name: "REQUEST WITHDRAWAL" }).waitFor();
    // Decided once: a second decision, sent straight to the Backend, is refused.
    const [kyc] = await rows(app, "kyc_requests", where("user_id", player.id));
    const again = await postAs(app, staff, "/rest/v1/kyc_requests", {
      action: "update",
      values: { status: "rejected" },
      filters: where("id", kyc.id),
    });
    expect(again.body.message).toBe("This KYC request is already approved");
    // The refused update left the stored status as it was.
    expect((await rows(app, "kyc_requests", where("user_id", player.id))).map((row) => row.status)).toEqual([
      "approved",
    ]);
  });
});
