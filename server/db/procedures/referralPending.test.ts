/*
 * Tests count_pending_referrals, which tells a signed-in player how many friends used their code
 * and have not yet brought a reward. Friends are created with different codes and reward states,
 * and the count is read as the player concerned. Further tests follow one friend through a small
 * and a qualifying deposit, and check that the count does not open the friends' profiles to the
 * referrer.
 */
import { describe, expect, it } from "vitest";
import { createTestUser, type TestUser } from "../../test/users.ts";
import { anonymous } from "../context.ts";
import type { Database } from "../driver.ts";
import {
  callAs,
  paidDeposit,
  referralCodeOf,
  refusal,
  withTestDatabase,
} from "../../test/procedureFixtures.ts";

let db: Database;
withTestDatabase((opened) => {
  db = opened;
});

/**
 * The function takes no argument: whose friends are counted depends only on the caller the query
 * runs as.
 */
const pendingOf = async (user: TestUser) =>
  (await callAs<{ n: number }>(db, user.caller, "select public.count_pending_referrals() as n"))[0].n;

describe("count_pending_referrals", () => {
  it("counts the other players who named the caller's code and wait for their reward", async () => {
    const referrer = await createTestUser(db);
    const someoneElse = await createTestUser(db);
    const code = await referralCodeOf(db, referrer.id);
    // Each row carries its expected outcome in counted. The second one shows that case and
    // surrounding spaces in a typed code do not matter.
    const friends: { referredBy: string; rewarded?: boolean; counted: boolean }[] = [
      { referredBy: code, counted: true },
      { referredBy: ` ${code.toLowerCase()} `, counted: true },
      { referredBy: code, rewarded: true, counted: false },
      { referredBy: await referralCodeOf(db, someoneElse.id), counted: false },
      { referredBy: "", counted: false },
    ];
    for (const friend of friends) {
      // The reward flag is set by hand, so this test needs no deposit to take a friend off the
      // pending list.
      const user = await createTestUser(db, { referredBy: friend.referredBy });
      if (friend.rewarded)
        await db.query("update public.profiles set referral_reward_given = true where user_id = $1", [
          user.id,
        ]);
    }
    // The player's own code on their own profile is no referral.
    await db.query("update public.profiles set referred_by = referral_code where user_id = $1", [
      referrer.id,
    ]);

    // The first two friends count, so the result is 2; the referrer's own profile would make it 3
    // if it were included.
    expect(await pendingOf(referrer)).toBe(friends.filter((f) => f.counted).length);
    expect(await pendingOf(someoneElse)).toBe(1);
    expect(await pendingOf(await createTestUser(db))).toBe(0);
  });

  it("moves a friend from pending to the referrer's rewards once their qualifying deposit is credited", async () => {
    const referrer = await createTestUser(db);
    const friend = await createTestUser(db, { referredBy: await referralCodeOf(db, referrer.id) });
    // A function rather than a stored result, because the rewards are read again after each
    // deposit. It runs as the referrer, so it also shows that they can read their own rewards.
    const rewardsOfReferrer = () =>
      callAs<{ referrer_amount: string }>(
        db,
        referrer.caller,
        "select referrer_amount from public.referral_rewards where referrer_id = $1",
        [referrer.id],
      );

    // A deposit of 20 is too small to qualify, so the friend stays pending and no reward row
    // appears.
    await paidDeposit(db, friend.id, 20);
    expect({ pending: await pendingOf(referrer), rewards: await rewardsOfReferrer() }).toEqual({
      pending: 1,
      rewards: [],
    });
    // This deposit qualifies by itself, and both sides change together: the count falls to 0 as
    // the reward row appears.
    await paidDeposit(db, friend.id, 50);
    expect({ pending: await pendingOf(referrer), rewards: await rewardsOfReferrer() }).toEqual({
      pending: 0,
      rewards: [{ referrer_amount: "10.00" }],
    });
  });

  it("answers only signed-in callers, and the friends' profiles stay closed to the referrer", async () => {
    const referrer = await createTestUser(db);
    const code = await referralCodeOf(db, referrer.id);
    await createTestUser(db, { referredBy: code });

    expect(await refusal(callAs(db, anonymous, "select public.count_pending_referrals()"))).toMatch(
      /permission denied/,
    );
    // The referrer gets an empty list, not an error, although a profile with this code exists: the
    // row is hidden from them.
    expect(
      await callAs(
        db,
        referrer.caller,
        "select id, wallet_balance from public.profiles where referred_by = $1",
        [code],
      ),
    ).toEqual([]);
  });
});
