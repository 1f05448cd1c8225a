/*
 * Tests the rules the database applies when staff write referral campaigns, and the figures it
 * reports for one. Campaign rows are inserted as the admin caller, so they pass through the same
 * checks a staff request meets, and refusals are compared by their message. The figures test then
 * runs real deposits through a campaign and compares the reported totals with what was credited.
 * The admin is created together with the database, before any test uses insertCampaign.
 */
import { describe, expect, it } from "vitest";
import { createTestUser, type TestUser } from "../../test/users.ts";
import type { Database } from "../driver.ts";
import {
  callAs,
  paidDeposit,
  referralCodeOf,
  refusal,
  withTestDatabase,
} from "../../test/procedureFixtures.ts";

let db: Database;
let admin: TestUser;
withTestDatabase(async (opened) => {
  db = opened;
  admin = await createTestUser(db, { roles: ["admin"] });
});

/**
 * Fields left out take valid defaults, so a case has to name only the value it breaks. The ??
 * operator replaces null and undefined but keeps 0, which the figures test relies on for a
 * referred reward of 0.
 */
const insertCampaign = (fields: Record<string, unknown>) =>
  callAs<{ id: string; name: string }>(
    db,
    admin.caller,
    `insert into public.referral_campaigns (name, start_date, end_date, min_deposit, referrer_reward, referred_reward)
     values ($1, $2, $3, $4, $5, $6) returning id, name`,
    [
      fields.name ?? "Creator Boost",
      fields.start ?? null,
      fields.end ?? null,
      fields.min ?? 50,
      fields.referrer ?? 20,
      fields.referred ?? 10,
    ],
  );

describe("referral campaigns as staff write them", () => {
  it("refuses amounts that are not rupees and periods that run backwards, saying why", async () => {
    // A string has to equal the whole message; a regular expression has to match only part of it,
    // as for the constraint name in the first case.
    const cases: [what: string, fields: Record<string, unknown>, message: string | RegExp][] = [
      ["a minimum deposit that is not a number", { min: "NaN" }, /referral_campaigns_min_deposit_finite/],
      ["an endless referrer reward", { referrer: "Infinity" }, "numeric field overflow"],
      ["a negative new user reward", { referred: -5 }, "Campaign amounts cannot be negative"],
      ["a negative minimum deposit", { min: -0.01 }, "Campaign amounts cannot be negative"],
      [
        "an end before the start",
        { start: "2025-03-02T00:00:00Z", end: "2025-03-01T00:00:00Z" },
        "A campaign must end after it starts",
      ],
      [
        "an end at the start",
        { start: "2025-03-01T00:00:00Z", end: "2025-03-01T00:00:00Z" },
        "A campaign must end after it starts",
      ],
      ["a blank name", { name: "   " }, "Campaign name is required"],
    ];
    for (const [what, fields, message] of cases) {
      // The case label sits on both sides of the comparison so that a failure shows which case
      // broke.
      expect({ what, refusal: await refusal(insertCampaign(fields)) }).toEqual({
        what,
        refusal: typeof message === "string" ? message : expect.stringMatching(message),
      });
    }
    // Surrounding spaces are trimmed before saving, which is also why a name of spaces alone
    // counts as blank above. A start without an end is accepted.
    const [saved] = await insertCampaign({ name: "  Weekend  ", start: "2025-03-01T00:00:00Z" });
    expect(saved.name).toBe("Weekend");
    // The period rule holds for updates too: setting the end to the saved start makes a period of
    // no length.
    expect(
      await refusal(
        callAs(db, admin.caller, "update public.referral_campaigns set end_date = start_date where id = $1", [
          saved.id,
        ]),
      ),
    ).toBe("A campaign must end after it starts");
  });

  it("keeps players away from campaigns altogether", async () => {
    const player = await createTestUser(db);
    // Either refusal will do, since PostgreSQL words a missing table privilege and a row policy
    // violation differently.
    expect(
      await refusal(
        callAs(db, player.caller, "insert into public.referral_campaigns (name) values ('Mine')"),
      ),
    ).toMatch(/row-level security|permission denied/);
  });
});

describe("a campaign's figures", () => {
  it("count the rupees the ledger credited for its rewards", async () => {
    // With a referred reward of 0, the referrer's 20 per friend is the whole payout, which keeps
    // the expected total easy to follow.
    const [{ id: campaignId }] = await insertCampaign({ min: 50, referrer: 20, referred: 0 });
    const referrer = await createTestUser(db);
    await db.query("update public.profiles set active_referral_campaign_id = $1 where user_id = $2", [
      campaignId,
      referrer.id,
    ]);
    const code = await referralCodeOf(db, referrer.id);
    const friends = [
      await createTestUser(db, { referredBy: code }),
      await createTestUser(db, { referredBy: code }),
    ];
    await paidDeposit(db, friends[0].id, 60);
    await paidDeposit(db, friends[1].id, 60);
    // A reward row the ledger never credited (written by hand, not by a deposit) adds nothing.
    const stranger = await createTestUser(db);
    // The amounts of 999 are far above the real rewards, so adding up the reward rows instead of
    // the ledger would show at once in the total.
    await db.query(
      `insert into public.referral_rewards (referrer_id, referred_id, campaign_id, referrer_amount, referred_amount)
       values ($1, $2, $3, 999, 999)`,
      [referrer.id, stranger.id, campaignId],
    );
    const [stats] = await callAs<Record<string, unknown>>(
      db,
      admin.caller,
      "select * from public.get_campaign_stats($1)",
      [campaignId],
    );
    // The total is 2 deposits x 20 = 40. The handwritten row still counts as a referral, giving 3,
    // although it adds no rupees. Number() evens out columns that the driver returns as strings.
    expect(Object.fromEntries(Object.entries(stats).map(([key, value]) => [key, Number(value)]))).toEqual({
      assigned_users: 1,
      successful_referrals: 3,
      total_rewards_distributed: 40,
      conversion_rate: 100,
    });
  });
});
