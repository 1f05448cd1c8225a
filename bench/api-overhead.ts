/*
 * Times three requests to the service's HTTP endpoints against SQL for the same data run straight
 * on the database driver. For each engine it starts a service and a bare HTTP server, seeds one
 * database, then takes the cases in turn. A case's real answer is fetched once and handed to the
 * bare server, so that both HTTP measurements carry the same bytes. The medians then give two
 * ratios: what the API costs over direct SQL, and the floor under it. Seeding has to come before
 * the cases are built, because they look up the seeded function and use a seeded tournament's id.
 */
import { createServer, type Server } from "node:http";
import { brotliDecompressSync } from "node:zlib";
import { Client } from "undici";
import type { AddressInfo } from "node:net";
import type { Bench } from "./run.ts";
import { benchEngines, startBenchService, type BenchEngine } from "./engines.ts";
import { keepAliveClient, setting, timeInTurns, type HttpAnswer, type Timing } from "./measure.ts";
import { printTable } from "./table.ts";
import { SchemaCatalog } from "../server/rest/catalog.ts";
import { parseTableRequest } from "../server/rest/tableRequest.ts";
import { planTableRequest, type Statement } from "../server/rest/tableSql.ts";
import { callStatement } from "../server/rest/procedures.ts";
import { createTestUser } from "../server/test/users.ts";
import { signAccessToken } from "../server/test/tokens.ts";
import type { Database } from "../server/db/driver.ts";

/**
 * Must stay above 50: the list case asks for 50 rows and its check accepts exactly 50.
 */
const TOURNAMENTS = 60;
// The target the table endpoint is held to on PostgreSQL for the 50-row read.
const TARGET_RATIO = 1.5;

/**
 * One read in three forms: `path` and `body` go over HTTP, while `direct` and `planned` go to the
 * driver.
 */
interface Case {
  name: string;
  path: string;
  body: Record<string, unknown>;
  /** The plain SQL a hand-written handler would run for the same rows, straight on the driver. */
  direct: Statement;
  /** The statement the endpoint builds for this body (the rows as JSON), also run straight on the driver. */
  planned: Statement;
  /**
   * Gets the `data` member of the parsed answer, not the whole body. A false result ends the bench
   * with an error.
   */
  check(data: unknown): boolean;
  /** The case the target is set for. */
  held?: boolean;
}

/**
 * Fills a fresh database and returns the id of its earliest tournament. It can run only once per
 * database, since `create function` fails when the function already exists.
 */
async function seed(db: Database): Promise<string> {
  await db.query(
    `insert into public.tournaments (name, date_time, mode, map, entry_fee, prize_pool, prize_structure)
     select 'Bench cup ' || n, now() + n * interval '1 hour', 'Squad', 'Bermuda', 10, 500,
            '[{"rank": 1, "amount": 300}, {"rank": 2, "amount": 200}]'::jsonb
     from generate_series(1, ${TOURNAMENTS}) as n`,
  );
  // The product's rights may not grant these yet; the bench needs a signed-in reader and a callable function.
  await db.exec(`
    grant select on public.tournaments to authenticated;
    create function public.bench_ping(p_value integer) returns integer language sql stable as $$ select p_value + 1 $$;
    grant execute on function public.bench_ping(integer) to authenticated;`);
  const { rows } = await db.query<{ id: string }>(
    "select id from public.tournaments order by date_time limit 1",
  );
  return rows[0].id;
}

/**
 * Each body is used twice, as the HTTP request and as the input of the planned statement, so the
 * two cannot drift apart.
 */
async function cases(db: Database, tournamentId: string): Promise<Case[]> {
  const catalog = new SchemaCatalog(db);
  const tournaments = (await catalog.relation("tournaments"))!;
  // Goes through the server's own parser and planner, so the planned SQL follows any change made
  // to them.
  const table = (body: Record<string, unknown>) =>
    planTableRequest(tournaments, parseTableRequest(body)).statement;
  const list = { action: "select", order: [{ column: "date_time", ascending: true }], limit: 50 };
  const byId = {
    action: "select",
    filters: [{ column: "id", op: "eq", value: tournamentId }],
    single: "one",
  };
  const ping = { p_value: 41 };
  // The lookup needs `bench_ping` to exist already, with a parameter named `p_value`; the first
  // match is taken.
  const [procedure] = (await catalog.procedure("bench_ping", ["p_value"]))!;
  return [
    {
      name: "50 tournaments by date_time",
      path: "/rest/v1/tournaments",
      body: list,
      direct: { text: "select * from public.tournaments order by date_time asc limit 50", params: [] },
      planned: table(list),
      check: (data) => Array.isArray(data) && data.length === 50,
      held: true,
    },
    {
      name: "one tournament by id",
      path: "/rest/v1/tournaments",
      body: byId,
      direct: { text: "select * from public.tournaments where id = $1::uuid", params: [tournamentId] },
      planned: table(byId),
      // The answer here is a single object, not an array. The optional chaining turns a null
      // answer into a failed check instead of a TypeError.
      check: (data) => (data as { id?: string })?.id === tournamentId,
    },
    {
      name: "procedure call",
      path: "/rest/v1/rpc/bench_ping",
      body: ping,
      direct: { text: "select public.bench_ping(p_value => $1::integer)", params: ["41"] },
      planned: callStatement(procedure, ping),
      // `bench_ping` adds one, so 41 gives 42. The comparison is strict: the string "42" or a
      // one-row array would fail.
      check: (data) => data === 42,
    },
  ];
}

/**
 * A bare Node HTTP server that answers every POST with fixed bytes: what fetching the same answer costs
 * with no service behind it, the floor under any HTTP API.
 */
async function bareServer(): Promise<{
  url: string;
  /**
   * Sets the body for every later request, until the next call replaces it.
   */
  answerWith(bytes: string): void;
  close(): Promise<void>;
}> {
  let answer = "";
  const server: Server = createServer((request, response) => {
    // The request body must be drained even though it is not used: an unread stream stays paused
    // and its `end` event would not come.
    request.resume();
    request.on("end", () => {
      // The length is counted in UTF-8 bytes, since a character count would be too small for text
      // outside ASCII.
      response.writeHead(200, {
        "content-type": "application/json",
        "content-length": Buffer.byteLength(answer),
      });
      response.end(answer);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answerWith: (bytes) => (answer = bytes),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

type Post = (url: string) => Promise<HttpAnswer>;

/** The two clients every request is timed with: the lean one for the headline, fetch for comparison. */
function clientsFor(
  body: string,
  headers: Record<string, string>,
): { lean: Post; fetch: Post; close(): Promise<void> } {
  const lean = keepAliveClient();
  return {
    lean: (url) => lean.post(url, body, headers),
    fetch: async (url) => {
      // Reading the text to its end puts the whole transfer inside the timed span, as the lean
      // client's answer is also text.
      const response = await fetch(url, { method: "POST", headers, body });
      return { status: response.status, text: await response.text() };
    },
    // Only the lean client is closed, because Node's `fetch` keeps its connections in a pool
    // shared by the process.
    close: () => lean.close(),
  };
}

const ms = (timing: Timing) => timing.median.toFixed(3);
const times = (ratio: number) => ratio.toFixed(2) + "x";

/**
 * Returns one table row per case. The service, the database and the bare server are shared by all
 * cases of the engine.
 */
async function measureEngine(engine: BenchEngine): Promise<(string | number)[][]> {
  const service = await startBenchService(engine);
  const bare = await bareServer();
  try {
    const db = service.ctx.db;
    const tournamentId = await seed(db);
    const player = await createTestUser(db);
    // Signed with the running service's own key, so that it accepts the token as this player's.
    const token = await signAccessToken(service.ctx.jwtKey, player);
    const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
    const rows: (string | number)[][] = [];
    for (const benchCase of await cases(db, tournamentId)) {
      // The body is serialised once here, outside the timed calls of the lean client and `fetch`.
      const clients = clientsFor(JSON.stringify(benchCase.body), headers);
      // Each client ends with the answer parsed, as the direct SQL ends with the rows parsed.
      const viaApi = (post: Post) => async () => {
        const answer = await post(service.url + benchCase.path);
        const parsed = JSON.parse(answer.text) as { data?: unknown };
        // The check is part of every timed call, so a quick error answer cannot pass for a fast
        // one.
        if (answer.status !== 200 || !benchCase.check(parsed.data))
          throw new Error(
            `${benchCase.name}: unexpected answer ${answer.status} ${answer.text.slice(0, 200)}`,
          );
      };
      const viaBare = (post: Post) => async () => JSON.parse((await post(bare.url)).text);
      // The same request from a client that takes brotli, decoded before it is parsed.
      const brotliClient = new Client(service.url);
      // Overwritten by each brotli request, so the table shows the size of the last answer.
      let brotliBytes = 0;
      const viaApiBrotli = async () => {
        const answer = await brotliClient.request({
          method: "POST",
          path: benchCase.path,
          body: JSON.stringify(benchCase.body),
          headers: { ...headers, "accept-encoding": "br" },
        });
        // undici's `request` does not decompress, so these are the bytes as they were sent and
        // their length is the compressed size.
        const raw = Buffer.from(await answer.body.arrayBuffer());
        brotliBytes = raw.length;
        // The response header decides whether to decode, since an answer may come back
        // uncompressed although brotli was asked for.
        const text =
          answer.headers["content-encoding"] === "br" ? brotliDecompressSync(raw).toString() : raw.toString();
        if (answer.statusCode !== 200 || !benchCase.check((JSON.parse(text) as { data?: unknown }).data))
          throw new Error(`${benchCase.name}: unexpected brotli answer ${answer.statusCode}`);
      };
      // An untimed request for the real answer. It has to come before the timing, or the bare
      // server would not yet hold this case's bytes.
      const plain = (await clients.lean(service.url + benchCase.path)).text;
      bare.answerWith(plain);
      // All seven variants go into one call, so they share the same warmup and iteration settings.
      const timing = await timeInTurns(
        {
          direct: () => db.query(benchCase.direct.text, benchCase.direct.params),
          planned: () => db.query(benchCase.planned.text, benchCase.planned.params),
          bare: viaBare(clients.lean),
          api: viaApi(clients.lean),
          bareFetch: viaBare(clients.fetch),
          apiFetch: viaApi(clients.fetch),
          apiBrotli: viaApiBrotli,
        },
        { warmup: setting("BENCH_WARMUP", 200), iterations: setting("BENCH_ITERATIONS", 2000) },
      );
      await clients.close();
      await brotliClient.close();
      const direct = timing.direct.median;
      // With a direct median of 0.40 ms and an API median of 0.58 ms the ratio is 1.45, which is
      // met; 0.64 ms gives 1.60, which is over.
      const ratio = timing.api.median / direct;
      const target =
        engine.name === "PostgreSQL" && benchCase.held ? (ratio <= TARGET_RATIO ? "met" : "OVER") : "";
      // The order must match the headings in `run` below. For the floor, 0.50 ms planned plus 0.30
      // ms bare over 0.40 ms direct gives 2.00x.
      rows.push([
        benchCase.name,
        ms(timing.direct),
        ms(timing.planned),
        ms(timing.bare),
        ms(timing.api),
        timing.api.p90.toFixed(3),
        times(ratio),
        times((timing.planned.median + timing.bare.median) / direct),
        target,
        ms(timing.bareFetch),
        ms(timing.apiFetch),
        times(timing.apiFetch.median / direct),
        ms(timing.apiBrotli),
        `${Buffer.byteLength(plain)} / ${brotliBytes}`,
      ]);
    }
    return rows;
  } finally {
    await bare.close();
    await service.close();
  }
}

export const apiOverhead: Bench = {
  name: "api",
  title: "the table and procedure endpoints against the same SQL on the driver",
  async run() {
    const { engines, skipped } = benchEngines();
    // The engines run one after the other so that they don't compete for the processor, and each
    // table is printed before the next engine starts.
    for (const engine of engines) {
      const rows = await measureEngine(engine);
      printTable(
        `${engine.name}: median ms per request (signed-in caller); target for the 50-row read on PostgreSQL: at most ${TARGET_RATIO}x`,
        [
          "case",
          "direct SQL",
          "API's SQL",
          "bare HTTP",
          "HTTP API",
          "API p90",
          "ratio",
          "floor",
          "target",
          "bare, fetch",
          "API, fetch",
          "ratio, fetch",
          "API, br",
          "bytes plain / br",
        ],
        rows,
      );
    }
    console.log(
      [
        "",
        "direct SQL: the plain statement on the driver, rows parsed by the driver.",
        "API's SQL:  the statement the endpoint builds (rows as JSON built by the database), on the driver.",
        "bare HTTP:  the same answer bytes from a bare Node HTTP server: the cost of the HTTP hop alone.",
        "HTTP API:   the service's endpoint. Both HTTP columns end with the answer parsed, and use a lean",
        "            keep-alive client (undici's Client, one connection), so that they show the server's cost.",
        "ratio:      HTTP API / direct SQL.  floor: (API's SQL + bare HTTP) / direct SQL, the least any HTTP API could reach.",
        "fetch:      the same two requests through Node's fetch, a heavier client, for comparison.",
        "API, br:    the endpoint asked for brotli (Accept-Encoding: br) and the answer decoded by the client; answers",
        "            under 1 KiB are sent as they are, so the small cases cost what they did.",
        "One Node process runs the clients, the service and the direct driver: every figure carries its client's work.",
      ].join("\n"),
    );
    if (skipped) console.log(`\n${skipped}`);
  },
};
