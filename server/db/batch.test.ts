/*
 * Pins down what batch promises when several statements go to the database together: results equal
 * to those of single queries, all or nothing on failure, settings that end with the batch, and
 * notifications only for what was committed. The cases share one probe table, emptied before each.
 * Several start many batches at once so that more than one pooled connection is used, since state
 * left behind on a connection would otherwise go unseen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, testEngine, type TestDatabase } from "../test/database.ts";
import type { TextStatement } from "./driver.ts";

let test: TestDatabase;
beforeAll(async () => {
  test = await openTestDatabase();
  await test.db.exec(`
    create table public.batch_probe (
      n integer primary key,
      label text,
      amount numeric,
      doc jsonb,
      at timestamptz,
      tags text[]
    )`);
});
// The optional call covers a beforeAll that failed before the database was assigned.
afterAll(() => test?.close());
beforeEach(() => test.db.exec("delete from public.batch_probe"));

async function stored(): Promise<number[]> {
  const { rows } = await test.db.query<{ n: number }>("select n from public.batch_probe order by n");
  return rows.map((row) => row.n);
}

/**
 * The numbers are written into the text itself, so no parameters are needed. The primary key on n
 * lets a case provoke a failure by inserting the same number twice.
 */
const insert = (...ns: number[]): TextStatement => ({
  text: `insert into public.batch_probe (n) values ${ns.map((n) => `(${n})`).join(", ")}`,
  params: [],
});

describe("statements run together in one exchange", () => {
  it("answers each statement as a query would, with the same values", async () => {
    // The first row holds characters that are easily lost in conversion: quotes, a comma, a
    // backslash, a null within JSON and an array element with a space. The second is null in every
    // column but the key.
    await test.db.exec(
      `insert into public.batch_probe values
         (1, 'a,b "c" \\ %', 12.50, '{"k": [1, null]}', '2025-01-02T03:04:05.678901+05:30', '{x,"y z"}'),
         (2, null, null, null, null, null)`,
    );
    const statements: TextStatement[] = [
      { text: "select * from public.batch_probe order by n", params: [] },
      { text: "select $1::text as t, $2::int as i, $3::text as missing", params: ["x'y", "7", null] },
      { text: "select count(*) as c, sum(amount) as s from public.batch_probe", params: [] },
    ];
    const together = await test.db.batch(statements);
    const alone = await Promise.all(statements.map((s) => test.db.query(s.text, s.params)));
    // Compared with what query gives for the same statements, so the two ways of running them
    // cannot drift apart in how they convert values.
    expect(together.map((result) => result.rows)).toEqual(alone.map((result) => result.rows));
    expect(together.map((result) => result.fields)).toEqual(alone.map((result) => result.fields));
    // 03:04:05 at +05:30 is 21:34:05 UTC on the day before, and the microseconds .678901 are cut
    // to .678.
    expect(together[0].rows[0]).toMatchObject({ at: "2025-01-01T21:34:05.678Z", doc: { k: [1, null] } });
  });

  it("counts the rows each statement changed, on its own", async () => {
    const results = await test.db.batch([
      insert(1, 2),
      { text: "select 1", params: [] },
      insert(3, 4, 5),
      { text: "update public.batch_probe set label = 'x' where n > $1::int", params: ["3"] },
      { text: "delete from public.batch_probe where n = 1", params: [] },
    ]);
    // The count for the plain select is left open. The update touches only 4 and 5, as n must be
    // above 3, hence 2.
    expect(results.map((result) => result.affectedRows)).toEqual([2, expect.any(Number), 3, 2, 1]);
    expect(await stored()).toEqual([2, 3, 4, 5]);
  });

  // The failure comes last, first, in the middle or while a parameter is read. In each case the
  // inserts that had nothing wrong with them must vanish too, because the batch stands or falls as
  // a whole.
  it.each<[string, TextStatement[], RegExp]>([
    [
      "the last statement fails",
      [insert(1), insert(2), { text: "select 1 / 0", params: [] }],
      /division by zero/,
    ],
    [
      "the first statement fails",
      [{ text: "select 'x'::int", params: [] }, insert(3)],
      /invalid input syntax/,
    ],
    ["a middle statement breaks a rule", [insert(4), insert(4), insert(5)], /batch_probe_pkey/],
    ["a parameter cannot be read", [insert(6), { text: "select $1::uuid", params: ["nope"] }], /uuid/],
  ])("takes nothing in when %s, and reports the database's error", async (_case, statements, message) => {
    await expect(test.db.batch(statements)).rejects.toThrow(message);
    expect(await stored()).toEqual([]);
    // The connection is usable again right away.
    await test.db.batch([insert(9)]);
    expect(await stored()).toEqual([9]);
  });

  // The default name is shared, so repeated calls send the same text under the same name and
  // differ only in the parameter.
  const plusOne = (n: number, name = "batch_probe_plus_one"): TextStatement => ({
    text: "select $1::int + 1 as n",
    params: [String(n)],
    name,
  });

  it("runs a named statement again and again, on every connection, with its own values", async () => {
    // Thirty batches start at once, each using the name twice with different values. Round 3 must
    // answer 4 and 31, so a mixed-up parameter or result would show.
    const rounds = await Promise.all(
      Array.from({ length: 30 }, (_, i) => test.db.batch([plusOne(i), plusOne(i * 10)])),
    );
    expect(rounds.map(([a, b]) => [a.rows[0].n, b.rows[0].n])).toEqual(
      Array.from({ length: 30 }, (_, i) => [i + 1, i * 10 + 1]),
    );
  });

  // A failure can leave the client and the server with different ideas of whether the name is
  // known on that connection. Both orders are tried because the statement is reached in one and
  // skipped in the other.
  it.each<[string, (named: TextStatement) => TextStatement[]]>([
    ["never reached", (named) => [{ text: "select 1 / 0", params: [] }, named]],
    ["reached before the failure", (named) => [named, { text: "select 1 / 0", params: [] }]],
  ])("runs a named statement after a failed batch it was %s in", async (when, failing) => {
    // A name no connection holds yet, and a failure on every pooled connection, so that it is on the one reused.
    const name = `batch_probe_${when.replace(/\W/g, "_")}`;
    await Promise.all(
      Array.from({ length: 5 }, () =>
        expect(test.db.batch(failing(plusOne(0, name)))).rejects.toThrow(/division by zero/),
      ),
    );
    // Uses the same name on five batches at once after the failures; the inputs 0 to 4 must give 1
    // to 5.
    const after = await Promise.all(Array.from({ length: 5 }, (_, i) => test.db.batch([plusOne(i, name)])));
    expect(after.map(([result]) => result.rows[0].n)).toEqual([1, 2, 3, 4, 5]);
  });

  it("keeps its settings for the batch only", async () => {
    // The third argument, true, limits the setting to the current transaction. The second
    // statement sees it only because both run in the same one.
    const [, inside] = await test.db.batch([
      { text: "select set_config('request.jwt.claims', $1, true)", params: ['{"sub":"x"}'] },
      { text: "select current_setting('request.jwt.claims', true) as claims", params: [] },
    ]);
    expect(inside.rows).toEqual([{ claims: '{"sub":"x"}' }]);
    // Four queries at once may land on different connections, and none may still hold the claims.
    // The nullif is needed because PostgreSQL can give an empty string, not null, for such a
    // setting once its local value has ended.
    const after = await Promise.all(
      Array.from({ length: 4 }, () =>
        test.db.query<{ claims: string | null }>(
          "select nullif(current_setting('request.jwt.claims', true), '') as claims",
        ),
      ),
    );
    expect(after.map((result) => result.rows[0].claims)).toEqual([null, null, null, null]);
  });

  it("stays out of a transaction that is open at the same time", async () => {
    // Two promises steer the overlap: midway resolves when the transaction has written its row,
    // and held keeps it open until release is called. Both functions are assigned at once, as a
    // Promise runs its executor immediately.
    let inserted!: () => void;
    const midway = new Promise<void>((resolve) => (inserted = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = test.db.transaction(async (tx) => {
      await tx.query("insert into public.batch_probe (n) values (1)");
      inserted();
      await held;
      throw new Error("undo the transaction");
    });
    // Makes certain the transaction is open, with row 1 written, before the batch begins.
    await midway;
    const batched = test.db.batch([insert(2)]);
    // On a server the batch runs on a connection of its own and commits while the transaction is
    // open; the embedded engine runs one at a time, so there it waits for the transaction to end.
    if (testEngine === "postgres") await batched;
    // On a server the batch has finished by now. Had it waited for the transaction, the test would
    // hang above, since only this call lets the transaction end.
    release();
    await expect(failing).rejects.toThrow("undo the transaction");
    await batched;
    // Row 1 went with the transaction that was undone; row 2 stays because the batch was never
    // part of it.
    expect(await stored()).toEqual([2]);
  });

  it("sends the notifications of what it committed", async () => {
    const heard: string[] = [];
    const stop = await test.db.listen("batch_probe_feed", (payload) => heard.push(payload));
    try {
      await test.db.batch([{ text: "select pg_notify('batch_probe_feed', $1)", params: ["kept"] }]);
      // The error is expected and dropped here; what counts is that the notification sent before
      // it is not delivered.
      await test.db
        .batch([
          { text: "select pg_notify('batch_probe_feed', $1)", params: ["undone"] },
          { text: "select 1 / 0", params: [] },
        ])
        .catch(() => undefined);
      // Serves as an end mark: notifications arrive in the order of their commits, so once "last"
      // is heard, an "undone" that had been sent would have been heard too.
      await test.db.query("select pg_notify('batch_probe_feed', 'last')");
      await expect.poll(() => heard).toContain("last");
      expect(heard).toEqual(["kept", "last"]);
    } finally {
      // Ends the listening even when an expectation fails, before afterAll closes the database.
      await stop();
    }
  });
});
