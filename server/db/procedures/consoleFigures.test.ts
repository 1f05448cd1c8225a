/*
 * Checks the total of deposits shown to admins: which transactions count towards it and who may
 * ask for it. The first test needs a database without successful deposits, so it must run before
 * anything else pays in. The later tests only look at who is refused, and do not depend on the
 * sum.
 */
import { describe, expect, it } from "vitest";
import { createTestUser, type TestUser } from "../../test/users.ts";
import { anonymous } from "../context.ts";
import type { Database } from "../driver.ts";
import { callAs, paidDeposit, refusal, withTestDatabase } from "../../test/procedureFixtures.ts";

let db: Database;
let admin: TestUser;
let player: TestUser;
withTestDatabase(async (opened) => {
  db = opened;
  admin = await createTestUser(db, { roles: ["admin"] });
  player = await createTestUser(db);
});

/**
 * The sum arrives as text, so it is converted before it is compared.
 */
const revenue = async (caller = admin.caller) =>
  Number(
    (await callAs<{ revenue: string }>(db, caller, "select public.get_deposit_revenue() as revenue"))[0]
      .revenue,
  );

describe("get_deposit_revenue", () => {
  it("adds up the successful deposits and nothing else", async () => {
    expect(await revenue()).toBe(0);
    await paidDeposit(db, player.id, 49.75);
    await paidDeposit(db, player.id, 49.75);
    for (const [type, status] of [
      ["deposit", "pending"],
      ["deposit", "failed"],
      ["prize", "success"],
      ["refund", "success"],
      ["referral_bonus", "completed"],
    ]) {
      await db.query(
        "insert into public.transactions (user_id, type, amount, status) values ($1, $2, 1000, $3)",
        [player.id, type, status],
      );
    }
    // Twice 49.75 is 99.5. Each row inserted above is worth 1000, so counting even one wrong type
    // or status would be unmistakable.
    expect(await revenue()).toBe(99.5);
  });

  // The callers are made by functions, since `db` is not yet assigned when this table is built.
  it.each([
    ["a match manager", () => createTestUser(db, { roles: ["match_manager"] })],
    ["a room manager", () => createTestUser(db, { roles: ["room_manager"] })],
    ["a player", () => createTestUser(db)],
  ])("is refused to %s", async (_who, make) => {
    const caller = (await make()).caller;
    expect(await refusal(revenue(caller))).toBe("Only admins can see the revenue");
  });

  it("cannot be called without a session", async () => {
    // This refusal comes from PostgreSQL's own permissions, not from the procedure, hence the
    // different message.
    expect(await refusal(revenue(anonymous))).toMatch(/permission denied/);
  });
});
