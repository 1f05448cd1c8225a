import { describe, expect, it } from "vitest";
import { arrivesAt, balanceOf, openAs, prebuiltClient, where } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";
import { newPlayer, postAs, rows, upiWithdrawal } from "./walletTestKit.ts";

const app = appForThisFile(prebuiltClient);

describe("KYC", () => {
  it("a submission shows the pending state at once and files a pending row", async () => {
    const player = await newPlayer(app, { balance: 200 });
    const { page } = await openAs(app, player, "/withdraw");
    await page.getByRole("button", { name: "COMPLETE KYC" }).click();
    const dialog = page.getByRole("dialog", { name: "KYC Verification" });
    await dialog.getByLabel("Full Name (as per bank/UPI)").fill("Asha Rao");
    await dialog.getByLabel("UPI ID (e.g. name@paytm)").fill("asha@okaxis");
    await dialog.getByRole("button", { name: "SUBMIT KYC" }).click();

    await page.getByText("KYC submitted! Awaiting admin approval.").waitFor();
    await page.getByText("KYC submitted — awaiting admin approval").waitFor();
    await dialog.waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "COMPLETE KYC" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "REQUEST WITHDRAWAL" }).count()).toBe(0);
    const filed = await rows(app, "kyc_requests", where("user_id", player.id));
    expect(filed.map((k) => [k.full_name, k.upi_id, k.status])).toEqual([
      ["Asha Rao", "asha@okaxis", "pending"],
    ]);
  });
});

describe("withdrawing", () => {
  it("holds the amount of an approved player's request and lands on /transactions; a second is refused", async () => {
    const player = await newPlayer(app, { balance: 500, kyc: "approved" });
    const { page } = await openAs(app, player, "/withdraw");
    await page.getByRole("button", { name: "REQUEST WITHDRAWAL" }).waitFor();
    await expect.poll(() => page.getByTestId("Wallet Balance").textContent()).toBe("₹500");
    expect(await page.getByPlaceholder("UPI ID (e.g. name@paytm)").inputValue()).toBe("asha@okaxis");
    await page.getByPlaceholder("Enter amount (min ₹50)").fill("120.5");
    await page.getByRole("button", { name: "REQUEST WITHDRAWAL" }).click();

    await arrivesAt(page, "/transactions");
    await page.getByText("Withdrawal request submitted!").waitFor();
    await expect.poll(() => page.getByTestId("Tournament Balance").textContent()).toBe("₹380");
    const row = page.getByRole("list", { name: "Transactions" }).getByRole("listitem").first();
    await expect.poll(() => row.textContent()).toContain("- ₹120.5");
    expect(await row.textContent()).toContain("Withdrawal");
    expect(await row.textContent()).toContain("PENDING");
    expect(await balanceOf(app, player)).toBe(379.5);
    const requests = await rows(app, "withdrawal_requests", where("user_id", player.id));
    expect(requests.map((w) => [w.amount, w.status, w.payment_method, w.upi_id, w.payment_details])).toEqual([
      [120.5, "pending", "upi", "asha@okaxis", { upi_id: "asha@okaxis" }],
    ]);

    // Back on the withdrawal screen, only the notice shows; the Backend refuses a second request too.
    await page.goto("/withdraw");
    await page
      .getByText("Previous withdrawal is under review. You can submit a new request once it's processed.")
      .waitFor();
    expect(await page.getByRole("button", { name: "REQUEST WITHDRAWAL" }).count()).toBe(0);
    const second = await postAs(app, player, "/rest/v1/rpc/request_withdrawal", upiWithdrawal(60));
    expect(second.status).toBe(400);
    expect(second.body.message).toBe("Previous withdrawal is under review");
    expect(await rows(app, "withdrawal_requests", where("user_id", player.id))).toHaveLength(1);
    expect(await balanceOf(app, player)).toBe(379.5);
  });

  it("a player without approved KYC sees no form, and the Backend refuses a request", async () => {
    const player = await newPlayer(app, { balance: 500, kyc: "rejected" });
    const { page } = await openAs(app, player, "/withdraw");
    await page.getByText("KYC rejected. Please re-submit.").waitFor();
    await page.getByRole("button", { name: "RE-SUBMIT KYC" }).waitFor();
    expect(await page.getByRole("button", { name: "REQUEST WITHDRAWAL" }).count()).toBe(0);
    const refused = await postAs(app, player, "/rest/v1/rpc/request_withdrawal", upiWithdrawal(60));
    expect(refused.body.message).toBe("KYC approval required");
    expect(await balanceOf(app, player)).toBe(500);
  });
});
