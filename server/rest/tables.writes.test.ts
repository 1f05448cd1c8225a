/*
 * Sends insert, update, upsert and delete requests over HTTP, then checks both the reply and what
 * the table really holds afterwards. The service, users and token are made once, while the rows
 * are put back before each case, so cases do not depend on each other's writes. Refusals follow
 * one pattern: take a snapshot of the stored rows, send the request, and compare again, which
 * shows that a failed write left nothing behind. The first group writes with the service key, the
 * second as a player or without a session, where the database's own rights decide.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { createProbe, post, signAccessToken } from "../test/restProbe.ts";

// Writes through real HTTP. Every case starts from the same three rows, read back with the superuser
// connection to see what really changed.
let service: TestService;
/**
 * The ids are known only after beforeAll, so the case tables below use names or placeholders for
 * users.
 */
let alice: TestUser;
let bob: TestUser;
let aliceToken: string;

beforeAll(async () => {
  service = await startTestService();
  await createProbe(service.ctx.db);
  alice = await createTestUser(service.ctx.db);
  bob = await createTestUser(service.ctx.db);
  aliceToken = await signAccessToken(service.ctx.jwtKey, alice);
});
afterAll(() => service?.close());

// Removes whatever the last case left and inserts the base rows again. Rank is not given and stays
// null, which lets a later case recognise its own change. Two rows belong to alice and one,
// "gamma", to bob.
beforeEach(async () => {
  await service.ctx.db.exec("delete from public.rest_probe");
  await service.ctx.db.query(
    `insert into public.rest_probe (label, owner_id, amount, is_public) values
       ('alpha', $1, 10, true), ('beta', $1, 20, false), ('gamma', $2, 30, false)`,
    [alice.id, bob.id],
  );
});

/**
 * The amount is text because the query casts it: "99.50" shows the stored decimals, which a number
 * would lose.
 */
interface ProbeRow {
  label: string;
  amount: string;
  rank: number | null;
  owner_id: string | null;
}

/**
 * Sorting by label gives a fixed order, so two snapshots can be compared directly. Labels are
 * unique, so there are no ties.
 */
async function stored(): Promise<ProbeRow[]> {
  const { rows } = await service.ctx.db.query<ProbeRow>(
    "select label, amount::text as amount, rank, owner_id from public.rest_probe order by label",
  );
  return rows;
}

/**
 * Leaving the token out means the service key, while an explicit null means no session: a default
 * parameter replaces undefined but not null. The key is read at call time, after the service has
 * started.
 */
const write = (body: Record<string, unknown>, token: string | null = service.serviceKey) =>
  post(service, "/rest/v1/rest_probe", body, token ?? undefined);

describe("table writes", () => {
  // Three things combine here: columns that were not sent show their defaults in the returned row,
  // "single" unwraps the list into one object, and the count stays null because none was asked
  // for.
  it("inserts one object and returns the chosen columns of the new row, defaults filled in", async () => {
    const reply = await write({
      action: "insert",
      values: { label: "delta", amount: 12.34 },
      returning: true,
      columns: ["label", "amount", "is_public", "happened_at", "meta", "tags"],
      single: "one",
    });
    expect(reply).toEqual({
      status: 200,
      body: {
        data: {
          label: "delta",
          amount: 12.34,
          is_public: false,
          happened_at: "2025-01-02T03:04:05+00:00",
          meta: {},
          tags: [],
        },
        count: null,
      },
    });
  });

  // The insert names the union of both rows' columns: label, amount, rank, meta and tags. Where a
  // row lacks one, its cell is the keyword default and not null, so "d2" gets amount 0, and "d1"
  // gets an empty object and an empty list. The tags contain commas, quotes and braces, which also
  // have a meaning in array literals and must survive as plain text.
  it("inserts a list whose rows name different columns; a missing one takes its default", async () => {
    const reply = await write({
      action: "insert",
      values: [
        { label: "d1", amount: 1, rank: 7 },
        { label: "d2", meta: { nested: ["x", 1] }, tags: ["a,b", '"q"', "{}"] },
      ],
      returning: true,
      columns: ["label", "amount", "rank", "meta", "tags"],
      count: "exact",
    });
    expect(reply.body).toEqual({
      data: [
        { label: "d1", amount: 1, rank: 7, meta: {}, tags: [] },
        { label: "d2", amount: 0, rank: null, meta: { nested: ["x", 1] }, tags: ["a,b", '"q"', "{}"] },
      ],
      count: 2,
    });
  });

  // Without "returning" the statement yields no rows, so the count comes from the number of
  // affected rows the driver reports.
  it("inserts without returning: no rows back, the count when asked", async () => {
    expect((await write({ action: "insert", values: { label: "quiet" } })).body).toEqual({
      data: null,
      count: null,
    });
    expect(
      (await write({ action: "insert", values: [{ label: "q1" }, { label: "q2" }], count: "exact" })).body,
    ).toEqual({
      data: null,
      count: 2,
    });
    // Shows that both requests were stored, although the replies held no rows.
    expect((await stored()).map((row) => row.label)).toEqual(["alpha", "beta", "gamma", "q1", "q2", "quiet"]);
  });

  // The labels include an attempt to end the statement and "$1", which looks like a placeholder.
  // As bound values they are plain text to PostgreSQL.
  it("stores hostile text exactly as sent", async () => {
    const hostile = ["'); drop table public.rest_probe; --", "a,b", "x.y", "(z)", `'q"`, "50%", "\\", "$1"];
    // The reply is not looked at; the rows read back decide whether the insert worked.
    await write({ action: "insert", values: hostile.map((label) => ({ label })) });
    const labels = (await stored()).map((row) => row.label);
    for (const label of hostile) expect(labels).toContain(label);
  });

  // The changes are bound first and the filter's value after them, so the numbering of
  // placeholders has to follow the order in which the statement is written.
  it("updates the rows a filter selects and returns them", async () => {
    const reply = await write({
      action: "update",
      values: { amount: 99.5, rank: 4 },
      filters: [{ column: "owner_id", op: "eq", value: alice.id }],
      returning: true,
      columns: ["label", "amount", "rank"],
      count: "exact",
    });
    // PostgreSQL promises no order for returned rows, hence the match in any order. The count of 2
    // rules out extra rows.
    expect(reply.body).toEqual({
      data: expect.arrayContaining([
        { label: "alpha", amount: 99.5, rank: 4 },
        { label: "beta", amount: 99.5, rank: 4 },
      ]),
      count: 2,
    });
    // "gamma" belongs to bob and keeps its 30.00.
    expect((await stored()).map((row) => row.amount)).toEqual(["99.50", "99.50", "30.00"]);
  });

  // Amounts are 10, 20 and 30, so the bound of 15 leaves "alpha" alone.
  it("deletes the rows a filter selects", async () => {
    const reply = await write({
      action: "delete",
      filters: [{ column: "amount", op: "gt", value: 15 }],
      returning: true,
      columns: ["label"],
    });
    expect(reply.body.data).toEqual(expect.arrayContaining([{ label: "beta" }, { label: "gamma" }]));
    expect((await stored()).map((row) => row.label)).toEqual(["alpha"]);
  });

  // With label as the conflict column, the amount is the one column left to change, so the update
  // sets just that.
  it("upserts on a named conflict column: new rows are inserted, existing ones changed", async () => {
    const reply = await write({
      action: "upsert",
      onConflict: "label",
      values: [
        { label: "alpha", amount: 11 },
        { label: "omega", amount: 1 },
      ],
      returning: true,
      columns: ["label", "amount"],
    });
    expect(reply.status).toBe(200);
    // "alpha" still has its owner, which the request did not mention: an existing row keeps the
    // columns that were not sent. "beta" and "gamma" show that unrelated rows remain.
    expect(await stored()).toEqual([
      expect.objectContaining({ label: "alpha", amount: "11.00", owner_id: alice.id }),
      expect.objectContaining({ label: "beta" }),
      expect.objectContaining({ label: "gamma" }),
      expect.objectContaining({ label: "omega", amount: "1.00" }),
    ]);
  });

  // The column exists, so the service's own check lets it through. Whether it can serve as a
  // conflict target is left to PostgreSQL, which needs a unique or exclusion constraint on it.
  it("refuses an upsert on a column that is not unique, with the database's reason", async () => {
    const reply = await write({
      action: "upsert",
      onConflict: "amount",
      values: { label: "alpha", amount: 10 },
    });
    expect(reply.status).toBe(400);
    // PostgreSQL's own words, passed on whole.
    expect(reply.body.message).toMatch(
      /^there is no unique or exclusion constraint matching the ON CONFLICT \w+$/,
    );
  });

  // The update runs first and its rows are counted afterwards. A wrong count raises the 406 inside
  // the transaction, which then rolls back, so "several rows" must leave all three ranks as they
  // were.
  it.each([
    ["one row", "one", "alpha", 200],
    ["no row", "one", "nobody", 406],
    ["several rows", "one", null, 406],
    ["several rows, at most one wanted", "maybe", null, 406],
  ])("a single-row update of %s is kept only when it fits", async (_name, single, label, status) => {
    const before = await stored();
    // Without a label the filter matches all three base rows, whose amounts are above 0.
    const filters = label
      ? [{ column: "label", op: "eq", value: label }]
      : [{ column: "amount", op: "gt", value: 0 }];
    const reply = await write({
      action: "update",
      values: { rank: 9 },
      filters,
      returning: true,
      columns: ["label"],
      single,
    });
    expect(reply.status).toBe(status);
    // A refused update is compared with the full snapshot, because the status alone would not show
    // whether the rows had been changed for good.
    if (status === 200) expect((await stored()).find((row) => row.label === label)?.rank).toBe(9);
    else expect(await stored()).toEqual(before);
  });

  // The cases fail at different depths: some on the shape of the request, some on names missing
  // from the catalog, some in PostgreSQL. In the last group a good row stands before the bad one,
  // as in "fine" and "bad": both are in one statement, so the good row must not be kept either. An
  // empty filter list counts as no filter, which stops an update of the whole table.
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      "update without filters",
      { action: "update", values: { rank: 1 } },
      400,
      "update needs at least one filter",
    ],
    [
      "update with an empty filter list",
      { action: "update", values: { rank: 1 }, filters: [] },
      400,
      "update needs at least one filter",
    ],
    ["delete without filters", { action: "delete" }, 400, "delete needs at least one filter"],
    [
      "update without changes",
      { action: "update", values: {}, filters: [{ column: "label", op: "eq", value: "alpha" }] },
      400,
      'update needs "values": an object of changes',
    ],
    [
      "insert of nothing",
      { action: "insert", values: [] },
      400,
      'insert needs "values": an object or a non-empty list of objects',
    ],
    [
      "insert of a non-object",
      { action: "insert", values: ["alpha"] },
      400,
      'insert needs "values": an object or a non-empty list of objects',
    ],
    [
      "an unknown column in values",
      { action: "insert", values: { label: "x", nope: 1 } },
      400,
      'Unknown column "nope" in table "rest_probe"',
    ],
    [
      "a column name that tries to be SQL",
      {
        action: "update",
        values: { "amount = 0 --": 1 },
        filters: [{ column: "label", op: "eq", value: "alpha" }],
      },
      400,
      'Unknown column "amount = 0 --" in table "rest_probe"',
    ],
    [
      "a bad value in the second row",
      { action: "insert", values: [{ label: "fine" }, { label: "bad", amount: "lots" }] },
      400,
      'invalid input syntax for type numeric: "lots"',
    ],
    [
      "an object for a text column",
      { action: "insert", values: { label: { a: 1 } } },
      400,
      'The value of "label" takes a single value, not a list or object',
    ],
    [
      "a unique clash",
      { action: "insert", values: [{ label: "new" }, { label: "alpha" }] },
      409,
      'duplicate key value violates unique constraint "rest_probe_label_key"',
    ],
    [
      "upsert without a conflict column",
      { action: "upsert", values: { label: "alpha" } },
      400,
      'upsert needs "onConflict": the conflict column',
    ],
    [
      "an unknown conflict column",
      { action: "upsert", onConflict: "nope", values: { label: "alpha" } },
      400,
      'Unknown column "nope" in table "rest_probe"',
    ],
    [
      "single without returning",
      { action: "insert", values: { label: "x" }, single: "one" },
      400,
      '"single" on insert needs "returning": true',
    ],
    [
      "a field of another action",
      { action: "delete", filters: [{ column: "label", op: "eq", value: "alpha" }], values: {} },
      400,
      '"values" is not a field of delete',
    ],
  ])("refuses %s and changes nothing", async (_name, body, status, message) => {
    const before = await stored();
    const reply = await write(body);
    // Compares the whole reply, so the message has to match exactly and nothing else may be in the
    // body.
    expect(reply).toEqual({ status, body: { message } });
    expect(await stored()).toEqual(before);
  });

  it("refuses a body over 1 MiB with 413 and changes nothing", async () => {
    const before = await stored();
    // Each object takes at least 99 characters with its comma, so the list comes to 1,188,000 or
    // more, above the 1,048,576 of 1 MiB. With one value per row, 12,000 values stay far below the
    // limit on parameters, so the size alone causes the refusal.
    const values = Array.from({ length: 12_000 }, (_, i) => ({ label: `big-${i}-${"x".repeat(80)}` }));
    const reply = await write({ action: "insert", values });
    expect(reply).toEqual({ status: 413, body: { message: "The body is too large" } });
    expect(await stored()).toEqual(before);
  });

  // The counterpart of the case above: small enough as a body, too large as a statement. With 8
  // values a row, 8,191 rows use 65,528 parameters, and the last value of the next row would be
  // number 65,536, where planning stops. The insert is never sent, so it does not matter that 0 is
  // no valid owner_id.
  it("refuses more values than one statement carries, within the body limit, and changes nothing", async () => {
    const before = await stored();
    // 8,300 rows of 8 cells: 66,400 values in well under 1 MiB.
    const row = {
      label: 0,
      amount: 0,
      rank: 0,
      is_public: 0,
      meta: 0,
      tags: "{}",
      secret_note: 0,
      owner_id: 0,
    };
    // Built as text here so that the length checked on the next line is that of the body being
    // sent.
    const text = JSON.stringify({ action: "insert", values: Array(8_300).fill(row) });
    expect(text.length).toBeLessThan(1024 * 1024);
    const reply = await post(service, "/rest/v1/rest_probe", text, service.serviceKey);
    expect(reply).toEqual({
      status: 400,
      body: {
        message: "A request carries at most 65535 values; send fewer rows, columns or filters at a time",
      },
    });
    expect(await stored()).toEqual(before);
  });

  // The bodies are given as text because the first one is not valid JSON. The third is valid JSON
  // but not an object.
  it.each([
    ["a body that is not JSON", "{ action: select"],
    ["an unknown action", JSON.stringify({ action: "truncate" })],
    ["a list as the body", "[]"],
  ])("answers 400 to %s", async (_name, text) => {
    const before = await stored();
    const reply = await post(service, "/rest/v1/rest_probe", text, service.serviceKey);
    expect(reply.status).toBe(400);
    // Any message will do here; the exact words are not part of what this case fixes.
    expect(reply.body.message).toBeTruthy();
    expect(await stored()).toEqual(before);
  });
});

describe("table writes under the caller's rights", () => {
  // The three requests build on each other: the update and the delete look for the row that the
  // insert stored, so each has to be committed before the next one starts. The owner is sent along
  // because a player may insert rows for themselves but not for others.
  it("lets a player insert, change and delete their own rows through the granted columns", async () => {
    const insert = await write(
      {
        action: "insert",
        values: { label: "mine", owner_id: alice.id, amount: 3 },
        returning: true,
        columns: ["label"],
        single: "one",
      },
      aliceToken,
    );
    expect(insert.body.data).toEqual({ label: "mine" });
    const update = await write(
      {
        action: "update",
        values: { amount: 4 },
        filters: [{ column: "label", op: "eq", value: "mine" }],
        count: "exact",
      },
      aliceToken,
    );
    // A count of 1 proves that the row was found and changed; a row hidden from alice would give 0
    // without any error.
    expect(update.body.count).toBe(1);
    const remove = await write(
      { action: "delete", filters: [{ column: "label", op: "eq", value: "mine" }], count: "exact" },
      aliceToken,
    );
    expect(remove.body.count).toBe(1);
  });

  // "gamma" is bob's and private. To alice it is as if the row did not exist, so the write
  // succeeds with status-free emptiness instead of a refusal: no match, no change.
  it("changes nothing of another player's rows: row security hides them", async () => {
    const before = await stored();
    const filters = [{ column: "label", op: "eq", value: "gamma" }];
    const update = await write(
      {
        action: "update",
        values: { amount: 0 },
        filters,
        returning: true,
        columns: ["label"],
        count: "exact",
      },
      aliceToken,
    );
    // Data is an empty list here because rows were asked for. The delete below did not ask, so its
    // data is null.
    expect(update.body).toEqual({ data: [], count: 0 });
    const remove = await write({ action: "delete", filters, count: "exact" }, aliceToken);
    expect(remove.body).toEqual({ data: null, count: 0 });
    expect(await stored()).toEqual(before);
  });

  // Two kinds of refusal: missing rights on a table or column, and a row that breaks the row
  // security policy. In the last case the inserted values are alice's own, but returning
  // "secret_note" needs the right to read it. Insert and returning are one statement, so the row
  // is not stored.
  it.each([
    [
      "anon inserting",
      null,
      { action: "insert", values: { label: "x" } },
      "permission denied for table rest_probe",
    ],
    [
      "a player inserting a row for someone else",
      "alice",
      { action: "insert", values: { label: "x", owner_id: "<bob>" } },
      'new row violates row-level security policy for table "rest_probe"',
    ],
    [
      "a player changing a column that is not granted",
      "alice",
      {
        action: "update",
        values: { owner_id: "<bob>" },
        filters: [{ column: "label", op: "eq", value: "alpha" }],
      },
      "permission denied for table rest_probe",
    ],
    [
      "a player returning a withheld column",
      "alice",
      {
        action: "insert",
        values: { label: "x", owner_id: "<alice>" },
        returning: true,
        columns: ["secret_note"],
      },
      "permission denied for table rest_probe",
    ],
  ])("leaves the refusal to the database: %s", async (_name, who, body, message) => {
    const before = await stored();
    // Replaces the placeholders in the JSON text, which reaches them at any depth. Each case holds
    // a placeholder at most once, which matters because replace with a string changes just the
    // first match.
    const resolved = JSON.parse(JSON.stringify(body).replace("<bob>", bob.id).replace("<alice>", alice.id));
    // The case names the caller instead of holding the token, which did not exist yet when the
    // table was built. Null sends the request without a session.
    const reply = await write(resolved, who === "alice" ? aliceToken : null);
    expect(reply).toEqual({ status: 403, body: { message } });
    expect(await stored()).toEqual(before);
  });
});
