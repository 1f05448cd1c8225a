/*
 * Measures an administration console's reads at full size on PostgreSQL, through the service and
 * straight on the driver. The database is filled in bulk and vacuumed, then each case sends its
 * requests together as a signed-in admin and runs the matching SQL together as the owner. The two
 * sides are timed in one call, and the plan of each direct statement is read afterwards. Without a
 * PostgreSQL server nothing is seeded, and only the reason is printed. The cases pair requests and
 * SQL by hand, so a change to one side has to be made to the other.
 */
import type { Bench } from "./run.ts";
import { benchEngines, startBenchService } from "./engines.ts";
import { keepAliveClient, setting, timeInTurns, type Timing } from "./measure.ts";
import { printTable } from "./table.ts";
import type { Database } from "../server/db/driver.ts";
import { createTestUser } from "../server/test/users.ts";
import { signAccessToken } from "../server/test/tokens.ts";

interface Scale {
  tournaments: number;
  players: number;
  transactions: number;
  /**
   * Must not exceed `players`, or the seeding would join the same player to a tournament twice.
   */
  joinsPerTournament: number;
}

/** Players, tournaments (with joins), transactions and requests written in bulk, triggers off. */
async function seed(db: Database, scale: Scale): Promise<void> {
  // These numbers are written into the SQL text itself, so they must be whole numbers.
  const { tournaments, players, transactions, joinsPerTournament } = scale;
  // Everything runs in one transaction because both `set local` and the temporary table's `on
  // commit drop` last only until the commit.
  await db.transaction(async (tx) => {
    // The `replica` role also stops foreign key checks, so every user id has to come from
    // `bench_players`. Joins walk through the players in blocks: with 20 joins and 200,000
    // players, tournament 1 gets players 21 to 40 and tournament 10,000 wraps round to players 1
    // to 20. The first matching `case` branch wins, so tournament 450, divisible by both 50 and 9,
    // is live and not cancelled. The type index `1 + g % 7` stays within 1 to 7, the length of the
    // array.
    await tx.exec(`
      set local session_replication_role = replica;
      create temp table bench_players (n integer primary key, id uuid not null default gen_random_uuid()) on commit drop;
      insert into bench_players (n) select n from generate_series(1, ${players}) n;
      insert into auth.users (id, email, encrypted_password, email_confirmed_at)
        select id, 'bench' || n || '@bench.test', 'x', now() from bench_players;
      insert into public.profiles (user_id, username, ff_uid, ff_username, referral_code, wallet_balance)
        select id, 'bench_' || n, (10000000000 + n)::text, 'FF ' || n, 'B' || n, n % 1000 from bench_players;
      insert into public.tournaments (name, date_time, map, mode, status, entry_fee, prize_pool, prize_structure, created_at)
        select 'Bench cup ' || n, now() + (n - ${Math.round(tournaments * 0.8)}) * interval '1 hour', 'Bermuda', 'Squad',
               case when n % 50 = 0 then 'live' when n % 9 = 0 then 'cancelled'
                    when n < ${Math.round(tournaments * 0.8)} then 'completed' else 'upcoming' end,
               n % 3 * 10, 1700,
               '[{"rank":1,"amount":500},{"rank":2,"amount":300},{"rank":3,"amount":200}]'::jsonb,
               now() - (${tournaments} - n) * interval '1 hour'
        from generate_series(1, ${tournaments}) n;
      insert into public.tournament_joins (tournament_id, user_id)
        select t.id, p.id
        from (select id, row_number() over (order by created_at) as k from public.tournaments) t
        cross join generate_series(0, ${joinsPerTournament - 1}) j
        join bench_players p on p.n = ((t.k * ${joinsPerTournament} + j) % ${players}) + 1;
      insert into public.transactions (user_id, type, amount, status, created_at)
        select p.id,
               (array['deposit', 'deposit', 'entry_fee', 'prize', 'withdrawal', 'refund', 'referral_bonus'])[1 + g % 7],
               10 + g % 500,
               case when g % 10 = 0 then 'pending' when g % 13 = 0 then 'failed' else 'success' end,
               now() - g * interval '1 second'
        from generate_series(1, ${transactions}) g join bench_players p on p.n = (g % ${players}) + 1;
      insert into public.verification_requests (user_id, request_type, status, screenshot_url)
        select p.id, case when n % 4 = 0 then 'ign_change' else 'initial' end,
               case when n % 50 = 0 then 'pending' when n % 3 = 0 then 'rejected' else 'approved' end, p.id || '/shot.png'
        from bench_players p where p.n <= ${Math.round(players / 10)};
      insert into public.withdrawal_requests (user_id, amount, status, upi_id)
        select p.id, 100, case when n % 100 = 0 then 'pending' else 'paid' end, 'bench@upi'
        from bench_players p where p.n <= ${Math.round(players / 4)};`);
  });
  // As autovacuum leaves a settled table: statistics gathered, visibility known (index-only scans).
  await db.exec("vacuum analyze");
}

interface Case {
  name: string;
  /** Each request of the console for this figure, sent together through the service. */
  requests: { path: string; body: Record<string, unknown> }[];
  /** The same reads straight on the database (owner, no row security), run together. */
  direct: string[];
  /** Heavy cases run fewer times. */
  heavy?: boolean;
}

/**
 * Builds a request for an exact count with `head` set. Without filters it counts the whole table;
 * several filters stand for conditions joined by `and` in the paired SQL.
 */
const count = (table: string, filters: { column: string; value: string }[] = []) => ({
  path: `/rest/v1/${table}`,
  body: {
    action: "select",
    columns: ["id"],
    count: "exact",
    head: true,
    filters: filters.map(({ column, value }) => ({ column, op: "eq", value })),
  },
});
const where = (column: string, value: string) => ({ column, value });

/**
 * `pageIds` should be the newest `pageSize` tournaments, read from the database after seeding.
 * They are written into the direct SQL as a uuid array, so they must be plain uuids.
 */
function cases(pageIds: string[], pageSize: number): Case[] {
  const revenue = { path: "/rest/v1/rpc/get_deposit_revenue", body: {} };
  const revenueSql =
    "select coalesce(sum(amount), 0) from public.transactions where type = 'deposit' and status = 'success'";
  // Kept as a list of its own so that the six figures are timed singly and then, flattened into
  // one case, all together.
  const dashboard: Case[] = [
    { name: "Revenue (get_deposit_revenue)", requests: [revenue], direct: [revenueSql] },
    { name: "Active Users", requests: [count("profiles")], direct: ["select count(*) from public.profiles"] },
    {
      name: "Live Matches",
      requests: [count("tournaments", [where("status", "live")])],
      direct: ["select count(*) from public.tournaments where status = 'live'"],
    },
    {
      name: "Pending Verify",
      requests: [count("verification_requests", [where("status", "pending")])],
      direct: ["select count(*) from public.verification_requests where status = 'pending'"],
    },
    {
      name: "Pending Payout",
      requests: [count("withdrawal_requests", [where("status", "pending")])],
      direct: ["select count(*) from public.withdrawal_requests where status = 'pending'"],
    },
    {
      name: "Completed",
      requests: [count("tournaments", [where("status", "completed")])],
      direct: ["select count(*) from public.tournaments where status = 'completed'"],
    },
  ];
  // Gives the two verification counts of the polling case, in the same order as its direct
  // statements.
  const pendingKinds = ["initial", "ign_change"].map((kind) =>
    count("verification_requests", [where("status", "pending"), where("request_type", kind)]),
  );
  // In the list case the range 0 to 100 pairs with a direct limit of 101, one row more than the
  // 100 ids whose joins are counted.
  return [
    ...dashboard,
    {
      name: "dashboard: the six together",
      requests: dashboard.flatMap((each) => each.requests),
      direct: dashboard.flatMap((each) => each.direct),
    },
    {
      name: "pending counts poll (3 together)",
      requests: [...pendingKinds, count("withdrawal_requests", [where("status", "pending")])],
      direct: [
        "select count(*) from public.verification_requests where status = 'pending' and request_type = 'initial'",
        "select count(*) from public.verification_requests where status = 'pending' and request_type = 'ign_change'",
        "select count(*) from public.withdrawal_requests where status = 'pending'",
      ],
    },
    {
      name: `tournament list: newest ${pageSize} + their join counts`,
      requests: [
        {
          path: "/rest/v1/tournaments",
          body: {
            action: "select",
            columns: "*",
            order: [{ column: "created_at", ascending: false }],
            range: { from: 0, to: pageSize },
          },
        },
        {
          path: "/rest/v1/tournament_join_counts",
          body: {
            action: "select",
            columns: ["tournament_id", "joined"],
            filters: [{ column: "tournament_id", op: "in", value: pageIds }],
          },
        },
      ],
      direct: [
        `select * from public.tournaments order by created_at desc limit ${pageSize + 1}`,
        `select tournament_id, count(*) from public.tournament_joins
         where tournament_id = any ('{${pageIds.join(",")}}'::uuid[]) group by tournament_id`,
      ],
    },
    {
      name: "for comparison: every tournament + every join row, unpaged",
      heavy: true,
      requests: [
        {
          path: "/rest/v1/tournaments",
          body: { action: "select", columns: "*", order: [{ column: "created_at", ascending: false }] },
        },
        { path: "/rest/v1/tournament_joins", body: { action: "select", columns: ["tournament_id"] } },
      ],
      direct: [
        "select * from public.tournaments order by created_at desc",
        "select tournament_id from public.tournament_joins",
      ],
    },
    {
      name: "for comparison: revenue from every deposit row in the client",
      heavy: true,
      requests: [
        {
          path: "/rest/v1/transactions",
          body: {
            action: "select",
            columns: ["amount"],
            filters: [
              { column: "type", op: "eq", value: "deposit" },
              { column: "status", op: "eq", value: "success" },
            ],
          },
        },
      ],
      direct: ["select amount from public.transactions where type = 'deposit' and status = 'success'"],
    },
  ];
}

/** The indexes a read's plan uses, and the tables it reads whole. */
async function planOf(db: Database, sql: string): Promise<string> {
  // Plain `explain` plans the statement without running it, so even the heavy reads cost little
  // here.
  const { rows } = await db.query<{ "QUERY PLAN": unknown }>(`explain (format json) ${sql}`);
  // A set, so an index used by several nodes of the plan is named once, in the order first met.
  const found = new Set<string>();
  // Visits a plan node and then its children, depth first. Leaf nodes have no `Plans`, which ends
  // the recursion.
  const walk = (node: Record<string, unknown>) => {
    if (typeof node["Index Name"] === "string") found.add(node["Index Name"]);
    // The prefix tells a whole table read from an index: a scan of `profiles` shows as "seq
    // profiles".
    if (node["Node Type"] === "Seq Scan") found.add(`seq ${String(node["Relation Name"])}`);
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
  };
  // The plan may arrive as parsed JSON or as text. Either way it is an array with one entry, whose
  // `Plan` is the root node.
  const plan = rows[0]["QUERY PLAN"];
  walk((Array.isArray(plan) ? plan[0] : JSON.parse(String(plan))[0]).Plan);
  return [...found].join(", ");
}

/**
 * One decimal is enough here, where the heavy reads take far longer than a single-row request.
 */
const ms = (timing: Timing) => timing.median.toFixed(1);

/**
 * Seeds a throwaway database on the given server and returns one table row per case. The service
 * is closed, and its database dropped, even when a case fails.
 */
async function measure(url: string, scale: Scale): Promise<(string | number)[][]> {
  const service = await startBenchService({ name: "PostgreSQL", url });
  try {
    const db = service.ctx.db;
    const seeding = performance.now();
    await seed(db, scale);
    console.log(`seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    const admin = await createTestUser(db, { roles: ["admin"] });
    const token = await signAccessToken(service.ctx.jwtKey, admin);
    const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
    const pageSize = 100;
    // Seeded tournaments are created an hour apart, so this order has no ties among them and the
    // page is the same as the list case reads.
    const { rows: page } = await db.query<{ id: string }>(
      `select id from public.tournaments order by created_at desc limit ${pageSize}`,
    );
    const client = keepAliveClient();
    const rows: (string | number)[][] = [];
    try {
      for (const benchCase of cases(
        page.map((row) => row.id),
        pageSize,
      )) {
        // The requests start together and the call ends when the slowest has answered, much as a
        // page waits for all its figures.
        const viaApi = async () => {
          const answers = await Promise.all(
            benchCase.requests.map((request) =>
              client.post(service.url + request.path, JSON.stringify(request.body), headers),
            ),
          );
          for (const answer of answers) {
            if (answer.status !== 200)
              throw new Error(`${benchCase.name}: ${answer.status} ${answer.text.slice(0, 200)}`);
            // The result is thrown away: parsing is done for its cost, and so that malformed JSON
            // fails the bench.
            JSON.parse(answer.text);
          }
          return answers;
        };
        // Started together as well, so that both sides measure the same kind of load.
        const direct = () => Promise.all(benchCase.direct.map((sql) => db.query(sql)));
        // An untimed call whose answers give the size shown in the table.
        const first = await viaApi();
        // Adds up all answers of the case, so the list case counts the tournaments and their join
        // counts together.
        const bytes = first.reduce((total, answer) => total + answer.text.length, 0);
        // Reads of whole tables get 5 timed runs by default and the others 40, which keeps the
        // bench's length bearable.
        const iterations = benchCase.heavy
          ? setting("BENCH_CONSOLE_HEAVY_ITERATIONS", 5)
          : setting("BENCH_CONSOLE_ITERATIONS", 40);
        const timing = await timeInTurns(
          { api: viaApi, direct },
          { warmup: benchCase.heavy ? 1 : 5, iterations },
        );
        // Read after the timing, so that planning these statements cannot disturb the measured
        // runs.
        const plans = await Promise.all(benchCase.direct.map((sql) => planOf(db, sql)));
        // The order must match the headings in `run`. Medians of 2.0 ms direct and 5.0 ms through
        // the API show as 2.5x. Sizes switch unit at 10,000: 9,999 shows as "9999 B" and 1,250,000
        // as "1.25 MB".
        rows.push([
          benchCase.name,
          ms(timing.direct),
          ms(timing.api),
          timing.api.p90.toFixed(1),
          (timing.api.median / timing.direct.median).toFixed(1) + "x",
          bytes < 10_000 ? `${bytes} B` : `${(bytes / 1_000_000).toFixed(2)} MB`,
          plans.join(" | "),
        ]);
      }
    } finally {
      // The client is closed before the outer block stops the service it is connected to.
      await client.close();
    }
    return rows;
  } finally {
    await service.close();
  }
}

/** The console's counts, figures and tournament list at full size, through the service and straight on the database. */
export async function run(): Promise<void> {
  // Each default can be overridden by its setting, for instance to try the bench on a smaller
  // database.
  const scale: Scale = {
    tournaments: setting("BENCH_CONSOLE_TOURNAMENTS", 10_000),
    players: setting("BENCH_CONSOLE_PLAYERS", 200_000),
    transactions: setting("BENCH_CONSOLE_TRANSACTIONS", 1_000_000),
    joinsPerTournament: setting("BENCH_CONSOLE_JOINS", 20),
  };
  const { engines, skipped } = benchEngines();
  const server = engines.find((engine) => engine.name === "PostgreSQL");
  // `session_replication_role` and the figures themselves are meant for a real server, so PGlite
  // is passed over and the bench ends here without one.
  if (!server?.url) {
    console.log(skipped ?? "PostgreSQL skipped");
    return;
  }
  // The rows are an awaited argument, so all seeding and measuring is done before the table is
  // printed.
  printTable(
    `${scale.tournaments} tournaments (${scale.joinsPerTournament} joins each), ${scale.players} players, ` +
      `${scale.transactions} transactions on PostgreSQL. "api": the console's requests for the figure, sent together ` +
      `through the service as a signed-in admin (HTTP, row security, JSON); "direct": the same reads run together ` +
      `straight on the driver as the owner. Milliseconds, median of the runs; "plan": the indexes the direct reads use ` +
      `("seq" = a whole table read).`,
    ["read", "direct", "api", "api p90", "api/direct", "answer", "plan"],
    await measure(server.url, scale),
  );
  console.log(
    "PGlite is not measured here: the figures are for the PostgreSQL server a console runs against.",
  );
}

export const consoleReads: Bench = {
  name: "console-reads",
  title:
    "the administration console's counts, revenue and tournament list with 10,000 tournaments, 200,000 players, 1,000,000 transactions",
  run,
};
