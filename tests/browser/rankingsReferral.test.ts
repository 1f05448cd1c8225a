/*
 * Follows one referral from the shared code to the paid rewards: the browser shows what the
 * referrer sees, while HTTP calls and SQL do the rest. The friend's deposits run through order,
 * payment and verification, so the rewards come from the app's own handling and are not written by
 * the test. The card's figures are compared before and after, then the bonus rows and wallet
 * balances confirm that each side was paid once.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { referralShareMessage } from "../../src/referral/referralShare.ts";
import { openSignedIn, sessionFor, signUpAndConfirm, type Player } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile();

/**
 * Throws on a refused request with the path, status and answer, so a failing step stops the test
 * at its cause and not at a later wrong figure.
 */
async function call(path: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(app.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path} refused (${response.status}): ${JSON.stringify(answer)}`);
  return answer;
}

/** A deposit through the local payment simulator: create the order, pay on the simulator's page, verify. */
async function depositThroughSimulator(player: Player, amount: number): Promise<unknown> {
  const token = (await sessionFor(app, player)).access_token;
  const order = await call("/functions/v1/cashfree-create-order", token, { amount });
  // No token is sent here: the session id from the order is what links the payment to it.
  const paid = await fetch(`${app.url}/functions/v1/payment-simulator/pay`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ session: String(order.payment_session_id), choice: "pay" }).toString(),
  });
  expect(paid.status).toBe(200);
  return (await call("/functions/v1/cashfree-verify", token, { order_id: order.order_id })).status;
}

/**
 * Looks up the database handle at each call, not while the module loads.
 */
const db = () => app.service.ctx.db;

/**
 * Each caption shares a div with its value, so the div is chosen by caption and its dd is read.
 */
const tile = (page: Page, caption: string) =>
  page
    .getByRole("region", { name: "Refer & Earn" })
    .locator("dl > div")
    .filter({ hasText: caption })
    .locator("dd");

/**
 * The three reads run one after another and may straddle an update, so callers poll the whole
 * object until it matches.
 */
const figures = async (page: Page) => ({
  referrals: await tile(page, "Referrals").textContent(),
  earned: await tile(page, "Earned").textContent(),
  pending: await tile(page, "Pending").textContent(),
});

/**
 * The amount arrives as text and is turned into a number; an empty array means that no bonus
 * succeeded.
 */
async function bonusesOf(userId: string) {
  const { rows } = await db().query<{ amount: string }>(
    "select amount from public.transactions where user_id = $1 and type = 'referral_bonus' and status = 'success'",
    [userId],
  );
  return rows.map((row) => Number(row.amount));
}

describe("a referred friend's qualifying deposit", () => {
  it("pays both rewards once and moves the referrer's Pending to Referrals and Earned", async () => {
    const referrer = await signUpAndConfirm(app);
    const friend = await signUpAndConfirm(app);
    const { rows } = await db().query<{ referral_code: string }>(
      "select referral_code from public.profiles where user_id = $1",
      [referrer.id],
    );
    const code = rows[0].referral_code;
    // As the sign-up with the code would have stored it.
    await db().query("update public.profiles set referred_by = $1 where user_id = $2", [code, friend.id]);

    const tab = await openSignedIn(app, referrer);
    const { page } = tab;
    await page.goto("/");
    await expect.poll(() => page.getByTestId("referral-code").textContent()).toBe(code);
    // The friend counts as pending once the code is on their profile, before any deposit.
    await expect.poll(() => figures(page)).toEqual({ referrals: "0", earned: "0", pending: "1" });
    expect(await page.getByText("Earn ₹10 per referral · Friend gets ₹5").count()).toBe(1);

    // Sharing opens WhatsApp's link in a new window, carrying the whole invitation.
    await tab.context.route("https://wa.me/**", (route) => route.fulfill({ body: "WhatsApp" }));
    // The wait for the new window starts together with the click, because a window that opened
    // before anyone listened would be missed.
    const [shareWindow] = await Promise.all([
      tab.context.waitForEvent("page"),
      page.getByRole("button", { name: "SHARE ON WHATSAPP" }).click(),
    ]);
    await shareWindow.waitForLoadState();
    const shared = new URL(shareWindow.url());
    expect(shared.origin + shared.pathname).toBe("https://wa.me/");
    expect(shared.searchParams.get("text")).toBe(referralShareMessage(code, `${app.url}/register`));
    await shareWindow.close();

    // The ₹40 deposit succeeds but earns nothing. Only one of the two larger deposits after it may
    // pay, so the arrays below hold a single 10 and a single 5.
    expect(await depositThroughSimulator(friend, 40)).toBe("success");
    expect(await bonusesOf(friend.id)).toEqual([]);
    expect(await depositThroughSimulator(friend, 100)).toBe("success");
    expect(await depositThroughSimulator(friend, 200)).toBe("success");

    await page.reload();
    await expect.poll(() => figures(page)).toEqual({ referrals: "1", earned: "10", pending: "0" });
    expect({ referrer: await bonusesOf(referrer.id), friend: await bonusesOf(friend.id) }).toEqual({
      referrer: [10],
      friend: [5],
    });
    const balances = await db().query<{ user_id: string; wallet_balance: string }>(
      "select user_id, wallet_balance from public.profiles where user_id = any($1)",
      [[referrer.id, friend.id]],
    );
    // The query sets no row order, so balances are keyed by user id. The friend ends with 40 + 100
    // + 200 + 5 = 345.
    expect(Object.fromEntries(balances.rows.map((row) => [row.user_id, Number(row.wallet_balance)]))).toEqual(
      {
        [referrer.id]: 10,
        [friend.id]: 40 + 100 + 200 + 5,
      },
    );
  });
});
