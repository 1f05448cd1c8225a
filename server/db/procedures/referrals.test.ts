/*
 * Tests the referral scheme from choosing a plan to paying the rewards and reporting a campaign's
 * figures. A referrer's plan comes from the campaign on their profile if it is running, otherwise
 * from the referral settings or their defaults, and a paid deposit by the referred player applies
 * it. Setup writes go straight through the shared database handle, while calls that depend on
 * permissions run as a given user. Each suite clears the referral settings before every test, so a
 * plan never depends on what an earlier test stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { testEngine } from "../../test/database.ts";
import { createTestUser, type TestUser } from "../../test/users.ts";
import type { Database } from "../driver.ts";
import {
  balanceOf,
  callAs,
  expectLedgerHolds,
  paidDeposit,
  referralCodeOf,
  refusal,
  transactionsOf,
  withTestDatabase,
} from "../../test/procedureFixtures.ts";

let db: Database;
let admin: TestUser;
withTestDatabase(async (opened) => {
  db = opened;
  admin = await createTestUser(db, { roles: ["admin"] });
});

/**
 * Replaces the referral settings as a whole: the old keys are deleted first, so an empty object
 * brings back the built-in defaults. Keys have to begin with referral_ to be cleared by the next
 * call.
 */
async function setSettings(values: Record<string, string | null>): Promise<void> {
  await db.query("delete from public.app_settings where key like 'referral_%'");
  for (const [key, value] of Object.entries(values)) {
    await db.query("insert into public.app_settings (key, value) values ($1, $2)", [key, value]);
  }
}

/**
 * Fields that are absent or null fall back to the defaults in createCampaign; for start and end
 * that means no limit on that side.
 */
interface CampaignFields {
  active?: boolean;
  start?: string | null;
  end?: string | null;
  min?: number;
  referrer?: number;
  referred?: number;
}
/**
 * Inserts a campaign directly and returns its id. The default amounts 100, 25 and 15 differ from
 * the built-in plan of 50, 10 and 5, so a result shows which of the two was used.
 */
async function createCampaign(fields: CampaignFields = {}): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.referral_campaigns (name, start_date, end_date, min_deposit, referrer_reward, referred_reward, is_active)
     values ('Creator Boost', $1, $2, $3, $4, $5, $6) returning id`,
    [
      fields.start ?? null,
      fields.end ?? null,
      fields.min ?? 100,
      fields.referrer ?? 25,
      fields.referred ?? 15,
      fields.active ?? true,
    ],
  );
  return rows[0].id;
}
/**
 * Sets the campaign on the referrer's profile; null puts them back on the default plan.
 */
const putOnCampaign = (user: TestUser, campaignId: string | null) =>
  db.query("update public.profiles set active_referral_campaign_id = $2 where user_id = $1", [
    user.id,
    campaignId,
  ]);
/**
 * Reads one player's plan, as that player unless another caller is given, which is how the
 * permission test asks about someone else. Values become numbers so that "25.00" and 25 compare as
 * equal.
 */
const planOf = async (referrer: TestUser, caller = referrer) =>
  (
    await callAs<Record<string, string>>(db, caller.caller, "select * from public.get_referral_plan($1)", [
      referrer.id,
    ])
  ).map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)])));

/** A deposit of the player that the gateway reports paid. */
describe("get_referral_plan", () => {
  beforeEach(() => setSettings({}));
  const hour = 3600_000;
  // The dates are computed when the suite is collected, not when a test runs, so offsets of a
  // whole hour leave room for slow earlier tests.
  const at = (offset: number) => new Date(Date.now() + offset).toISOString();

  const campaignCases: { name: string; campaign: CampaignFields; applies: boolean }[] = [
    { name: "an open-ended active campaign", campaign: {}, applies: true },
    {
      name: "an active campaign within its dates",
      campaign: { start: at(-hour), end: at(hour) },
      applies: true,
    },
    { name: "a campaign with only an end still ahead", campaign: { end: at(hour) }, applies: true },
    { name: "an inactive campaign", campaign: { active: false }, applies: false },
    { name: "a campaign that has not started", campaign: { start: at(hour) }, applies: false },
    { name: "a campaign that has ended", campaign: { end: at(-hour) }, applies: false },
  ];
  for (const testCase of campaignCases) {
    it(`${testCase.applies ? "uses" : "falls back from"} ${testCase.name}`, async () => {
      const referrer = await createTestUser(db);
      await putOnCampaign(referrer, await createCampaign(testCase.campaign));
      // When the campaign does not apply, all three values come from the default plan; the
      // referrer never loses the plan altogether.
      expect(await planOf(referrer)).toEqual([
        testCase.applies
          ? { min_deposit: 100, referrer_amount: 25, referred_amount: 15 }
          : { min_deposit: 50, referrer_amount: 10, referred_amount: 5 },
      ]);
    });
  }

  // Each setting falls back on its own merits: " 20 " is trimmed and accepted and 7.5 keeps its
  // fraction, while an empty string, a word and a negative number each give the default.
  const settingCases: { name: string; settings: Record<string, string | null>; expected: object }[] = [
    {
      name: "unset settings",
      settings: {},
      expected: { min_deposit: 50, referrer_amount: 10, referred_amount: 5 },
    },
    {
      name: "numeric settings",
      settings: {
        referral_min_deposit: "100",
        referral_referrer_amount: " 20 ",
        referral_referred_amount: "7.5",
      },
      expected: { min_deposit: 100, referrer_amount: 20, referred_amount: 7.5 },
    },
    {
      name: "empty or malformed settings",
      settings: { referral_min_deposit: "", referral_referrer_amount: "ten", referral_referred_amount: "-3" },
      expected: { min_deposit: 50, referrer_amount: 10, referred_amount: 5 },
    },
  ];
  for (const testCase of settingCases) {
    it(`reads the default plan from ${testCase.name}`, async () => {
      await setSettings(testCase.settings);
      expect(await planOf(await createTestUser(db))).toEqual([testCase.expected]);
    });
  }

  it("answers a player only about their own plan, admins about anyone's", async () => {
    const [referrer, nosy] = await Promise.all([createTestUser(db), createTestUser(db)]);
    // The second argument is the caller, so here one player asks for another's plan.
    expect(await refusal(planOf(referrer, nosy))).toBe("You can only read your own referral plan");
    expect((await planOf(referrer, admin)).length).toBe(1);
  });
});

describe("referral rewards", () => {
  beforeEach(() => setSettings({}));

  // Creates the referrer first, because the referred player signs up with a code that has to exist
  // by then. A callback can supply a different code, such as one that is unknown or typed
  // differently.
  async function referredPair(referredBy?: (referrer: TestUser) => Promise<string>) {
    const referrer = await createTestUser(db);
    const referred = await createTestUser(db, {
      referredBy: referredBy ? await referredBy(referrer) : await referralCodeOf(db, referrer.id),
    });
    return { referrer, referred };
  }
  // Looks rewards up by the referred player, so the length of the list shows whether that player's
  // deposits paid out more than once.
  const rewardsFor = async (referred: TestUser) =>
    (
      await db.query(
        "select referrer_id, referrer_amount, referred_amount, status, campaign_id from public.referral_rewards where referred_id = $1",
        [referred.id],
      )
    ).rows;
  const rewardGiven = async (player: TestUser) =>
    (
      await db.query("select referral_reward_given as given from public.profiles where user_id = $1", [
        player.id,
      ])
    ).rows[0].given;

  it("pays both players once, on the first deposit that reaches the minimum", async () => {
    const { referrer, referred } = await referredPair();
    // One hundredth below the default minimum of 50: nothing is paid, and the flag stays false so
    // that a later deposit can still qualify.
    await paidDeposit(db, referred.id, 49.99);
    expect(await rewardsFor(referred)).toEqual([]);
    expect(await rewardGiven(referred)).toBe(false);

    // Exactly 50 qualifies, so the minimum is inclusive. The 500 that follows would qualify too,
    // but the reward has already been given.
    await paidDeposit(db, referred.id, 50);
    await paidDeposit(db, referred.id, 500);
    expect(await rewardsFor(referred)).toEqual([
      {
        referrer_id: referrer.id,
        referrer_amount: "10.00",
        referred_amount: "5.00",
        status: "credited",
        campaign_id: null,
      },
    ]);
    expect(await rewardGiven(referred)).toBe(true);
    expect(await balanceOf(db, referrer.id)).toBe(10);
    // All three deposits stay credited and the reward is added once: 49.99 + 50 + 500 + 5 =
    // 604.99.
    expect(await balanceOf(db, referred.id)).toBe(49.99 + 50 + 500 + 5);
    // The referrer made no deposit, so the bonus has to be their only transaction.
    expect((await transactionsOf(db, referrer.id)).map((t) => [t.type, t.amount, t.status])).toEqual([
      ["referral_bonus", 10, "success"],
    ]);
    expect(
      (await transactionsOf(db, referred.id)).filter((t) => t.type === "referral_bonus").map((t) => t.amount),
    ).toEqual([5]);
    await expectLedgerHolds(db, referrer.id);
    await expectLedgerHolds(db, referred.id);
  });

  it("pays the referrer's campaign amounts and records the campaign", async () => {
    const { referrer, referred } = await referredPair();
    // The campaign is assigned after the friend signed up and before the deposit, so the plan in
    // force at the deposit is what counts.
    const campaignId = await createCampaign({ min: 100, referrer: 25, referred: 15 });
    await putOnCampaign(referrer, campaignId);
    // 99 would satisfy the default minimum of 50. No reward here proves that the campaign's
    // minimum of 100 replaces it.
    await paidDeposit(db, referred.id, 99);
    expect(await rewardsFor(referred)).toEqual([]);
    await paidDeposit(db, referred.id, 100);
    expect(await rewardsFor(referred)).toEqual([
      {
        referrer_id: referrer.id,
        referrer_amount: "25.00",
        referred_amount: "15.00",
        status: "credited",
        campaign_id: campaignId,
      },
    ]);
    expect(await balanceOf(db, referrer.id)).toBe(25);
  });

  // Cases that must not pay out although the deposit of 200 is well above the default minimum.
  // Either the code or the settings are the reason.
  const noReward: {
    name: string;
    code: (referrer: TestUser, referred?: TestUser) => Promise<string>;
    settings?: Record<string, string>;
  }[] = [
    { name: "a code that names no profile", code: async () => "NOSUCHCODE" },
    {
      name: "the scheme switched off",
      code: (referrer) => referralCodeOf(db, referrer.id),
      settings: { referral_enabled: "false" },
    },
  ];
  for (const testCase of noReward) {
    it(`pays nothing for ${testCase.name}`, async () => {
      // The settings have to be stored before the deposit, as that is the step that would pay the
      // reward.
      await setSettings(testCase.settings ?? {});
      const { referrer, referred } = await referredPair(testCase.code);
      await paidDeposit(db, referred.id, 200);
      expect(await rewardsFor(referred)).toEqual([]);
      expect(await balanceOf(db, referrer.id)).toBe(0);
      // The deposit itself is credited in full; only the bonus is left out.
      expect(await balanceOf(db, referred.id)).toBe(200);
    });
  }

  it("pays nothing for the player's own code", async () => {
    const player = await createTestUser(db);
    // The code is copied by an update because it exists only once the profile does, so a player
    // cannot be created with their own.
    await db.query("update public.profiles set referred_by = referral_code where user_id = $1", [player.id]);
    await paidDeposit(db, player.id, 200);
    expect(await rewardsFor(player)).toEqual([]);
    expect(await balanceOf(db, player.id)).toBe(200);
  });

  // Values that leave the scheme on, an empty one and upper-case FALSE included. The case above
  // that switches it off uses lower-case "false".
  for (const value of ["FALSE", "", "true"]) {
    it(`counts the scheme as on when referral_enabled is "${value}"`, async () => {
      await setSettings({ referral_enabled: value });
      const { referred } = await referredPair();
      await paidDeposit(db, referred.id, 60);
      expect((await rewardsFor(referred)).length).toBe(1);
    });
  }

  // Lower case and surrounding spaces are both put into the code, so the match has to ignore the
  // two at once.
  it("matches a referral code typed in another case", async () => {
    const { referred } = await referredPair(
      async (referrer) => ` ${(await referralCodeOf(db, referrer.id)).toLowerCase()} `,
    );
    await paidDeposit(db, referred.id, 60);
    expect((await rewardsFor(referred)).length).toBe(1);
  });

  describe.skipIf(testEngine === "pglite")("under concurrency", () => {
    it("pays once when two qualifying deposits settle at once", async () => {
      const { referrer, referred } = await referredPair();
      // Each deposit alone reaches the minimum, so whichever settles first has to keep the others
      // from paying the reward again.
      await Promise.all([
        paidDeposit(db, referred.id, 100),
        paidDeposit(db, referred.id, 100),
        paidDeposit(db, referred.id, 100),
      ]);
      expect((await rewardsFor(referred)).length).toBe(1);
      expect(await balanceOf(db, referrer.id)).toBe(10);
      // 3 x 100 deposited plus a single reward of 5.
      expect(await balanceOf(db, referred.id)).toBe(305);
    });
  });
});

describe("campaign assignment and figures", () => {
  beforeEach(() => setSettings({}));

  it("assigns players to a campaign and back to the default plan, admins only", async () => {
    const players = await Promise.all([createTestUser(db), createTestUser(db)]);
    const campaignId = await createCampaign();
    // Assigns both players in one call and returns how many were changed. Passing a player as who
    // tests the permission check.
    const assign = (campaign: string | null, who = admin) =>
      callAs<{ n: number }>(db, who.caller, "select public.assign_referral_campaign($1, $2) as n", [
        players.map((p) => p.id),
        campaign,
      ]);
    // Read directly from the profiles. The order follows user_id and not the players array, which
    // is harmless here because both players are expected to have the same value.
    const campaignsOf = async () =>
      (
        await db.query<{ c: string | null }>(
          "select active_referral_campaign_id as c from public.profiles where user_id = any($1) order by user_id",
          [players.map((p) => p.id)],
        )
      ).rows.map((r) => r.c);

    expect(await refusal(assign(campaignId, players[0]))).toBe("Only admins can assign referral campaigns");
    // A random id names no campaign, so the call is refused as a whole instead of leaving the
    // players with a dangling reference.
    expect(await refusal(assign(randomUUID()))).toBe("Referral campaign not found");
    expect(await assign(campaignId)).toEqual([{ n: 2 }]);
    expect(await campaignsOf()).toEqual([campaignId, campaignId]);
    expect(await assign(null)).toEqual([{ n: 2 }]);
    expect(await campaignsOf()).toEqual([null, null]);
    // An empty list of players is valid and changes nobody, so the answer is 0 and not an error.
    expect(await callAs(db, admin.caller, "select public.assign_referral_campaign('{}', null) as n")).toEqual(
      [{ n: 0 }],
    );

    // Assigned again so that the deletion has something to undo: removing a campaign has to clear
    // it from the profiles and neither fail nor delete the players.
    await assign(campaignId);
    await db.query("delete from public.referral_campaigns where id = $1", [campaignId]);
    expect(await campaignsOf()).toEqual([null, null]);
  });

  it("counts assigned players, rewards and the conversion of their referrals", async () => {
    const campaignId = await createCampaign({ min: 50, referrer: 20, referred: 10 });
    // The third referrer gets no friends, so they count among the assigned players but add nothing
    // to the referrals.
    const referrers = await Promise.all([createTestUser(db), createTestUser(db), createTestUser(db)]);
    for (const referrer of referrers) await putOnCampaign(referrer, campaignId);
    const friends = [];
    // Friends 0 to 2 belong to the first referrer and 3 to 5 to the second, so the qualifying
    // deposits below come from one friend of each.
    for (const referrer of referrers.slice(0, 2)) {
      for (let i = 0; i < 3; i += 1)
        friends.push(await createTestUser(db, { referredBy: await referralCodeOf(db, referrer.id) }));
    }
    // Two of the six referred friends deposit enough: 2 of 6 converted.
    await paidDeposit(db, friends[0].id, 50);
    await paidDeposit(db, friends[3].id, 80);
    // Below the campaign's minimum of 50, so this friend has deposited but does not count as
    // converted.
    await paidDeposit(db, friends[4].id, 10);

    const stats = await callAs<Record<string, string | number>>(
      db,
      admin.caller,
      "select * from public.get_campaign_stats($1)",
      [campaignId],
    );
    // Each reward pays 20 + 10 to the two players, so two of them make 60. The conversion is 2 / 6
    // in percent, rounded to one decimal: 33.3.
    expect(
      stats.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)]))),
    ).toEqual([
      { assigned_users: 3, successful_referrals: 2, total_rewards_distributed: 60, conversion_rate: 33.3 },
    ]);
    // Being on the campaign gives a referrer no right to its figures.
    expect(
      await refusal(
        callAs(db, referrers[0].caller, "select * from public.get_campaign_stats($1)", [campaignId]),
      ),
    ).toBe("Only admins can read campaign figures");
  });

  it("answers zeros for a campaign nobody is on", async () => {
    const stats = await callAs(db, admin.caller, "select * from public.get_campaign_stats($1)", [
      await createCampaign(),
    ]);
    // The function still returns one row here, and the conversion does not fail by dividing by
    // zero referrals.
    expect(stats.map((row) => Object.values(row).map(Number))).toEqual([[0, 0, 0, 0]]);
  });
});
