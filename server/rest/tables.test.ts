/*
 * Sends select requests over HTTP to a running service and compares the JSON replies with rows
 * seeded once in beforeAll. The cases share that one seed without resetting it, so expected
 * labels, counts and orders can be worked out from the seed list. Case tables are built before
 * beforeAll runs, so users appear in them as placeholders and tokens as functions, both resolved
 * inside the test body. The second group repeats reads as different callers to show the database's
 * rights deciding what comes back. One case adds a column to the shared table, so the comparison
 * of a whole probe row has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { createProbe, post, signAccessToken } from "../test/restProbe.ts";
import { likeContains } from "../../shared/likePattern.ts";

// Reads of the probe table through real HTTP, as the service key (all rows) unless a case says otherwise.
let service: TestService;
/**
 * Unset until beforeAll has run, so a case table that read these directly would fail or capture
 * undefined.
 */
let alice: TestUser;
let bob: TestUser;
let aliceToken: string;

/**
 * Each label holds characters with a meaning in SQL, array literals or LIKE patterns. Two pairs
 * catch missing escapes: an unescaped "50%" would also match "500", and an unescaped "a_b" would
 * also match "axb". The order matters too, since the position in this list sets the seeded amount.
 */
const HOSTILE = ["a,b", "x.y", "(z)", `'q"`, "50%", "500", "\\", "a_b", "axb"];

// The order is fixed by what each step needs: the users' ids go into the token and into the owner
// column of the seed, and the rows need the probe table.
beforeAll(async () => {
  service = await startTestService();
  const db = service.ctx.db;
  await createProbe(db);
  alice = await createTestUser(db);
  bob = await createTestUser(db);
  aliceToken = await signAccessToken(service.ctx.jwtKey, alice);
  // Hostile labels get amounts 1 to 9 in list order, no owner, no rank, and are public. Sorted by
  // amount, the table therefore starts "a,b", "x.y", "(z)", `'q"`, "50%", then "delta" at 5.5,
  // then "500". Thirteen rows in total, of which only "beta" and "gamma" are private.
  const seed = [
    ["alpha", alice.id, 10.5, 1, true, { tier: "gold" }, "{a,b}"],
    ["beta", alice.id, 20, 2, false, {}, "{}"],
    ["gamma", bob.id, 30.25, null, false, { tier: "silver" }, "{c}"],
    ["delta", bob.id, 5.5, 3, true, {}, "{}"],
    ...HOSTILE.map((label, i) => [label, null, i + 1, null, true, {}, "{}"]),
  ];
  // The insert leaves out happened_at, so each row takes the column's default, the fixed time that
  // later cases expect.
  for (const [label, owner, amount, rank, isPublic, meta, tags] of seed) {
    await db.query(
      `insert into public.rest_probe (label, owner_id, amount, rank, is_public, meta, tags, secret_note)
       values ($1, $2, $3, $4, $5, $6::jsonb, $7::text[], 'hidden')`,
      [label, owner, amount, rank, isPublic, JSON.stringify(meta), tags],
    );
  }
});
// If the service failed to start there is nothing to close, and the optional call keeps a second
// error from covering the first.
afterAll(() => service?.close());

/** `null` reads without a session. */
const select = (body: Record<string, unknown>, token: string | null = service.serviceKey) =>
  post(service, "/rest/v1/rest_probe", { action: "select", ...body }, token ?? undefined);

/**
 * Keeps the order of the rows, so a comparison with a list of labels also checks the sorting.
 */
const labelsOf = (data: unknown) => (data as { label: string }[]).map((row) => row.label);

describe("table reads", () => {
  // The amount is expected as the number 10.5, not as text, because PostgreSQL builds the JSON
  // itself. The count is null since none was asked for.
  it("reads chosen columns or every column", async () => {
    const chosen = await select({
      columns: ["label", "amount"],
      filters: [{ column: "label", op: "eq", value: "alpha" }],
    });
    expect(chosen).toEqual({ status: 200, body: { data: [{ label: "alpha", amount: 10.5 }], count: null } });

    // Without "columns" the whole row comes back. The comparison covers the full set of columns,
    // so a column added to the probe table has to be added here as well.
    const all = await select({ filters: [{ column: "label", op: "eq", value: "gamma" }] });
    expect(all.body.data).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        owner_id: bob.id,
        label: "gamma",
        amount: 30.25,
        rank: null,
        is_public: false,
        happened_at: "2025-01-02T03:04:05+00:00",
        meta: { tier: "silver" },
        tags: ["c"],
        secret_note: "hidden",
      },
    ]);
  });

  // Expected labels are in alphabetical order, as the test sorts by label. Some cases carry a
  // second filter to narrow the match: hostile rows have no rank either, so "eq null" also asks
  // for bob's rows, and the timestamp is shared by all rows, so that case also asks for rank 1.
  // "gt" is strict: with 10.5 as the bound, "alpha" at exactly 10.5 stays out.
  it.each([
    ["eq on text", [{ column: "label", op: "eq", value: "beta" }], ["beta"]],
    ["eq on a number", [{ column: "rank", op: "eq", value: 3 }], ["delta"]],
    ["eq on a boolean", [{ column: "is_public", op: "eq", value: false }], ["beta", "gamma"]],
    [
      "eq null matches missing values",
      [
        { column: "rank", op: "eq", value: null },
        { column: "owner_id", op: "eq", value: "<bob>" },
      ],
      ["gamma"],
    ],
    ["eq on jsonb", [{ column: "meta", op: "eq", value: { tier: "gold" } }], ["alpha"]],
    [
      "in a list of uuids",
      [{ column: "owner_id", op: "in", value: ["<alice>", "<bob>"] }],
      ["alpha", "beta", "delta", "gamma"],
    ],
    ["in an empty list", [{ column: "label", op: "in", value: [] }], []],
    ["gt on money", [{ column: "amount", op: "gt", value: 10.5 }], ["beta", "gamma"]],
    ["gt on money given as text", [{ column: "amount", op: "gt", value: "20.00" }], ["gamma"]],
    [
      "gt on a timestamp",
      [
        { column: "happened_at", op: "gt", value: "2025-01-02T03:04:04Z" },
        { column: "rank", op: "eq", value: 1 },
      ],
      ["alpha"],
    ],
    [
      "or of ilike patterns across columns",
      [
        {
          op: "or",
          any: [
            { column: "label", op: "ilike", value: "%LPH%" },
            { column: "meta", op: "ilike", value: "%silver%" },
          ],
        },
      ],
      ["alpha", "gamma"],
    ],
    [
      "ilike on a uuid column as text",
      [{ op: "or", any: [{ column: "owner_id", op: "ilike", value: "<bob8>%" }] }],
      ["delta", "gamma"],
    ],
    [
      "several filters are and-ed",
      [
        { column: "owner_id", op: "eq", value: "<alice>" },
        { column: "amount", op: "gt", value: 15 },
      ],
      ["beta"],
    ],
  ])("filters: %s", async (_name, filters, expected) => {
    const reply = await select({
      columns: ["label"],
      filters: resolveIds(filters),
      order: [{ column: "label" }],
    });
    // Checked first, so that a refused request shows up as a wrong status and not as an error from
    // mapping missing data.
    expect(reply.status).toBe(200);
    expect(labelsOf(reply.body.data)).toEqual(expected);
  });

  // Equality has no wildcards, so "50%" must find itself and not "500".
  it.each(HOSTILE)("matches the hostile value %j literally with eq and in", async (label) => {
    const eq = await select({ columns: ["label"], filters: [{ column: "label", op: "eq", value: label }] });
    expect(labelsOf(eq.body.data)).toEqual([label]);
    // The second, unmatched element makes this a real list. A label such as "a,b" has to stay one
    // element in it; split at the comma, it would match nothing.
    const inList = await select({
      columns: ["label"],
      filters: [{ column: "label", op: "in", value: [label, "nothing"] }],
    });
    expect(labelsOf(inList.body.data)).toEqual([label]);
  });

  // Backslashes are doubled by the string literals: "%50\\%%" reaches the service as %50\%%, where
  // \% stands for a plain percent sign, so "500" does not match. The pattern "a_b" has no
  // surrounding percent signs and so must cover the whole label: any one character between a and
  // b, which gives three labels in order of amount (1, 8 and 9).
  it.each([
    ["an escaped percent sign", "%50\\%%", ["50%"]],
    ["an escaped underscore", "%a\\_b%", ["a_b"]],
    ["an unescaped underscore stays a wildcard", "a_b", ["a,b", "a_b", "axb"]],
    ["an escaped backslash", "%\\\\%", ["\\"]],
    ["commas, dots and brackets", "%,%", ["a,b"]],
    ["quotes", `%'q"%`, [`'q"`]],
    ["brackets", "(z)", ["(z)"]],
  ])("ilike with %s", async (_name, pattern, expected) => {
    const reply = await select({
      columns: ["label"],
      filters: [{ op: "or", any: [{ column: "label", op: "ilike", value: pattern }] }],
      order: [{ column: "amount" }],
    });
    expect(labelsOf(reply.body.data)).toEqual(expected);
  });

  // Ties the client's helper to the server's ilike: whatever escaping the helper does has to be
  // undone by the database in the same way.
  it.each(HOSTILE)("finds %j, and only what contains it, with the client's likeContains", async (label) => {
    const reply = await select({
      columns: ["label"],
      filters: [{ op: "or", any: [{ column: "label", op: "ilike", value: likeContains(label) }] }],
    });
    const found = labelsOf(reply.body.data);
    // Needed beside the next check, which an empty result would pass.
    expect(found).toContain(label);
    // Lower case on both sides, because ilike ignores case.
    expect(found.every((other) => other.toLowerCase().includes(label.toLowerCase()))).toBe(true);
  });

  // The first sort puts public rows ahead of private ones, then goes by amount: "delta" 5.5 and
  // "alpha" 10.5, then "beta" 20 and "gamma" 30.25.
  it("orders by several columns, each ascending or descending, nulls placed on request", async () => {
    const named = { column: "label", op: "in", value: ["alpha", "beta", "gamma", "delta"] };
    const byOwnerThenAmount = await select({
      columns: ["label"],
      filters: [named],
      order: [
        { column: "is_public", ascending: false },
        { column: "amount", ascending: true },
      ],
    });
    expect(labelsOf(byOwnerThenAmount.body.data)).toEqual(["delta", "alpha", "beta", "gamma"]);
    // "gamma" is the one row of the four without a rank, so it alone moves between the two runs.
    // No direction is given here, and the expected order shows that it defaults to ascending.
    for (const [nullsFirst, expected] of [
      [true, ["gamma", "alpha", "beta", "delta"]],
      [false, ["alpha", "beta", "delta", "gamma"]],
    ] as const) {
      const reply = await select({
        columns: ["label"],
        filters: [named],
        order: [{ column: "rank", nullsFirst }],
      });
      expect(labelsOf(reply.body.data)).toEqual(expected);
    }
  });

  // Both ends of a range are included: from 3 to 4 becomes limit 2 offset 3, the fourth and fifth
  // rows. A limit inside a range takes the smaller of the two sizes: 1 to 5 spans five rows, the
  // limit of 2 wins, and the offset of 1 still applies. Limit 0 has to count as a limit and not as
  // a missing one.
  it.each([
    ["limit", { limit: 2 }, ["a,b", "x.y"]],
    ["range from the start", { range: { from: 0, to: 2 } }, ["a,b", "x.y", "(z)"]],
    ["range further on", { range: { from: 3, to: 4 } }, [`'q"`, "50%"]],
    ["range past the end", { range: { from: 100, to: 120 } }, []],
    ["limit inside a range", { range: { from: 1, to: 5 }, limit: 2 }, ["x.y", "(z)"]],
    ["limit 0", { limit: 0 }, []],
  ])("windows rows with %s", async (_name, window, expected) => {
    const reply = await select({ columns: ["label"], order: [{ column: "amount" }], ...window });
    expect(labelsOf(reply.body.data)).toEqual(expected);
  });

  // The total comes from its own subquery with the same filters but no limit, so a window of two
  // rows still reports 11: the nine hostile rows plus "alpha" and "delta".
  it("counts exactly, with the rows of a window or alone", async () => {
    const publicOnly = [{ column: "is_public", op: "eq", value: true }];
    const withRows = await select({
      columns: ["label"],
      filters: publicOnly,
      count: "exact",
      order: [{ column: "amount" }],
      range: { from: 0, to: 1 },
    });
    expect(withRows.body).toEqual({ data: [{ label: "a,b" }, { label: "x.y" }], count: HOSTILE.length + 2 });

    // A head request answers with the count alone, and data is null, not an empty list.
    const alone = await select({ filters: publicOnly, count: "exact", head: true });
    expect(alone.body).toEqual({ data: null, count: HOSTILE.length + 2 });

    // No match must give the number 0, which a caller can tell apart from the null of a request
    // without a count.
    const none = await select({
      filters: [{ column: "label", op: "eq", value: "nobody" }],
      count: "exact",
      head: true,
    });
    expect(none.body).toEqual({ data: null, count: 0 });
  });

  // "maybe" differs from "one" in a single point: no row is a normal answer with null data. The
  // refused case carries no expected data, as its body is just the message.
  it.each([
    ["one with exactly one row", "one", "alpha", 200, { label: "alpha" }],
    ["maybe with exactly one row", "maybe", "alpha", 200, { label: "alpha" }],
    ["maybe with no row", "maybe", "nobody", 200, null],
    ["one with no row", "one", "nobody", 406, undefined],
  ])("single: %s", async (_name, single, label, status, data) => {
    const reply = await select({
      columns: ["label"],
      single,
      filters: [{ column: "label", op: "eq", value: label }],
    });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body).toEqual({ data, count: null });
    else expect(reply.body).toEqual({ message: "JSON object requested, multiple (or no) rows returned" });
  });

  // "beta" and "gamma" match. The query stops at two rows, which is enough to know that there was
  // more than one.
  it.each(["one", "maybe"])("single %s refuses several rows", async (single) => {
    const reply = await select({
      columns: ["label"],
      single,
      filters: [{ column: "is_public", op: "eq", value: false }],
    });
    expect(reply).toEqual({
      status: 406,
      body: { message: "JSON object requested, multiple (or no) rows returned" },
    });
  });

  // The table is altered behind the service's back, straight through the database connection.
  it("exposes views and finds tables made after the service started", async () => {
    const board = await post(service, "/rest/v1/rest_probe_board", {
      action: "select",
      filters: [{ column: "label", op: "eq", value: "delta" }],
    });
    expect(board.body.data).toEqual([{ label: "delta", amount: 5.5 }]);

    // Asking before the column exists matters: it shows that an earlier refusal is not remembered
    // once the column is there.
    const missing = await select({ columns: ["label", "late_column"] });
    expect(missing.status).toBe(400);
    await service.ctx.db.exec("alter table public.rest_probe add column late_column text default 'late'");
    const found = await select({
      columns: ["late_column"],
      filters: [{ column: "label", op: "eq", value: "alpha" }],
    });
    expect(found.body.data).toEqual([{ late_column: "late" }]);
  });

  // The names contain quotes, a space and capitals, so an unquoted or folded name would not be
  // found.
  it("quotes names as the catalog spells them, odd ones included", async () => {
    const reply = await post(service, "/rest/v1/rest_probe_odd", {
      action: "select",
      columns: ['odd "name"', "Mixed Case"],
      filters: [{ column: 'odd "name"', op: "eq", value: "quoted" }],
    });
    expect(reply.body.data).toEqual([{ 'odd "name"': "quoted", "Mixed Case": 1 }]);

    // Columns named like the statement's own row alias still answer as columns of whole rows.
    const all = await post(service, "/rest/v1/rest_probe_odd", {
      action: "select",
      filters: [{ column: "Mixed Case", op: "eq", value: 1 }],
      single: "one",
    });
    expect(all.body.data).toEqual({
      'odd "name"': "quoted",
      "Mixed Case": 1,
      _rows: "a column, not the row",
      q: "q",
    });
  });

  // The refusals come from different places: names are looked up in the catalog before any SQL is
  // written, values of the wrong shape fail while being encoded, and "lots" goes to PostgreSQL as
  // a parameter, whose cast to numeric fails there. "secret_note" exists on the probe table but
  // not on the view, so it counts as unknown there.
  it.each([
    ["an unknown table", "/rest/v1/nothing_here", { action: "select" }, 404, 'Unknown table "nothing_here"'],
    ["a table outside schema public", "/rest/v1/users", { action: "select" }, 404, 'Unknown table "users"'],
    [
      "a name that tries to be SQL",
      "/rest/v1/" + encodeURIComponent("rest_probe; drop table rest_probe"),
      { action: "select" },
      404,
      "Unknown table",
    ],
    [
      "an unknown column",
      "/rest/v1/rest_probe",
      { action: "select", columns: ["label", "nope"] },
      400,
      'Unknown column "nope" in table "rest_probe"',
    ],
    [
      "an unknown filter column",
      "/rest/v1/rest_probe",
      { action: "select", filters: [{ column: 'label" or 1=1 --', op: "eq", value: 1 }] },
      400,
      "Unknown column",
    ],
    [
      "an unknown order column",
      "/rest/v1/rest_probe",
      { action: "select", order: [{ column: "amount desc" }] },
      400,
      'Unknown column "amount desc"',
    ],
    [
      "a column that is not in the view",
      "/rest/v1/rest_probe_board",
      { action: "select", columns: ["secret_note"] },
      400,
      "Unknown column",
    ],
    [
      "in on a list column",
      "/rest/v1/rest_probe",
      { action: "select", filters: [{ column: "tags", op: "in", value: ["a"] }] },
      400,
      "list column",
    ],
    [
      "a list given for eq on a text column",
      "/rest/v1/rest_probe",
      { action: "select", filters: [{ column: "label", op: "eq", value: ["a"] }] },
      400,
      "single value",
    ],
    [
      "a value the column type refuses",
      "/rest/v1/rest_probe",
      { action: "select", filters: [{ column: "amount", op: "gt", value: "lots" }] },
      400,
      "invalid input syntax for type numeric",
    ],
  ])("refuses %s", async (_name, path, body, status, message) => {
    const reply = await post(service, path, body, service.serviceKey);
    expect(reply.status).toBe(status);
    // A partial match, because several cases give just the telling part of the message.
    expect(reply.body.message).toContain(message);
  });

  // Runs after the cases above and counts on the direct connection: the nine hostile rows and the
  // four named ones are still there.
  it("leaves every value out of the SQL: the table survives hostile requests", async () => {
    const { rows } = await service.ctx.db.query<{ n: string }>(
      "select count(*)::text as n from public.rest_probe",
    );
    expect(Number(rows[0].n)).toBe(HOSTILE.length + 4);
  });
});

describe("table reads under the caller's rights", () => {
  // The filter on four names keeps the hostile rows out, which are public and would otherwise show
  // up for every caller. Tokens are functions because aliceToken and the service are not set when
  // this table is built.
  it.each([
    ["anon sees public rows", () => null, ["alpha", "delta"]],
    ["a player sees public rows and their own", () => aliceToken, ["alpha", "beta", "delta"]],
    ["the service key sees every row", () => service.serviceKey, ["alpha", "beta", "delta", "gamma"]],
  ])("%s", async (_name, token, expected) => {
    const reply = await select(
      {
        columns: ["label"],
        filters: [{ column: "label", op: "in", value: ["alpha", "beta", "gamma", "delta"] }],
        order: [{ column: "label" }],
      },
      token(),
    );
    expect(reply.status).toBe(200);
    expect(labelsOf(reply.body.data)).toEqual(expected);
  });

  // Bob owns "gamma", which is private, and "delta", which is public. Alice may see the second
  // alone, so a count of 2 would reveal a hidden row.
  it("counts only the rows the caller may see", async () => {
    const reply = await select(
      { filters: [{ column: "owner_id", op: "eq", value: bob.id }], count: "exact", head: true },
      aliceToken,
    );
    expect(reply.body).toEqual({ data: null, count: 1 });
  });

  // The service does not drop withheld columns from "*"; the statement goes out as asked, and
  // PostgreSQL refuses it as a whole.
  it.each([
    ["every column, when a column is withheld", { columns: "*" }],
    ["a withheld column by name", { columns: ["label", "secret_note"] }],
  ])("leaves the refusal to the database: %s", async (_name, body) => {
    const reply = await select(body, aliceToken);
    expect(reply).toEqual({ status: 403, body: { message: "permission denied for table rest_probe" } });
  });

  // A bad token must not fall back to the rights of a caller without one: that would answer 200
  // with public rows and hide the failed login. The lifetime of "-1s" puts the expiry in the past.
  it.each([
    ["a forged token", async () => "not-a-token"],
    [
      "a token signed with another key",
      () => signAccessToken(new TextEncoder().encode("x".repeat(40)), alice),
    ],
    ["an expired token", () => signAccessToken(service.ctx.jwtKey, alice, "-1s")],
  ])("refuses %s instead of reading as anon", async (_name, token) => {
    const reply = await select({ columns: ["label"] }, await token());
    expect(reply).toEqual({ status: 401, body: { message: "Invalid or expired token" } });
  });
});

// Filters name users that exist only once beforeAll has run: "<alice>", "<bob>" and the first 8 characters "<bob8>".
function resolveIds(value: unknown): unknown {
  // Has to come before the object branch, since arrays are objects too and would be rebuilt as
  // plain objects with index keys.
  if (Array.isArray(value)) return value.map(resolveIds);
  // The null check is needed because typeof null is "object", and Object.entries throws on null.
  if (typeof value === "object" && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, resolveIds(inner)]));
  // The order of the replacements does not matter: "<bob>" is not part of "<bob8>", as the closing
  // bracket differs.
  if (typeof value === "string")
    return value.replace("<alice>", alice.id).replace("<bob>", bob.id).replace("<bob8>", bob.id.slice(0, 8));
  // Numbers, booleans and null pass through unchanged.
  return value;
}
