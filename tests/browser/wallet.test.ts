import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { balanceOf, openAs, openPage, openSignedIn, prebuiltClient, where } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";
import { countRequests, newPlayer, postAs, rows } from "./walletTestKit.ts";

const app = appForThisFile(prebuiltClient);

const balanceCard = (page: Page) => page.getByTestId("Tournament Balance");
const historyRows = (page: Page) => page.getByRole("list", { name: "Transactions" }).getByRole("listitem");

/** Starts a deposit from the Add Funds panel; gives the simulator's payment page that the kit opened. */
async function depositThroughKit(page: Page, amount: string): Promise<Page> {
  await page.getByRole("button", { name: "Add Funds" }).click();
  await page.getByPlaceholder("Enter amount").fill(amount);
  const paymentWindow = page.context().waitForEvent("page");
  await page.getByRole("button", { name: "DEPOSIT NOW" }).click();
  const payment = await paymentWindow;
  await payment.waitForLoadState();
  return payment;
}

describe("a deposit through the gateway's kit", () => {
  it("credits ₹150.5: success toast, balance and new row without reopening the screen", async () => {
    const player = await newPlayer(app);
    const { page } = await openAs(app, player, "/wallet");
    await page.getByText("No transactions yet").waitFor();
    await page.evaluate(() => Object.assign(window, { sameScreen: true }));
    const verifications = countRequests(page, "/functions/v1/cashfree-verify");

    const payment = await depositThroughKit(page, "150.5");
    expect(new URL(payment.url()).pathname).toBe("/functions/v1/payment-simulator/pay");
    await page.getByText("Verifying payment...").waitFor();
    await payment.getByRole("button", { name: "Pay ₹150.5" }).click();
    await payment.getByRole("status").filter({ hasText: "Payment successful" }).waitFor();

    await page.getByText("₹150.5 added to your wallet!").waitFor({ timeout: 20_000 });
    await expect.poll(() => balanceCard(page).textContent()).toBe("₹151");
    await expect.poll(() => historyRows(page).count()).toBe(1);
    const row = historyRows(page).first();
    expect(await row.textContent()).toContain("Added Funds");
    expect(await row.textContent()).toContain("+ ₹150.5");
    expect(await row.textContent()).toContain("SUCCESS");
    expect(await page.getByTestId("Deposit Balance").textContent()).toBe("₹151");
    expect(await page.getByRole("region", { name: "Add Funds" }).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { sameScreen?: boolean }).sameScreen)).toBe(true);
    expect(new URL(page.url()).pathname).toBe("/wallet");
    expect(verifications.count).toBeGreaterThanOrEqual(1);
    expect(verifications.count).toBeLessThanOrEqual(3);
    expect(await balanceOf(app, player)).toBe(150.5);
  }, 60_000);

  it("a payment the payer fails ends after ten calls with the information toast and no credit", async () => {
    const player = await newPlayer(app);
    const { page } = await openSignedIn(app, player);
    // The poll runs on the page's clock, which the test moves on.
    await page.clock.install();
    await page.goto("/wallet");
    await page.getByText("No transactions yet").waitFor();
    const verifications = countRequests(page, "/functions/v1/cashfree-verify");

    const payment = await depositThroughKit(page, "75");
    await payment.getByRole("button", { name: "Fail payment" }).click();
    await payment.getByRole("status").filter({ hasText: "Payment failed" }).waitFor();

    const gaveUp = page.getByText("Payment is being processed. Check your wallet shortly.");
    await expect
      .poll(
        async () => {
          await page.clock.runFor(1000);
          return gaveUp.count();
        },
        { interval: 50, timeout: 45_000 },
      )
      .toBe(1);
    expect(verifications.count).toBe(10);
    // A minute on, no other call has been made: every request the page made by then has been seen
    // once its own later request has been answered.
    await page.clock.runFor(60_000);
    await page.evaluate(() => fetch("/health").then((answer) => answer.status));
    expect(verifications.count).toBe(10);
    expect(await page.getByText(/added to your wallet!/).count()).toBe(0);
    expect(await balanceCard(page).textContent()).toBe("₹0");
    await expect.poll(() => historyRows(page).first().textContent()).toContain("FAILED");
    expect(await balanceOf(app, player)).toBe(0);
    const deposits = await rows(app, "transactions", where("user_id", player.id));
    expect(deposits.map((t) => [t.type, t.status, t.amount])).toEqual([["deposit", "failed", 75]]);
  }, 90_000);
});

describe("the hosted checkout page", () => {
  async function openCheckout(query: string, options: { withoutKit?: boolean } = {}) {
    const opening = await openPage(app);
    const requested: string[] = [];
    opening.page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    if (options.withoutKit) {
      await opening.page.route("**/functions/v1/payment-simulator/kit.js", (route) =>
        route.abort("internetdisconnected"),
      );
    }
    await opening.page.goto(`/checkout.html${query}`);
    return { ...opening, requested };
  }

  it("with only payment_session_id and no mode hands the session to the kit, which replaces the page", async () => {
    const player = await newPlayer(app);
    const order = await postAs(app, player, "/functions/v1/cashfree-create-order", { amount: 99 });
    expect(order.status).toBe(200);
    const session = String(order.body.payment_session_id);
    const {
      page,
      context,
      console: messages,
    } = await openCheckout(`?payment_session_id=${encodeURIComponent(session)}`);

    await page.waitForURL((url) => url.pathname === "/functions/v1/payment-simulator/pay");
    const paymentPage = new URL(page.url());
    expect(paymentPage.searchParams.get("session")).toBe(session);
    expect(paymentPage.searchParams.get("target")).toBe("self");
    await page.getByRole("button", { name: "Pay ₹99" }).waitFor();
    expect(context.pages()).toHaveLength(1);
    expect(messages.filter((m) => m.startsWith("pageerror"))).toEqual([]);
  });

  it("without the kit shows the failure line instead of the spinner, and never reaches the Backend", async () => {
    const { page, requested } = await openCheckout("?session=abc%3D%26x&mode=production", {
      withoutKit: true,
    });
    const errorLine = page.locator("#error");
    await expect
      .poll(() => errorLine.textContent())
      .toBe("Could not load the payment SDK. Check your connection and retry.");
    expect(await page.title()).toBe("Secure Payment • Vantorix");
    expect(await page.locator("#spinner").isVisible()).toBe(false);
    expect(await page.getByText("Opening secure Cashfree checkout…").isVisible()).toBe(false);
    expect(await page.locator("#root").count()).toBe(0);
    await page.waitForLoadState("networkidle");
    const backendCalls = requested.filter((p) => /^\/(rest|auth|storage|realtime|functions)\//.test(p));
    expect(backendCalls).toEqual(["/functions/v1/payment-simulator/kit.js"]);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(13, 13, 13)",
    );
  });

  it("without a session says so and starts nothing", async () => {
    const { page } = await openCheckout("?mode=production");
    await expect
      .poll(() => page.locator("#error").textContent())
      .toBe("Missing payment session. Please go back and try again.");
    expect(await page.locator("#spinner").isVisible()).toBe(false);
    expect(new URL(page.url()).pathname).toBe("/checkout.html");
  });
});
