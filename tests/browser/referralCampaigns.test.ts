import { describe, expect, it } from "vitest";
import { paidDeposit, referralCodeOf } from "../../server/test/procedureFixtures.ts";
import { grantRole, openSignedIn, sessionFor, signUpAndConfirm, type Player } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile();
const db = () => app.service.ctx.db;

async function asStaff(staff: Player, path: string, body: unknown) {
  const token = (await sessionFor(app, staff)).access_token;
  const response = await fetch(app.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data: unknown };
  if (!response.ok) throw new Error(`${path} refused (${response.status}): ${JSON.stringify(answer)}`);
  return answer.data;
}

describe("a referral campaign", () => {
  it("gives its player the campaign's amounts on the card, and pays a referred friend's qualifying deposit once", async () => {
    const staff = await signUpAndConfirm(app);
    await grantRole(app, staff.id, "admin");
    const referrer = await signUpAndConfirm(app);
    const [campaign] = (await asStaff(staff, "/rest/v1/referral_campaigns", {
      action: "insert",
      values: {
        name: "Creator Boost",
        min_deposit: 100,
        referrer_reward: 25,
        referred_reward: 15,
        is_active: true,
      },
      returning: true,
      columns: ["id"],
    })) as { id: string }[];
    expect(
      await asStaff(staff, "/rest/v1/rpc/assign_referral_campaign", {
        p_user_ids: [referrer.id],
        p_campaign_id: campaign.id,
      }),
    ).toBe(1);

    const { page } = await openSignedIn(app, referrer);
    await page.goto("/");
    const card = page.getByRole("region", { name: "Refer & Earn" });
    await card.getByText("Earn ₹25 per referral · Friend gets ₹15").waitFor();
    await card.getByText("2. Friend signs up & deposits ₹100+").waitFor();

    const friend = await signUpAndConfirm(app);
    await db().query("update public.profiles set referred_by = $1 where user_id = $2", [
      await referralCodeOf(db(), referrer.id),
      friend.id,
    ]);
    await paidDeposit(db(), friend.id, 99);
    await paidDeposit(db(), friend.id, 100);
    await paidDeposit(db(), friend.id, 500);
    const { rows } = await db().query<{ user_id: string; amount: string }>(
      "select user_id, amount from public.transactions where type = 'referral_bonus' and user_id = any($1) order by amount",
      [[referrer.id, friend.id]],
    );
    expect(rows.map((r) => [r.user_id, Number(r.amount)])).toEqual([
      [friend.id, 15],
      [referrer.id, 25],
    ]);
    const [stats] = (await asStaff(staff, "/rest/v1/rpc/get_campaign_stats", {
      p_campaign_id: campaign.id,
    })) as Record<string, unknown>[];
    expect(stats).toMatchObject({
      assigned_users: 1,
      successful_referrals: 1,
      total_rewards_distributed: 40,
    });
  });
});
