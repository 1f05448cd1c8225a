/*
 * Exercises the SQL functions and table rules that move wallet money: deposit orders and their
 * settlement, withdrawal requests and the staff decisions on them, and the filing and deciding of
 * KYC requests. Statements sent straight through `db` stand for the service, while `callAs` runs
 * SQL as a given player, admin or anonymous caller, so both sides of the permission rules are
 * covered. Tests create their own players and share `db` and one admin. Most of them check the
 * returned status or refusal message first, then the balance, the transactions or the stored row,
 * so that a refusal which still changed something would fail. Groups that need overlapping
 * connections are skipped on PGlite.
 */
import { describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { testEngine } from "../../test/database.ts";
import { createTestUser, type TestUser } from "../../test/users.ts";
import { anonymous } from "../context.ts";
import type { Database } from "../driver.ts";
import {
  approveKyc,
  balanceOf,
  callAs,
  createTournament,
  expectLedgerHolds,
  refusal,
  transactionsOf,
  withTestDatabase,
} from "../../test/procedureFixtures.ts";

/**
 * Assigned by the `withTestDatabase` callback below, so neither variable can be read while the
 * `describe` bodies are being collected. Helpers and case tables therefore touch them only inside
 * functions that run during a test.
 */
let db: Database;
let admin: TestUser;
withTestDatabase(async (opened) => {
  db = opened;
  admin = await createTestUser(db, { roles: ["admin"] });
});

// The payment functions reach these through the service's own connection.
const recordOrder = (userId: string, amount: number, orderId = `order_${randomUUID()}`) =>
  db
    .query<{ tx: string }>("select private.record_deposit_order($1, $2, $3, 'session_1') as tx", [
      userId,
      amount,
      orderId,
    ])
    .then((r) => ({ orderId, transactionId: r.rows[0].tx }));
/**
 * Returns the status the order ends up in, which can differ from the outcome passed in: reporting
 * "failed" on an order already paid gives "success".
 */
const settle = async (orderId: string, outcome: string) =>
  (await db.query<{ status: string }>("select private.settle_deposit($1, $2) as status", [orderId, outcome]))
    .rows[0].status;

describe("deposits", () => {
  it("records an order with its pending deposit and credits nothing yet", async () => {
    const player = await createTestUser(db);
    const { orderId, transactionId } = await recordOrder(player.id, 150.5);
    expect(await transactionsOf(db, player.id)).toEqual([
      {
        type: "deposit",
        amount: 150.5,
        status: "pending",
        description: "Wallet deposit",
        reference: orderId,
      },
    ]);
    // The order row must point at the same transaction that `record_deposit_order` returned, since
    // that link ties a later settlement to the player's pending entry. The raw query yields the
    // amount as text with two decimals, so 150.5 is compared as "150.50", unlike the number in
    // `transactionsOf`.
    const { rows } = await db.query(
      "select user_id, amount, status, transaction_id from private.payment_orders where order_id = $1",
      [orderId],
    );
    expect(rows).toEqual([
      { user_id: player.id, amount: "150.50", status: "pending", transaction_id: transactionId },
    ]);
    expect(await expectLedgerHolds(db, player.id)).toBe(0);
  });

  // The two limit cases sit one paisa outside the accepted range of 10 to 50000. The value 10.005
  // lies inside that range, so only the rule on decimals can refuse it.
  const orderRefusals: { name: string; amount: number; banned?: boolean; message: string }[] = [
    { name: "below 10 rupees", amount: 9.99, message: "Minimum deposit is ₹10" },
    { name: "above 50000 rupees", amount: 50000.01, message: "Maximum deposit is ₹50,000" },
    { name: "fractions of a paisa", amount: 10.005, message: "A deposit has at most two decimals" },
    { name: "a banned player", amount: 100, banned: true, message: "Your account is banned" },
  ];
  for (const testCase of orderRefusals) {
    it(`refuses an order of ${testCase.name}`, async () => {
      const player = await createTestUser(db);
      // The ban is set after the profile exists and before the order is placed, so the refusal
      // comes from the order function and not from creating the user.
      if (testCase.banned)
        await db.query("update public.profiles set is_banned = true where user_id = $1", [player.id]);
      expect(await refusal(recordOrder(player.id, testCase.amount))).toBe(testCase.message);
      expect(await transactionsOf(db, player.id)).toEqual([]);
    });
  }

  // A random UUID has no profile behind it. The second call uses a real player and a single space
  // as order id, which shows that a blank id counts as missing.
  it("refuses an order of a user without a profile, or without an order id", async () => {
    expect(await refusal(recordOrder(randomUUID(), 100))).toBe("Player not found");
    expect(await refusal(recordOrder((await createTestUser(db)).id, 100, " "))).toBe(
      "Payment order id is required",
    );
  });

  it("accepts the limits themselves and refuses an order id twice", async () => {
    const player = await createTestUser(db);
    await recordOrder(player.id, 10);
    const { orderId } = await recordOrder(player.id, 50000);
    // The repeated id comes with a different amount, 20 instead of 50000, so the id alone is
    // enough for the refusal.
    expect(await refusal(recordOrder(player.id, 20, orderId))).toContain("is already recorded");
  });

  it("follows each outcome to its status and credits a paid order exactly once", async () => {
    const player = await createTestUser(db, { balance: 5 });
    const { orderId } = await recordOrder(player.id, 200);
    // Each step is the outcome reported, the status expected back and the balance afterwards. The
    // steps run in order on one order: 5 stays 5 while pending, becomes 205 when paid, and stays
    // there when "paid" is repeated or a late "failed" or "pending" arrives. Success is final, so
    // notices that come twice or out of order must not move money.
    const steps: [string, string, number][] = [
      ["pending", "pending", 5],
      ["paid", "success", 205],
      ["paid", "success", 205],
      ["failed", "success", 205],
      ["pending", "success", 205],
    ];
    for (const [outcome, status, balance] of steps) {
      expect(await settle(orderId, outcome)).toBe(status);
      expect(await balanceOf(db, player.id)).toBe(balance);
    }
    // Settling updates the pending deposit in place; a second entry for the credit would make this
    // list longer than one.
    expect((await transactionsOf(db, player.id)).map((t) => t.status)).toEqual(["success"]);
    await expectLedgerHolds(db, player.id, 5);
  });

  // Unlike success, failure is not final. A "paid" outcome after "failed" still turns the deposit
  // into a success and lifts the balance from 0 to 75, and repeating it adds nothing.
  it("fails an unpaid order, and still credits it once if the money arrives later", async () => {
    const player = await createTestUser(db);
    const { orderId } = await recordOrder(player.id, 75);
    expect(await settle(orderId, "failed")).toBe("failed");
    expect(await settle(orderId, "failed")).toBe("failed");
    expect((await transactionsOf(db, player.id))[0].status).toBe("failed");
    expect(await expectLedgerHolds(db, player.id)).toBe(0);

    expect(await settle(orderId, "paid")).toBe("success");
    expect(await settle(orderId, "paid")).toBe("success");
    expect(await expectLedgerHolds(db, player.id)).toBe(75);
  });

  it("refuses an unknown order or outcome", async () => {
    expect(await refusal(settle("no_such_order", "paid"))).toBe("Payment order not found");
    const { orderId } = await recordOrder((await createTestUser(db)).id, 10);
    expect(await refusal(settle(orderId, "refunded"))).toBe("Unknown payment outcome refunded");
  });

  // Both an anonymous caller and a signed-in player are tried against the order table and the two
  // functions. A player able to call `settle_deposit` could mark their own order as paid, so the
  // denial has to come from database permissions and not from a check inside the function.
  it("keeps orders and their functions away from every request role", async () => {
    const player = await createTestUser(db);
    const { orderId } = await recordOrder(player.id, 10);
    for (const caller of [anonymous, player.caller]) {
      for (const sql of [
        "select * from private.payment_orders",
        "select private.settle_deposit($1, 'paid')",
        "select private.record_deposit_order(auth.uid(), 100, 'x', 'y')",
      ]) {
        // Only the settle statement has a `$1` placeholder; the other two are sent with an empty
        // parameter list because they take none.
        expect(await refusal(callAs(db, caller, sql, sql.includes("$1") ? [orderId] : []))).toMatch(
          /permission denied/,
        );
      }
    }
    expect(await balanceOf(db, player.id)).toBe(0);
  });

  // PGlite has a single connection on which transactions take turns, so it cannot show two
  // settlements overlapping.
  describe.skipIf(testEngine === "pglite")("under concurrency", () => {
    it("credits a paid order once when 20 connections settle it at once", async () => {
      const player = await createTestUser(db);
      const { orderId } = await recordOrder(player.id, 500);
      // All 20 calls start before any is awaited. Each must report success, including the ones
      // that find the order already settled, yet the balance must be 500 and not a multiple of it.
      const statuses = await Promise.all(Array.from({ length: 20 }, () => settle(orderId, "paid")));
      expect(new Set(statuses)).toEqual(new Set(["success"]));
      expect(await balanceOf(db, player.id)).toBe(500);
      expect((await transactionsOf(db, player.id)).length).toBe(1);
      await expectLedgerHolds(db, player.id);
    });
  });
});

describe("request_withdrawal", () => {
  // The default payout. `primary` repeats the value inside `details` because the function refuses
  // a request where the two differ.
  const upi = { method: "upi", primary: "name@paytm", details: { upi_id: "name@paytm" } };
  const withdraw = (
    player: TestUser,
    amount: number,
    payout: { method: string; primary: string; details: object } = upi,
  ) =>
    callAs<{ id: string }>(db, player.caller, "select public.request_withdrawal($1, $2, $3, $4) as id", [
      amount,
      payout.primary,
      payout.method,
      JSON.stringify(payout.details),
    ]);
  // Gives a player who passes the KYC check. The refusal cases rely on the default of 500: a
  // request for 500.01 must exceed it, and the balance must still be 500 afterwards.
  async function approvedPlayer(balance = 500): Promise<TestUser> {
    const player = await createTestUser(db, { balance });
    await approveKyc(db, player.id);
    return player;
  }
  // Builds valid bank details and lets a case override single fields. `primary` follows the
  // account number unless given, so a case with a wrong account number such as "12345" does not
  // also bring in a mismatch between `primary` and the details.
  const bank = (
    fields: Partial<Record<"holder" | "account" | "ifsc" | "bank_name", string>>,
    primary?: string,
  ) => {
    const details = {
      holder: "A Player",
      account: "123456",
      ifsc: "SBIN0001234",
      bank_name: "SBI",
      ...fields,
    };
    return { method: "bank", primary: primary ?? details.account, details };
  };

  // Omitted fields fall back to values that would be accepted: 100 rupees, the UPI payout and an
  // approved player. Each case thus departs from a valid request in one respect. `player` is a
  // function because the database is not open yet when this table is built.
  const refusals: {
    name: string;
    amount?: number;
    payout?: { method: string; primary: string; details: object };
    player?: () => Promise<TestUser>;
    message: string;
  }[] = [
    { name: "49.5 rupees", amount: 49.5, message: "Minimum withdrawal is ₹50" },
    { name: "more than the balance", amount: 500.01, message: "Insufficient balance" },
    { name: "fractions of a paisa", amount: 60.001, message: "A withdrawal has at most two decimals" },
    {
      name: "details that are not an object",
      payout: { method: "upi", primary: "a@b", details: ["a@b"] },
      message: "Payment details are missing",
    },
    {
      name: "a player without KYC",
      player: () => createTestUser(db, { balance: 500 }),
      message: "KYC approval required",
    },
    {
      name: "a player whose KYC is pending",
      player: async () => {
        const p = await createTestUser(db, { balance: 500 });
        // Inserted without a status, so the row takes the table's default, which is pending.
        // Having filed is not enough; the request has to be approved.
        await db.query(
          "insert into public.kyc_requests (user_id, full_name, upi_id) values ($1, 'P', 'p@upi')",
          [p.id],
        );
        return p;
      },
      message: "KYC approval required",
    },
    {
      name: "a player whose newest KYC was rejected",
      player: async () => {
        const p = await approvedPlayer();
        // `created_at` is pushed one second ahead so that this row is surely newer than the
        // approval made just before. The newest request decides, so an earlier approval does not
        // outlast a later rejection.
        await db.query(
          "insert into public.kyc_requests (user_id, full_name, upi_id, status, created_at) values ($1, 'P', 'p@upi', 'rejected', now() + interval '1 second')",
          [p.id],
        );
        return p;
      },
      message: "KYC approval required",
    },
    {
      name: "a banned player",
      player: async () => {
        const p = await approvedPlayer();
        await db.query("update public.profiles set is_banned = true where user_id = $1", [p.id]);
        return p;
      },
      message: "Your account is banned",
    },
    {
      name: "a UPI ID without @",
      payout: { method: "upi", primary: "namepaytm", details: { upi_id: "namepaytm" } },
      message: "Enter a valid UPI ID",
    },
    {
      name: "a 5-digit account number",
      payout: bank({ account: "12345" }),
      message: "Account number must be 6 to 20 digits",
    },
    {
      name: "a 21-digit account number",
      payout: bank({ account: "1".repeat(21) }),
      message: "Account number must be 6 to 20 digits",
    },
    {
      name: "an IFSC whose fifth character is not 0",
      payout: bank({ ifsc: "SBIN1001234" }),
      message: "IFSC code must be 4 letters",
    },
    {
      name: "a 10-character IFSC",
      payout: bank({ ifsc: "SBIN000123" }),
      message: "IFSC code must be 4 letters",
    },
    {
      name: "a blank account holder",
      payout: bank({ holder: "  " }),
      message: "Enter the account holder's name",
    },
    { name: "a blank bank name", payout: bank({ bank_name: "" }), message: "Enter the bank's name" },
    {
      name: "a 9-digit Paytm number",
      payout: { method: "paytm", primary: "987654321", details: { paytm_number: "987654321" } },
      message: "Paytm number must be exactly 10 digits",
    },
    {
      name: "an unknown method",
      payout: { method: "cash", primary: "x", details: {} },
      message: "Choose UPI, bank or Paytm for the payout",
    },
    {
      name: "a primary value that is not the details'",
      payout: bank({}, "999999"),
      message: "The payout account does not match the payment details",
    },
  ];

  for (const testCase of refusals) {
    it(`refuses ${testCase.name} and holds nothing`, async () => {
      const player = await (testCase.player ?? approvedPlayer)();
      expect(await refusal(withdraw(player, testCase.amount ?? 100, testCase.payout))).toContain(
        testCase.message,
      );
      expect(await balanceOf(db, player.id)).toBe(500);
      expect(await transactionsOf(db, player.id)).toEqual([]);
    });
  }

  // A request stays open until it is paid or rejected, so approval alone does not free the player
  // to file another. The balance of 400 shows that the first 100 was held and the second request
  // took nothing.
  for (const open of ["pending", "approved"]) {
    it(`refuses a second request while one is ${open}`, async () => {
      const player = await approvedPlayer();
      const [{ id }] = await withdraw(player, 100);
      if (open === "approved") await callAs(db, admin.caller, "select public.approve_withdrawal($1)", [id]);
      expect(await refusal(withdraw(player, 100))).toBe("Previous withdrawal is under review");
      expect(await balanceOf(db, player.id)).toBe(400);
    });
  }

  it("files the request and holds the amount with a pending withdrawal transaction", async () => {
    // Opening with exactly 50 tests two edges at once: the smallest amount allowed, and a
    // withdrawal that empties the wallet to 0.
    const player = await approvedPlayer(50);
    const [{ id }] = await withdraw(player, 50);
    expect(await balanceOf(db, player.id)).toBe(0);
    const { rows } = await db.query(
      `select w.status, w.amount, w.payment_method, w.upi_id, t.type, t.status as tx_status, t.reference
       from public.withdrawal_requests w join public.transactions t on t.id = w.transaction_id where w.id = $1`,
      [id],
    );
    expect(rows).toEqual([
      {
        status: "pending",
        amount: "50.00",
        payment_method: "upi",
        upi_id: "name@paytm",
        type: "withdrawal",
        tx_status: "pending",
        reference: id,
      },
    ]);
    // The 50 passed here is the balance the player was created with, which has to be counted for
    // the ledger to add up to the present 0.
    await expectLedgerHolds(db, player.id, 50);
  });

  // The stored holder loses its outer spaces and the IFSC becomes upper case. The account number
  // has the maximum of 20 digits and must come back digit for digit, which holds because it is
  // kept as a string; a JavaScript number could not represent it exactly.
  it("stores bank details normalised, the IFSC upper-cased", async () => {
    const player = await approvedPlayer();
    const [{ id }] = await withdraw(
      player,
      60,
      bank({ holder: " A Player ", ifsc: "sbin0abc123", account: "12345678901234567890" }),
    );
    const { rows } = await db.query("select payment_details from public.withdrawal_requests where id = $1", [
      id,
    ]);
    expect(rows[0].payment_details).toEqual({
      holder: "A Player",
      account: "12345678901234567890",
      ifsc: "SBIN0ABC123",
      bank_name: "SBI",
    });
  });

  it("accepts a 10-digit Paytm number", async () => {
    const player = await approvedPlayer();
    await withdraw(player, 60, {
      method: "paytm",
      primary: "9876543210",
      details: { paytm_number: "9876543210" },
    });
    expect(await balanceOf(db, player.id)).toBe(440);
  });

  describe("payout decisions", () => {
    // Binds only the withdrawal id. The rejection note is written into the `reject` statement, so
    // all three decisions can be passed around as plain SQL and swapped in the tables below.
    const decide = (caller: TestUser, sql: string, id: string) => callAs(db, caller.caller, sql, [id]);
    const approve = "select public.approve_withdrawal($1)";
    const markPaid = "select public.mark_withdrawal_paid($1)";
    const reject = "select public.reject_withdrawal($1, 'Name does not match')";
    const stateOf = async (id: string) =>
      (
        await db.query(
          `select w.status, w.admin_note, t.status as tx_status
           from public.withdrawal_requests w join public.transactions t on t.id = w.transaction_id where w.id = $1`,
          [id],
        )
      ).rows[0];

    // The money leaves the balance when the request is filed, 500 - 120 = 380, and neither
    // approval nor payment takes it again. Approval leaves the transaction pending; only marking
    // it paid completes it.
    it("approves and then pays out: the hold becomes final", async () => {
      const player = await approvedPlayer();
      const [{ id }] = await withdraw(player, 120);
      await decide(admin, approve, id);
      expect(await stateOf(id)).toEqual({ status: "approved", admin_note: null, tx_status: "pending" });
      await decide(admin, markPaid, id);
      expect(await stateOf(id)).toEqual({ status: "paid", admin_note: null, tx_status: "completed" });
      expect(await expectLedgerHolds(db, player.id, 500)).toBe(380);
    });

    it("rejects with the note and returns the held amount to the wallet", async () => {
      const player = await approvedPlayer();
      const [{ id }] = await withdraw(player, 120);
      await decide(admin, reject, id);
      expect(await stateOf(id)).toEqual({
        status: "rejected",
        admin_note: "Name does not match",
        tx_status: "failed",
      });
      expect(await expectLedgerHolds(db, player.id, 500)).toBe(500);
      // A second rejection must not refund again: the balance stays at 500 and does not reach 620.
      expect(await refusal(decide(admin, reject, id))).toBe(
        "This withdrawal is rejected and cannot be rejected",
      );
      expect(await balanceOf(db, player.id)).toBe(500);
      // Withdrawing the full 500 proves two things: the refunded amount can be spent again, and a
      // rejected request no longer counts as one under review.
      await withdraw(player, 500);
      expect(await balanceOf(db, player.id)).toBe(0);
    });

    // Each row gives the state to start from, the decision to try, the wording of that decision in
    // the refusal, and the status the refusal must name. Payment needs a prior approval, an
    // approved request can no longer be rejected, and paid and rejected are both final.
    const wrongMoves: [string, string, string, string][] = [
      ["pending", markPaid, "marked paid", "pending"],
      ["approved", approve, "approved", "approved"],
      ["approved", reject, "rejected", "approved"],
      ["paid", approve, "approved", "paid"],
      ["paid", reject, "rejected", "paid"],
      ["rejected", approve, "approved", "rejected"],
      ["rejected", markPaid, "marked paid", "rejected"],
    ];
    for (const [from, sql, decision, status] of wrongMoves) {
      it(`refuses to have a ${from} withdrawal ${decision}`, async () => {
        const player = await approvedPlayer();
        const [{ id }] = await withdraw(player, 100);
        // The starting state is reached through the real decisions, in order. A paid withdrawal
        // has to be approved first, because a pending one cannot be marked paid.
        if (from === "approved" || from === "paid") await decide(admin, approve, id);
        if (from === "paid") await decide(admin, markPaid, id);
        if (from === "rejected") await decide(admin, reject, id);
        // Read after the setup because the starting balance depends on the state: 500 for a
        // rejected request, whose hold was returned, and 400 for the others.
        const before = await balanceOf(db, player.id);
        expect(await refusal(decide(admin, sql, id))).toBe(
          `This withdrawal is ${status} and cannot be ${decision}`,
        );
        expect(await balanceOf(db, player.id)).toBe(before);
      });
    }

    it("lets only admins decide", async () => {
      const player = await approvedPlayer();
      const [{ id }] = await withdraw(player, 100);
      // A match manager is staff but not an admin, so holding some other role must not be enough,
      // and neither must owning the withdrawal.
      const matchManager = await createTestUser(db, { roles: ["match_manager"] });
      for (const who of [player, matchManager]) {
        for (const [sql, action] of [
          [approve, "approve"],
          [markPaid, "mark withdrawals paid"],
          [reject, "reject"],
        ]) {
          expect(await refusal(decide(who, sql, id))).toContain(`Only admins can ${action}`);
        }
      }
      // An admin passes the role check, so an unknown id gets as far as the lookup and is reported
      // as not found.
      expect(await refusal(decide(admin, approve, randomUUID()))).toBe("Withdrawal request not found");
      expect((await stateOf(id)).status).toBe("pending");
    });

    // On PGlite the two transactions take turns on its one connection; on PostgreSQL they overlap.
    describe("two staff deciding at once", () => {
      const otherAdmin = () => createTestUser(db, { roles: ["admin"] });
      // A refund shows up as the withdrawal's own transaction turning to failed, not as a separate
      // credit entry.
      const refunds = async (player: TestUser) =>
        (await transactionsOf(db, player.id)).filter((t) => t.type === "withdrawal" && t.status === "failed");

      it.each([
        ["approve against reject", approve, reject],
        ["reject against approve", reject, approve],
        ["reject against reject", reject, reject],
      ])("%s: one decision stands, with at most one refund", async (_case, first, second) => {
        const player = await approvedPlayer();
        const [{ id }] = await withdraw(player, 100);
        const colleague = await otherAdmin();
        // `allSettled` waits for both decisions, whereas `Promise.all` would reject on the first
        // refusal while the other might still be running. Either side may win, so the checks below
        // are derived from the status that was actually stored.
        const outcomes = await Promise.allSettled([decide(admin, first, id), decide(colleague, second, id)]);
        expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
        const refused = outcomes.find((o) => o.status === "rejected") as PromiseRejectedResult;
        const final = await stateOf(id);
        expect(refused.reason.message).toMatch(
          new RegExp(`^This withdrawal is ${final.status} and cannot be`),
        );
        // If the rejection won, the 100 is back and the balance is 500 with one refund; if the
        // approval won, it stays at 400 with none. Two refunds would give 600.
        expect(await expectLedgerHolds(db, player.id, 500)).toBe(final.status === "rejected" ? 500 : 400);
        expect(await refunds(player)).toHaveLength(final.status === "rejected" ? 1 : 0);
      });
    });
  });

  describe.skipIf(testEngine === "pglite")("two requests at once", () => {
    it("files exactly one of them, whichever amounts they ask for", async () => {
      // With 500 and 60, either can win, leaving 0 or 440. For 100 and 100 the balance would cover
      // both, so there it is the rule of one open request that must stop the second.
      for (const amounts of [
        [100, 100],
        [500, 60],
        [300, 300],
      ]) {
        const player = await approvedPlayer();
        const outcomes = await Promise.allSettled(amounts.map((amount) => withdraw(player, amount)));
        const filed = outcomes.flatMap((o, i) => (o.status === "fulfilled" ? [amounts[i]] : []));
        expect(filed).toHaveLength(1);
        for (const o of outcomes) {
          // The loser may be stopped by either rule, depending on the order in which the checks
          // meet the other request's effects, so both messages are accepted.
          if (o.status === "rejected")
            expect(o.reason.message).toMatch(/^(Previous withdrawal is under review|Insufficient balance)$/);
        }
        expect(await expectLedgerHolds(db, player.id, 500)).toBe(500 - filed[0]);
      }
    });
  });

  // A withdrawal and a tournament entry go through different functions but draw on the same
  // balance, so the two must exclude each other as well. With 100 rupees and two claims of 100,
  // one succeeds and the balance ends at 0, not at -100.
  describe.skipIf(testEngine === "pglite")("racing a join for the same last rupees", () => {
    it("lets exactly one of them spend the money and never goes below zero", async () => {
      // The winner depends on timing, so the race is repeated with a fresh player and tournament
      // each round.
      for (let round = 0; round < 5; round += 1) {
        const player = await createTestUser(db, { balance: 100, verified: true });
        await approveKyc(db, player.id);
        const tournamentId = await createTournament(db, { entryFee: 100 });
        const outcomes = await Promise.allSettled([
          withdraw(player, 100),
          callAs(db, player.caller, "select public.join_tournament_with_fee($1)", [tournamentId]),
        ]);
        expect(outcomes.filter((o) => o.status === "fulfilled").length).toBe(1);
        for (const o of outcomes) {
          // The two functions word the refusal differently, with or without "wallet", and either
          // of them may lose.
          if (o.status === "rejected") expect(o.reason.message).toMatch(/Insufficient (wallet )?balance/);
        }
        expect(await expectLedgerHolds(db, player.id, 100)).toBe(0);
      }
    });
  });
});

describe("KYC decisions", () => {
  const filed = async () => {
    const player = await createTestUser(db);
    const { rows } = await db.query<{ id: string }>(
      "insert into public.kyc_requests (user_id, full_name, upi_id) values ($1, 'Asha Rao', 'asha@upi') returning id",
      [player.id],
    );
    return { player, id: rows[0].id };
  };
  // A KYC decision is a plain update of the table, with no function in between. The rules tested
  // here must therefore hold for any such update made by an admin.
  const decideKyc = (who: TestUser, id: string, status: string) =>
    callAs(db, who.caller, "update public.kyc_requests set status = $2, updated_at = now() where id = $1", [
      id,
      status,
    ]);
  const statusOf = async (id: string) =>
    (await db.query<{ status: string }>("select status from public.kyc_requests where id = $1", [id])).rows[0]
      .status;

  // The third case tries to reopen an approved request. A decision cannot be undone by going back
  // to pending, which would otherwise open a way to decide it again.
  it.each([
    ["approved", "rejected", "This KYC request is already approved"],
    ["rejected", "approved", "This KYC request is already rejected"],
    ["approved", "pending", "This KYC request is already approved"],
  ])("keeps a request %s once decided, refusing a move to %s", async (decided, next, message) => {
    const { id } = await filed();
    await decideKyc(admin, id, decided);
    expect(await refusal(decideKyc(admin, id, next))).toBe(message);
    expect(await statusOf(id)).toBe(decided);
  });

  it("refuses to move a pending request anywhere but to a decision", async () => {
    const { id } = await filed();
    expect(await refusal(decideKyc(admin, id, "paid"))).toBe(
      "A KYC request can only be approved or rejected",
    );
    expect(await statusOf(id)).toBe("pending");
  });

  // Here the two decisions conflict, so the loser's message must name the status the winner
  // stored. The update that comes second has to be judged against the decided row, not against the
  // pending one it may have seen at first.
  it("lets one of two staff deciding at once decide", async () => {
    const { player, id } = await filed();
    const colleague = await createTestUser(db, { roles: ["admin"] });
    const outcomes = await Promise.allSettled([
      decideKyc(admin, id, "approved"),
      decideKyc(colleague, id, "rejected"),
    ]);
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    const final = await statusOf(id);
    expect((outcomes.find((o) => o.status === "rejected") as PromiseRejectedResult).reason.message).toBe(
      `This KYC request is already ${final}`,
    );
    const { rows } = await db.query("select status from public.kyc_requests where user_id = $1", [player.id]);
    expect(rows).toEqual([{ status: final }]);
  });
});

describe("KYC filing", () => {
  // Runs as the player, unlike the insert in `filed` above, so the checks on player filings apply.
  // The returned row shows the values as stored.
  const file = (player: TestUser, fullName: string, upiId: string) =>
    callAs(
      db,
      player.caller,
      "insert into public.kyc_requests (user_id, full_name, upi_id) values ($1, $2, $3) returning full_name, upi_id, status",
      [player.id, fullName, upiId],
    );
  const filings = async (userId: string) =>
    (await db.query("select full_name from public.kyc_requests where user_id = $1", [userId])).rows;

  const refusals: { name: string; fullName: string; upiId: string; message: string }[] = [
    { name: "an empty name", fullName: "", upiId: "asha@okaxis", message: "Name is required" },
    { name: "a blank name", fullName: " \t ", upiId: "asha@okaxis", message: "Name is required" },
    { name: "an empty UPI ID", fullName: "Asha Rao", upiId: "", message: "Valid UPI ID required" },
    {
      name: "a UPI ID without @",
      fullName: "Asha Rao",
      upiId: "asha.okaxis",
      message: "Valid UPI ID required",
    },
    {
      name: "a name of 201 characters",
      fullName: "A".repeat(201),
      upiId: "asha@okaxis",
      message: "Name is longer than 200 characters",
    },
    {
      name: "a UPI ID of 201 characters",
      fullName: "Asha Rao",
      upiId: `${"a".repeat(191)}@okaxis.in`,
      message: "UPI ID is longer than 200 characters",
    },
  ];
  for (const testCase of refusals) {
    it(`refuses a player's filing with ${testCase.name} and records nothing`, async () => {
      const player = await createTestUser(db);
      expect(await refusal(file(player, testCase.fullName, testCase.upiId))).toBe(testCase.message);
      expect(await filings(player.id)).toEqual([]);
    });
  }

  // The name check ignores outer whitespace when deciding whether a name is blank, but the stored
  // value keeps it. The second filing puts both fields at exactly 200 characters, the UPI ID as
  // 190 + 10, and also shows that a player may file again while a request is pending.
  it("keeps a filing the screen accepts exactly as typed, as a pending request", async () => {
    const player = await createTestUser(db);
    expect(await file(player, "  Asha Rao ", "asha@okaxis ")).toEqual([
      { full_name: "  Asha Rao ", upi_id: "asha@okaxis ", status: "pending" },
    ]);
    expect(await file(player, "N".repeat(200), `${"a".repeat(190)}@okaxis.in`)).toHaveLength(1);
  });

  it("leaves the service's own writes alone", async () => {
    const player = await createTestUser(db);
    // Sent through `db` and not as the player. An empty name, a UPI ID without @ and a status
    // already set to approved would break the rules for a player's filing, yet the row must be
    // stored unchanged.
    await db.query(
      "insert into public.kyc_requests (user_id, full_name, upi_id, status) values ($1, '', 'legacy', 'approved')",
      [player.id],
    );
    expect(await filings(player.id)).toEqual([{ full_name: "" }]);
  });
});
