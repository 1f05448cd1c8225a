/*
 * Builds one ledger through the database's own procedures, then checks that the audit finds
 * nothing in it and that it names each kind of damage done to it. Every case damages the ledger
 * and audits it inside one transaction that is then rolled back, so all cases start from the same
 * ledger and their order does not matter. The last block commits its change, because it checks the
 * stored audit record, and takes the change back by hand. The amounts in the setup are what the
 * cases expect in their findings, so changing one means changing the other.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Database, Transaction } from "../db/driver.ts";
import {
  approveKyc,
  callAs,
  createTournament,
  paidDeposit,
  referralCodeOf,
  withTestDatabase,
} from "../test/procedureFixtures.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { auditLedger, discrepancyLine, latestLedgerAudit, type Discrepancy } from "./audit.ts";

/**
 * Filled in by the setup below. The table of cases is built before that, so it may read these only
 * inside functions.
 */
let db: Database;
let staff: TestUser;
let referrer: TestUser;
let player: TestUser;
let rival: TestUser;
const tournaments = { open: "", cancelled: "", finished: "" };

const join = (who: TestUser, tournamentId: string) =>
  callAs(db, who.caller, "select public.join_tournament_with_fee($1)", [tournamentId]);
/**
 * Gives back the request's id, which `decide` needs to move the request on.
 */
const withdraw = (who: TestUser, amount: number) =>
  callAs(db, who.caller, "select public.request_withdrawal($1, $2, 'upi', $3) as id", [
    amount,
    "me@upi",
    { upi_id: "me@upi" },
  ]).then((rows) => (rows[0] as { id: string }).id);
/**
 * The procedure's name goes into the SQL text, as a name cannot be a parameter; only
 * reject_withdrawal takes a second argument.
 */
const decide = (procedure: string, id: string) =>
  callAs(
    db,
    staff.caller,
    `select public.${procedure}($1${procedure === "reject_withdrawal" ? ", 'no'" : ""})`,
    [id],
  );

// A ledger with every kind of money move, all made by the procedures themselves: deposits (one earning a
// referral reward), paid entries, a cancelled tournament's refund, a distributed prize, and withdrawals
// pending, paid and rejected.
withTestDatabase(async (opened) => {
  db = opened;
  staff = await createTestUser(db, { roles: ["admin"] });
  referrer = await createTestUser(db, { verified: true });
  // The only user with a referrer, so the ledger holds a single referral reward, and the cases can
  // change that table without a where clause.
  player = await createTestUser(db, { verified: true, referredBy: await referralCodeOf(db, referrer.id) });
  rival = await createTestUser(db, { verified: true });
  // Deposits come first: they bring in the money that the entry fees and withdrawals below take
  // out.
  await paidDeposit(db, player.id, 500);
  await paidDeposit(db, rival.id, 300);
  await paidDeposit(db, referrer.id, 100);

  // The three fees differ, so an amount is enough to tell which tournament a fee or refund belongs
  // to: the player pays 50 and 20, the rival 50 and 30.
  tournaments.open = await createTournament(db, { entryFee: 50 });
  tournaments.cancelled = await createTournament(db, { entryFee: 20 });
  tournaments.finished = await createTournament(db, { entryFee: 30, prizePool: 100 });
  await join(player, tournaments.open);
  await join(rival, tournaments.open);
  await join(player, tournaments.cancelled);
  await join(rival, tournaments.finished);
  // Nothing else in the setup asks for a refund: this change of status is what brings about the
  // player's 20.00.
  await db.query("update public.tournaments set status = 'cancelled' where id = $1", [tournaments.cancelled]);
  await db.query("update public.tournaments set status = 'completed' where id = $1", [tournaments.finished]);
  await db.query(
    "insert into public.tournament_results (tournament_id, user_id, placement, prize_amount) values ($1, $2, 1, 100)",
    [tournaments.finished, rival.id],
  );
  // The amount equals the prize_amount of the result inserted above. The prize cases start from
  // this one credited prize and its result marked paid.
  await callAs(db, staff.caller, "select public.distribute_prizes($1, $2::uuid[], $3::numeric[])", [
    tournaments.finished,
    [rival.id],
    [100],
  ]);

  for (const who of [player, rival, referrer]) await approveKyc(db, who.id);
  // Left undecided, so it stays pending; the rival's request goes through approval to paid, and
  // the referrer's is rejected. Each user has one request, so user_id alone picks it out later.
  await withdraw(player, 100);
  const paid = await withdraw(rival, 60);
  await decide("approve_withdrawal", paid);
  await decide("mark_withdrawal_paid", paid);
  await decide("reject_withdrawal", await withdraw(referrer, 50));
});

/**
 * A single object, recognised by identity, so that no other error can pass for the intended
 * rollback.
 */
const rollback = new Error("rolled back on purpose");

/** The audit's findings after `change`, which is undone afterwards (the audit's record with it). */
async function auditAfter(change: (tx: Transaction) => Promise<unknown>): Promise<Discrepancy[]> {
  let found: Discrepancy[] = [];
  await db
    .transaction(async (tx) => {
      await change(tx);
      // Kept in a variable outside the transaction, because the throw that follows leaves the
      // callback without a return value.
      found = (await auditLedger(tx)).discrepancies;
      throw rollback;
    })
    .catch((err: unknown) => {
      // A failure of the change or of the audit itself still fails the test.
      if (err !== rollback) throw err;
    });
  return found;
}

/** A second copy of the player's transaction of `type` and `amount`, with the balance moved to match. */
async function repeated(tx: Transaction, who: TestUser, type: string, amount: number, sign: 1 | -1) {
  // The copy carries the same reference as the original, which the unique index would refuse.
  // Postgres rolls back schema changes as well, so the index returns with the rest.
  await tx.query("drop index public.transactions_reference_unique");
  await tx.query(
    `insert into public.transactions (user_id, type, amount, status, reference)
     select user_id, type, amount, status, reference from public.transactions
     where type = $2 and user_id = $1 and amount = $3`,
    [who.id, type, amount],
  );
  // Keeps the balance in step with the extra transaction, so that the repetition is the only
  // fault: a second fee of 50 takes 50 off (sign -1), a second refund of 20 adds 20 (sign 1).
  await tx.query("update public.profiles set wallet_balance = wallet_balance + $2 where user_id = $1", [
    who.id,
    sign * amount,
  ]);
}

/**
 * Throws when no row matches, so a case cannot go on with a missing id.
 */
const idOf = async (tx: Transaction, sql: string, params: unknown[]) =>
  (await tx.query<{ id: string }>(sql, params)).rows[0].id;

describe("the ledger audit", () => {
  it("finds nothing in a ledger the procedures made, and records that it looked", async () => {
    const audit = await db.transaction((tx) => auditLedger(tx));
    // Compared as lines, so that a failure prints the findings in readable form.
    expect(audit.discrepancies.map(discrepancyLine)).toEqual([]);
    // Staff, referrer, player and rival; staff counts although no money moved for them.
    expect(audit.players).toBe(4);
    // A lower bound is enough: three deposits, four entry fees, a refund and a prize make nine,
    // and the withdrawals and the referral bonus come on top.
    expect(audit.transactions).toBeGreaterThan(10);
    // This audit was committed, so its record can be read from outside the transaction, and the
    // equal time shows it is the record of this very run.
    expect(await latestLedgerAudit(db)).toEqual({ checkedAt: audit.finishedAt, discrepancies: 0 });
  });

  it("keeps deleted tournaments' fees, refunds and prizes explained", async () => {
    // All three go at once, so the audit has to explain the old fees, the refund and the prize
    // without the tournaments' rows.
    const found = await auditAfter((tx) =>
      tx.query("delete from public.tournaments where id = any($1::uuid[])", [
        [tournaments.open, tournaments.cancelled, tournaments.finished],
      ]),
    );
    expect(found.map(discrepancyLine)).toEqual([]);
  });

  // Each breaks one rule behind the procedures' back; the audit must name it, for the right player, by the amount.
  const cases: {
    rule: Discrepancy["rule"];
    broken: string;
    change: (tx: Transaction) => Promise<unknown>;
    /**
     * A function, because the users do not exist yet when this table is built; undefined stands
     * for a finding that belongs to no player.
     */
    whose: () => TestUser | undefined;
    what: RegExp;
    /**
     * Text with two decimals, compared exactly; null where no difference can be worked out.
     */
    amountOff: string | null;
  }[] = [
    {
      rule: "balance",
      broken: "a balance raised without a transaction",
      // No transaction accounts for the extra 7, so the balance is 7.00 above their sum.
      change: (tx) =>
        tx.query("update public.profiles set wallet_balance = wallet_balance + 7 where user_id = $1", [
          player.id,
        ]),
      whose: () => player,
      what: /wallet_balance is \d+\.\d\d but the transactions add up to/,
      amountOff: "7.00",
    },
    {
      rule: "entry_fee",
      broken: "a fee whose join is gone",
      // The fee and the balance still agree with each other; only the join that explains the 50 is
      // gone. The rival's other fee, 30, keeps its join.
      change: (tx) =>
        tx.query("delete from public.tournament_joins where tournament_id = $1 and user_id = $2", [
          tournaments.open,
          rival.id,
        ]),
      whose: () => rival,
      what: /entry fee 50\.00 \(transaction .+\) matches no join of the player/,
      amountOff: "50.00",
    },
    {
      rule: "entry_fee",
      broken: "a join charged twice",
      // The amount matters: the player also paid a fee of 20, and only the one of 50 is to be
      // copied.
      change: (tx) => repeated(tx, player, "entry_fee", 50, -1),
      whose: () => player,
      what: /join .+ was charged 2 entry fees/,
      amountOff: "50.00",
    },
    {
      rule: "refund",
      broken: "a join refunded twice",
      change: (tx) => repeated(tx, player, "refund", 20, 1),
      whose: () => player,
      what: /join .+ was refunded 2 times/,
      amountOff: "20.00",
    },
    {
      rule: "prize",
      broken: "a result credited twice",
      change: (tx) => repeated(tx, rival, "prize", 100, 1),
      whose: () => rival,
      what: /result .+ was credited 2 prizes/,
      amountOff: "100.00",
    },
    {
      rule: "prize",
      broken: "a prize whose result is not marked paid",
      // The money was credited properly, yet the whole 100 counts as off, since the result no
      // longer says it was paid.
      change: (tx) =>
        tx.query("update public.tournament_results set paid_at = null where user_id = $1", [rival.id]),
      whose: () => rival,
      what: /prize 100\.00 \(transaction .+\) is for result .+, which is not marked paid/,
      amountOff: "100.00",
    },
    {
      rule: "prize",
      broken: "a paid result whose prize was never credited",
      change: async (tx) => {
        await tx.query("delete from public.transactions where type = 'prize' and user_id = $1", [rival.id]);
        // Takes the prize out of the balance as well, so that the balance rule has nothing to
        // report and the paid result stands alone.
        await tx.query(
          "update public.profiles set wallet_balance = wallet_balance - 100 where user_id = $1",
          [rival.id],
        );
      },
      whose: () => rival,
      what: /result .+ is marked paid with a prize of 100\.00 that was never credited/,
      amountOff: "100.00",
    },
    {
      rule: "prize",
      broken: "a prize of another amount than the result's",
      // The credited 100 stays as it was, so 100 - 80 leaves 20.00 too much.
      change: (tx) =>
        tx.query("update public.tournament_results set prize_amount = 80 where user_id = $1", [rival.id]),
      whose: () => rival,
      what: /is for result .+, whose prize is 80\.00/,
      amountOff: "20.00",
    },
    {
      rule: "deposit",
      broken: "a deposit credited without a paid order",
      // The rival has one paid order, the 300 from the setup, so only his deposit loses its
      // ground.
      change: (tx) =>
        tx.query("update private.payment_orders set status = 'failed' where user_id = $1", [rival.id]),
      whose: () => rival,
      what: /deposit 300\.00 \(transaction .+\) was credited without a paid payment order of the player/,
      amountOff: "300.00",
    },
    {
      rule: "deposit",
      broken: "a paid order whose deposit stayed pending",
      // The reverse of the case before: the order stays paid while its deposit no longer counts as
      // credited.
      change: (tx) =>
        tx.query(
          "update public.transactions set status = 'pending' where type = 'deposit' and user_id = $1",
          [rival.id],
        ),
      whose: () => rival,
      what: /payment order .+ was paid 300\.00 but its deposit was not credited/,
      amountOff: "300.00",
    },
    {
      rule: "referral",
      broken: "a reward that names no deposit",
      change: (tx) => tx.query("update public.referral_rewards set deposit_transaction_id = null"),
      // The finding goes to the referred player, whose deposit the reward should name, and not to
      // the referrer who got the bonus.
      whose: () => player,
      what: /reward .+ names no credited deposit of the referred player/,
      amountOff: "15.00",
    },
    {
      rule: "referral",
      broken: "a bonus of another amount than the reward's",
      // Negative, because the bonus paid is less than the reward now says: 10 - 12 = -2.00.
      change: (tx) => tx.query("update public.referral_rewards set referrer_amount = 12"),
      whose: () => referrer,
      what: /referral bonus 10\.00 \(transaction .+\) is for reward .+, whose referrer amount is 12\.00/,
      amountOff: "-2.00",
    },
    {
      rule: "referral",
      broken: "a bonus without its reward",
      change: (tx) => tx.query("delete from public.referral_rewards"),
      // With the reward gone only the bonus is left to report, so here the finding belongs to the
      // referrer who received it.
      whose: () => referrer,
      what: /referral bonus 10\.00 \(transaction .+\) matches no referral reward of the player/,
      amountOff: "10.00",
    },
    {
      rule: "refund",
      broken: "a refund for a tournament that is not cancelled",
      // The refund already made stays in place, and it is explained only while its tournament is
      // cancelled.
      change: (tx) =>
        tx.query("update public.tournaments set status = 'upcoming' where id = $1", [tournaments.cancelled]),
      whose: () => player,
      what: /refund 20\.00 \(transaction .+\) returns the fee of a join whose tournament is upcoming/,
      amountOff: "20.00",
    },
    {
      rule: "refund",
      broken: "a cancelled tournament's fee that was not refunded",
      change: async (tx) => {
        await tx.query("delete from public.transactions where type = 'refund' and user_id = $1", [player.id]);
        // Takes the 20 back off the balance too, so the missing refund is not reported as a wrong
        // balance as well.
        await tx.query("update public.profiles set wallet_balance = wallet_balance - 20 where user_id = $1", [
          player.id,
        ]);
      },
      whose: () => player,
      what: /entry fee 20\.00 \(transaction .+\) of a cancelled tournament was not refunded/,
      amountOff: "20.00",
    },
    {
      rule: "refund",
      broken: "a refund that returns no fee",
      change: async (tx) => {
        // The id of the refund, despite the variable's name. The player has just one, so the first
        // row is the right one.
        const fee = await idOf(
          tx,
          "select id from public.transactions where type = 'refund' and user_id = $1",
          [player.id],
        );
        // The reference is what ties a refund to its fee; this one leads nowhere, while amount and
        // balance stay the same.
        await tx.query("update public.transactions set reference = 'nothing' where id = $1", [fee]);
      },
      whose: () => player,
      what: /refund 20\.00 \(transaction .+\) returns no entry fee of the player/,
      amountOff: "20.00",
    },
    {
      rule: "withdrawal",
      broken: "a pending request whose hold was returned",
      // The request itself stays pending, so it now disagrees with the hold of 100 that should
      // still stand behind it.
      change: (tx) =>
        tx.query(
          "update public.transactions set status = 'failed' where type = 'withdrawal' and user_id = $1",
          [player.id],
        ),
      whose: () => player,
      what: /withdrawal request .+ is pending but its hold is failed/,
      amountOff: "100.00",
    },
    {
      rule: "withdrawal",
      broken: "a request that holds nothing",
      // Cuts the link from the request to its transaction; the transaction itself is left as it
      // is.
      change: (tx) =>
        tx.query(
          "update public.withdrawal_requests set transaction_id = null where user_id = $1 and status = 'paid'",
          [rival.id],
        ),
      whose: () => rival,
      what: /withdrawal request .+ \(60\.00, paid\) holds nothing/,
      amountOff: "60.00",
    },
    {
      rule: "amount",
      broken: "a transaction of NaN rupees",
      change: async (tx) => {
        // The constraint would refuse NaN, so it is dropped first; the rollback puts it back.
        await tx.query("alter table public.transactions drop constraint transactions_amount_finite");
        await tx.query(
          "update public.transactions set amount = 'NaN' where type = 'withdrawal' and user_id = $1",
          [player.id],
        );
      },
      whose: () => player,
      what: /^transactions\.amount is NaN$/,
      amountOff: null,
    },
    {
      rule: "amount",
      broken: "a negative balance",
      change: async (tx) => {
        await tx.query("alter table public.profiles drop constraint profiles_wallet_balance_check");
        // For a value out of range, the amount off is the value itself: -5.00.
        await tx.query("update public.profiles set wallet_balance = -5 where user_id = $1", [staff.id]);
      },
      whose: () => staff,
      what: /^profiles\.wallet_balance is -5\.00$/,
      amountOff: "-5.00",
    },
    {
      rule: "amount",
      broken: "a negative entry fee, which no player owns",
      change: async (tx) => {
        await tx.query("alter table public.tournaments drop constraint tournaments_entry_fee_check");
        // An entry fee belongs to the tournament, so the finding names that row as its subject and
        // has no player.
        await tx.query("update public.tournaments set entry_fee = -1 where id = $1", [tournaments.open]);
      },
      whose: () => undefined,
      what: /^tournaments\.entry_fee is -1\.00$/,
      amountOff: "-1.00",
    },
  ];

  it.each(cases)("names $rule: $broken", async ({ rule, change, whose, what, amountOff }) => {
    const found = await auditAfter(change);
    // One change may upset several rules, so other findings are allowed; the case asks only for
    // its own rule and wording.
    const named = found.filter((d) => d.rule === rule && what.test(d.what));
    // Exactly one, so the same fault must not be reported twice. The second argument lists all
    // findings when the count is wrong.
    expect(named, found.map(discrepancyLine).join("\n")).toHaveLength(1);
    const [discrepancy] = named;
    const owner = whose();
    // Without an owner the audit has to give null, not leave the field undefined.
    expect(discrepancy.playerId).toBe(owner?.id ?? null);
    if (owner) expect(discrepancy.username).toBe(owner.username);
    else expect(discrepancy.subject).toMatch(new RegExp(`^tournaments ${tournaments.open}$`));
    expect(discrepancy.amountOff).toBe(amountOff);
    expect(discrepancyLine(discrepancy)).toContain(
      owner ? `${rule}: player ${owner.id} (${owner.username}): ` : `${rule}: tournaments `,
    );
  });
});

describe("the audit's record", () => {
  beforeAll(async () => {
    // The query changes nothing; the point is an audit that is rolled back, and its record with
    // it, before the next test reads the records.
    await auditAfter((tx) => tx.query("select 1"));
  });

  it("is kept only when the audit's transaction commits", async () => {
    // Committed this time, so the ledger really is off by 1 until the end of the test.
    await db.transaction((tx) =>
      tx.query("update public.profiles set wallet_balance = wallet_balance + 1 where user_id = $1", [
        rival.id,
      ]),
    );
    const audit = await db.transaction((tx) => auditLedger(tx));
    expect(await latestLedgerAudit(db)).toEqual({ checkedAt: audit.finishedAt, discrepancies: 1 });
    // The newest record is the one wanted, since the earlier audit of the intact ledger was
    // committed and left one too.
    const { rows } = await db.query<{ first_lines: string[] }>(
      "select first_lines from private.ledger_audits order by finished_at desc limit 1",
    );
    expect(rows[0].first_lines).toEqual(audit.discrepancies.map(discrepancyLine));
    // Undoes the committed change, as no rollback does it here.
    await db.query("update public.profiles set wallet_balance = wallet_balance - 1 where user_id = $1", [
      rival.id,
    ]);
  });
});
