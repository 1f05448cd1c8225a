import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { balanceOf, openAs, prebuiltClient, where, type App, type Player } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";
import { countRequests, newPlayer, rows } from "./walletTestKit.ts";
import { depositReconciliationJob } from "../../server/functions/deposits/reconciliationJob.ts";

const app = appForThisFile(prebuiltClient);

const credits = new Set(["deposit", "prize", "refund", "referral_bonus"]);

/** What the player's transactions account for on top of the opening balance: settled credits, unfailed debits. */
async function ledgerOf(app: App, player: Player): Promise<number> {
  let total = 0;
  for (const row of await rows(app, "transactions", where("user_id", player.id))) {
    const amount = Number(row.amount);
    if (credits.has(String(row.type))) {
      if (row.status === "success" || row.status === "completed") total += amount;
    } else if (row.status !== "failed") total -= amount;
  }
  return Math.round(total * 100) / 100;
}

async function openAddFunds(page: Page) {
  await page.getByText("No transactions yet").waitFor();
  await page.getByRole("button", { name: "Add Funds" }).click();
  return page.getByRole("region", { name: "Add Funds" });
}

describe("deposit amounts the wallet must not take", () => {
  it("refuses each amount beyond the limits or finer than a paisa, and records nothing", async () => {
    const player = await newPlayer(app);
    const { page } = await openAs(app, player, "/deposit");
    const orders = countRequests(page, "cashfree-create-order");
    const panel = await openAddFunds(page);
    const cases = [
      { amount: "9.99", toast: "Minimum deposit is ₹10", sent: 0 },
      { amount: "0", toast: "Minimum deposit is ₹10", sent: 0 },
      { amount: "50000.01", toast: "Maximum deposit is ₹50,000", sent: 0 },
      { amount: "1e5", toast: "Maximum deposit is ₹50,000", sent: 0 },
      { amount: "10.555", toast: "A deposit has at most two decimals", sent: 1 },
    ];
    for (const each of cases) {
      const before = orders.count;
      await panel.getByLabel("Amount").fill(each.amount);
      await panel.getByRole("button", { name: "DEPOSIT NOW" }).click();
      const toast = page.locator("[data-sonner-toast]", { hasText: each.toast });
      await toast.waitFor();
      expect({ amount: each.amount, sent: orders.count - before }).toEqual({
        amount: each.amount,
        sent: each.sent,
      });
      await toast.locator("[data-close-button]").click();
      await toast.waitFor({ state: "detached" });
    }
    expect(await rows(app, "transactions", where("user_id", player.id))).toEqual([]);
    expect(await balanceOf(app, player)).toBe(0);
  });

  it("a double press of DEPOSIT NOW opens one order and one checkout", async () => {
    const player = await newPlayer(app);
    const { page, context } = await openAs(app, player, "/deposit");
    const orders = countRequests(page, "cashfree-create-order");
    const panel = await openAddFunds(page);
    await panel.getByRole("button", { name: "₹200" }).click();
    const checkout = context.waitForEvent("page");
    await panel.getByRole("button", { name: "DEPOSIT NOW" }).dblclick();
    await checkout;
    await page.getByText("Verifying payment...").waitFor();
    expect(orders.count).toBe(1);
    expect(context.pages()).toHaveLength(2);
    const deposits = await rows(app, "transactions", where("user_id", player.id));
    expect(deposits.map((t) => [t.type, t.amount, t.status])).toEqual([["deposit", 200, "pending"]]);
    expect(await balanceOf(app, player)).toBe(0);
  });
});

describe("two withdrawals at once", () => {
  it("holds exactly one; the other tab is refused and stays, and the wallet agrees with the ledger", async () => {
    const player = await newPlayer(app, { balance: 300, kyc: "approved" });
    const tabs = [await openAs(app, player, "/withdraw"), await openAs(app, player, "/withdraw")];
    for (const [index, { page }] of tabs.entries()) {
      await page.getByRole("button", { name: "REQUEST WITHDRAWAL" }).waitFor();
      await expect.poll(() => page.getByTestId("Wallet Balance").textContent()).toBe("₹300");
      await page.getByPlaceholder("Enter amount (min ₹50)").fill(index === 0 ? "300" : "120.5");
    }
    await Promise.all(
      tabs.map(({ page }) => page.getByRole("button", { name: "REQUEST WITHDRAWAL" }).click()),
    );

    const outcomes = await Promise.all(
      tabs.map(({ page }) =>
        Promise.race([
          page.waitForURL("**/transactions").then(() => "filed"),
          page
            .locator("[data-sonner-toast]", {
              hasText: /^(Insufficient balance|Previous withdrawal is under review)$/,
            })
            .waitFor()
            .then(() => "refused"),
        ]),
      ),
    );
    expect([...outcomes].sort()).toEqual(["filed", "refused"]);
    const refusedTab = tabs[outcomes.indexOf("refused")].page;
    expect(new URL(refusedTab.url()).pathname).toBe("/withdraw");

    const requests = await rows(app, "withdrawal_requests", where("user_id", player.id));
    expect(requests).toHaveLength(1);
    const held = Number(requests[0].amount);
    expect(held).toBe(outcomes[0] === "filed" ? 300 : 120.5);
    expect(await balanceOf(app, player)).toBe(300 - held);
    expect(300 + (await ledgerOf(app, player))).toBe(300 - held);

    const wallet = tabs[outcomes.indexOf("filed")].page;
    await expect
      .poll(() => wallet.getByTestId("Tournament Balance").textContent())
      .toBe(`₹${Math.round(300 - held)}`);
    const history = wallet.getByRole("list", { name: "Transactions" }).getByRole("listitem");
    await expect.poll(() => history.allTextContents()).toEqual([expect.stringContaining(`- ₹${held}`)]);
  });
});

describe("a page reloaded in the middle of a payment", () => {
  it("loses its poll, yet the paid deposit is credited once by the reconciliation and shows without reopening", async () => {
    const player = await newPlayer(app);
    const { page, context } = await openAs(app, player, "/wallet");
    const panel = await openAddFunds(page);
    await panel.getByLabel("Amount").fill("75.25");
    const checkout = context.waitForEvent("page");
    await panel.getByRole("button", { name: "DEPOSIT NOW" }).click();
    const payment = await checkout;
    await payment.getByRole("button", { name: "Pay ₹75.25" }).waitFor();

    await page.reload();
    const verifies = countRequests(page, "cashfree-verify");
    const row = page.getByRole("list", { name: "Transactions" }).getByRole("listitem");
    await expect.poll(() => row.allTextContents()).toEqual([expect.stringContaining("PENDING")]);
    await payment.getByRole("button", { name: "Pay ₹75.25" }).click();
    await payment.getByText("Payment successful").waitFor();
    expect(await balanceOf(app, player)).toBe(0);

    // Past the quiet minutes the scheduler leaves to a running poll, the reconciliation asks the gateway.
    const { db } = app.service.ctx;
    await db.query(
      `update private.payment_orders set created_at = now() - interval '5 minutes' where user_id = $1`,
      [player.id],
    );
    const ctx = { ...app.service.ctx, log: () => undefined };
    for (let run = 0; run < 2; run++) await db.transaction((tx) => depositReconciliationJob.run(tx, ctx));

    await expect.poll(() => page.getByTestId("Tournament Balance").textContent()).toBe("₹75");
    await expect.poll(() => row.allTextContents()).toEqual([expect.stringMatching(/\+ ₹75\.25.*SUCCESS/)]);
    expect(await page.getByTestId("Deposit Balance").textContent()).toBe("₹75");
    expect(verifies.count).toBe(0);
    expect(await balanceOf(app, player)).toBe(75.25);
    expect(await ledgerOf(app, player)).toBe(75.25);
  });
});
