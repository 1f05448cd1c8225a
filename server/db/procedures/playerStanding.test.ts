/*
 * Tests which money moves stay open to a banned player and to a player whose state of residence
 * has been blocked since sign-up. Small helpers perform one move each, and the tables of cases
 * pair them with the expected outcome. A ban refuses all five moves, while a blocked state refuses
 * paid joins and deposits but leaves free joins and withdrawals open. The list of restricted
 * states is shared by the tests, so one that blocks a state has to unblock it afterwards.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createTestUser, type TestUser } from "../../test/users.ts";
import type { Database } from "../driver.ts";
import {
  approveKyc,
  balanceOf,
  callAs,
  createTournament,
  refusal,
  withTestDatabase,
} from "../../test/procedureFixtures.ts";

// What a banned player, and a player whose state of residence is blocked now, may still do with money.

let db: Database;
withTestDatabase((opened) => {
  db = opened;
});

const join = (player: TestUser, tournamentId: string) =>
  callAs(db, player.caller, "select public.join_tournament_with_fee($1)", [tournamentId]);
const withdraw = (player: TestUser) =>
  callAs(
    db,
    player.caller,
    "select public.request_withdrawal(100, 'p@upi', 'upi', '{\"upi_id\":\"p@upi\"}')",
  );
// The deposit function checks the player before it asks the gateway, and records the order through the same rule.
const checkDepositor = (player: TestUser) => db.query("select private.require_depositor($1)", [player.id]);
/**
 * A fresh order id per call keeps two recorded orders from sharing one.
 */
const recordDeposit = (player: TestUser) =>
  db.query("select private.record_deposit_order($1, 100, $2, 's')", [player.id, `order_${randomUUID()}`]);

/** A verified player with ₹500 and an approved KYC, who confirmed living in `state` at sign-up. */
async function playerFrom(state: string): Promise<TestUser> {
  // ₹500 covers both the ₹50 entry fee and the ₹100 withdrawal, so a refusal in these tests cannot
  // come from a lack of funds.
  const player = await createTestUser(db, { balance: 500, verified: true });
  await approveKyc(db, player.id);
  await db.query(
    `insert into private.sign_up_eligibility (user_id, residence_state, age_confirmed_at, policies_accepted_at)
     values ($1, $2, now(), now())`,
    [player.id, state],
  );
  return player;
}

/**
 * Updates an existing row: a name that is not in the table changes nothing and raises no error.
 */
const setBlocked = (state: string, blocked: boolean) =>
  db.query("update public.restricted_states set is_blocked = $2 where state_name = $1", [state, blocked]);

/**
 * A label for the test's title and the action itself. The blocked-state cases pick joins out of
 * `moves` by index, 0 for free and 1 for paid, so the order of the first two entries matters.
 */
type Move = [string, (player: TestUser) => Promise<unknown>];
const moves: Move[] = [
  ["join a free tournament", async (player) => join(player, await createTournament(db))],
  ["join a paid tournament", async (player) => join(player, await createTournament(db, { entryFee: 50 }))],
  ["request a withdrawal", withdraw],
  ["start a deposit", checkDepositor],
  ["record a deposit order", recordDeposit],
];

describe("a banned player", () => {
  it.each(moves)("cannot %s, and is told so in the same words", async (_move, move) => {
    const player = await playerFrom("Karnataka");
    await db.query("update public.profiles set is_banned = true where user_id = $1", [player.id]);
    expect(await refusal(move(player))).toBe("Your account is banned");
    // No fee or withdrawal was taken before the refusal.
    expect(await balanceOf(db, player.id)).toBe(500);
  });
});

describe("a player whose state is blocked now", () => {
  const blockedText = "Real-money gaming is restricted in Sikkim. You cannot use this platform.";

  it.each([
    ["join a paid tournament", "refused", moves[1][1]],
    ["start a deposit", "refused", checkDepositor],
    ["record a deposit order", "refused", recordDeposit],
    ["join a free tournament", "allowed", moves[0][1]],
    ["take their money out", "allowed", withdraw],
  ] as [string, "refused" | "allowed", Move[1]][])("to %s is %s", async (_move, outcome, move) => {
    const player = await playerFrom("Sikkim");
    // Blocked after the player signed up, so the outcome depends on the list as it stands at the
    // time of the move.
    await setBlocked("Sikkim", true);
    // A failed expectation throws, and without the finally Sikkim would stay blocked for the tests
    // that follow.
    try {
      if (outcome === "refused") expect(await refusal(move(player))).toBe(blockedText);
      else await move(player);
    } finally {
      await setBlocked("Sikkim", false);
    }
  });

  it("joins a paid tournament again once staff allow the state, and an account that named no state is not refused", async () => {
    const player = await playerFrom("Sikkim");
    // Made without playerFrom, so no sign-up row names a state for this account, and its join goes
    // through while Sikkim is blocked.
    const older = await createTestUser(db, { balance: 500, verified: true });
    const tournamentId = await createTournament(db, { entryFee: 50 });
    await setBlocked("Sikkim", true);
    await join(older, tournamentId);
    expect(await refusal(join(player, tournamentId))).toBe(blockedText);
    await setBlocked("Sikkim", false);
    await join(player, tournamentId);
    // 500 less a single fee of 50: the refused attempt cost nothing.
    expect(await balanceOf(db, player.id)).toBe(450);
  });
});
