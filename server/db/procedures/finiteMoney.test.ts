/*
 * Makes sure that NaN and the infinities cannot enter the database as money. The first group
 * writes them straight into each money column, the second passes them to the procedures that take
 * an amount, and the last runs the migration on a database that already holds one. The first two
 * share a player and a database; the column tests need the rows that their `beforeAll` creates,
 * because a check constraint is evaluated only for rows that are written.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { openTestDatabaseBefore } from "../../test/database.ts";
import { createTestUser, type TestUser } from "../../test/users.ts";
import type { Database } from "../driver.ts";
import { migrate } from "../migrate.ts";
import {
  approveKyc,
  balanceOf,
  callAs,
  createTournament,
  paidDeposit,
  refusal,
  withTestDatabase,
} from "../../test/procedureFixtures.ts";

// NaN compares above every number in PostgreSQL, so it slips past "amount > 0" and "balance >= amount"
// alike; the infinities are no amount either.
const NOT_NUMBERS = ["NaN", "Infinity", "-Infinity"];

let db: Database;
let player: TestUser;
let staff: TestUser;
withTestDatabase(async (opened) => {
  db = opened;
  player = await createTestUser(db, { balance: 500 });
  staff = await createTestUser(db, { roles: ["admin"] });
});

describe("the tables", () => {
  // A row in every table with a money column.
  beforeAll(async () => {
    const tournamentId = await createTournament(db, { entryFee: 10 });
    await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
      tournamentId,
      player.id,
    ]);
    await db.query(
      "insert into public.tournament_results (tournament_id, user_id, prize_amount) values ($1, $2, 5)",
      [tournamentId, player.id],
    );
    // No statement here names `private.payment_orders`, yet its amount is among the columns tested
    // below, so this deposit has to leave a row there.
    await paidDeposit(db, player.id, 100);
    await db.query("insert into public.withdrawal_requests (user_id, amount) values ($1, 60)", [player.id]);
    // The reward columns are left to their defaults; the row only has to exist so that an update
    // reaches it.
    await db.query("insert into public.referral_campaigns (name) values ('Boost')");
    const referred = await createTestUser(db);
    await db.query("insert into public.referral_rewards (referrer_id, referred_id) values ($1, $2)", [
      player.id,
      referred.id,
    ]);
    await db.query(
      `insert into private.simulated_payments (session_id, order_id, amount, return_url, expires_at)
       values ($1, 'order_sim', 10, 'http://localhost/', now() + interval '1 hour')`,
      ["s".repeat(32)],
    );
    await db.query(
      `insert into private.removed_results (result_id, tournament_id, user_id, prize_amount, paid_at)
       values (gen_random_uuid(), gen_random_uuid(), $1, 5, now())`,
      [player.id],
    );
  });

  // A new money column belongs in this list, and its table needs a row in the `beforeAll` above.
  const moneyColumns = [
    "public.profiles.wallet_balance",
    "public.tournaments.entry_fee",
    "public.tournaments.prize_pool",
    "public.tournaments.per_kill_reward",
    "public.tournament_results.prize_amount",
    "public.transactions.amount",
    "public.withdrawal_requests.amount",
    "public.referral_campaigns.min_deposit",
    "public.referral_campaigns.referrer_reward",
    "public.referral_campaigns.referred_reward",
    "public.referral_rewards.referrer_amount",
    "public.referral_rewards.referred_amount",
    "private.payment_orders.amount",
    "private.simulated_payments.amount",
    "private.removed_results.prize_amount",
  ];

  // Compares the list with the catalogue, so a `numeric` column added in one of these schemas
  // fails here until it is listed and thereby tested. Both sides are sorted, so the order of the
  // list is free.
  it("name every money column there is", async () => {
    const { rows } = await db.query<{ name: string }>(
      `select table_schema || '.' || table_name || '.' || column_name as name from information_schema.columns
       where data_type = 'numeric' and table_schema in ('public', 'private', 'auth', 'storage') order by 1`,
    );
    expect(rows.map((r) => r.name)).toEqual([...moneyColumns].sort());
  });

  describe.each(moneyColumns)("%s", (column) => {
    const [schema, table, name] = column.split(".");
    it.each(NOT_NUMBERS)("refuses %s, whoever writes it", async (value) => {
      // There is no `where`, so the update touches whatever rows the table has. On an empty table
      // it would change nothing and succeed, and the test would fail for want of a refusal.
      const written = db.query(`update ${schema}.${table} set ${name} = $1::numeric`, [value]);
      // numeric(12, 2) refuses the infinities on its own; NaN only a check does.
      expect(await refusal(written)).toMatch(value === "NaN" ? /violates check constraint/ : /./);
    });
  });
});

describe("the procedures that take an amount", () => {
  beforeAll(async () => {
    // Without an approved KYC the withdrawal could be refused for that reason instead of for its
    // amount.
    await approveKyc(db, player.id);
  });

  it.each(NOT_NUMBERS)("refuse %s with a clear message and move nothing", async (value) => {
    // The tournament is completed and began 90 minutes ago, so that its state does not stand in
    // the way of distributing prizes.
    const id = await createTournament(db, { status: "completed", startsInMinutes: -90 });
    // Functions rather than promises: the calls start one at a time in the loop, and each failure
    // is awaited as soon as it can occur.
    const calls: [() => Promise<unknown>, string][] = [
      [
        () =>
          callAs(db, player.caller, "select public.request_withdrawal($1::numeric, 'p@upi', 'upi', $2)", [
            value,
            { upi_id: "p@upi" },
          ]),
        "A withdrawal must be a finite number of rupees",
      ],
      [
        () =>
          callAs(db, staff.caller, "select public.distribute_prizes($1, $2, $3::numeric[])", [
            id,
            [player.id],
            [value],
          ]),
        "Each prize amount must be a finite number of rupees",
      ],
      [
        () =>
          db.query("select private.record_deposit_order($1, $2::numeric, $3, 's')", [
            player.id,
            value,
            `order_${randomUUID()}`,
          ]),
        "A deposit must be a finite number of rupees",
      ],
    ];
    const before = await balanceOf(db, player.id);
    for (const [call, message] of calls) expect(await refusal(call())).toBe(message);
    // The balance is the same after all three refusals, so none of them took or credited money
    // before failing.
    expect(await balanceOf(db, player.id)).toBe(before);
  });
});

describe("a database that holds such an amount already", () => {
  it("stops at the migration, naming where, and changes nothing", async () => {
    const test = await openTestDatabaseBefore("0008");
    try {
      const spoiled = await createTestUser(test.db);
      await test.db.query("update public.profiles set wallet_balance = 'NaN' where user_id = $1", [
        spoiled.id,
      ]);
      // The message counts the rows per column, here one spoiled profile, so that someone can find
      // and correct them by hand.
      expect(await refusal(migrate(test.db))).toMatch(
        /^0008_money_is_finite\.sql: Money columns hold amounts that are not numbers: public\.profiles\.wallet_balance \(1 rows\)\./,
      );
      // A migration that stops must not be recorded as done, or the next run would skip it and the
      // constraints would be missing.
      const { rows } = await test.db.query("select 1 from service.migrations where name like '0008%'");
      expect(rows).toEqual([]);
    } finally {
      await test.close();
    }
  });
});
