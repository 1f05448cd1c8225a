/*
 * Checks against a test database that work runs under the role and claims of the caller it was
 * given, first through runAs, then through queryAs, and that a transaction commits or is undone as
 * a whole. One database serves all the tests, and its one-column table context_probe is the
 * witness of what was written. Because the tests share that table, those that commit rows delete
 * them again at their end; rows left behind would break later checks that expect an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, testEngine, type TestDatabase } from "../test/database.ts";
import { queryAs, runAs, serviceCaller, type Caller, type DatabaseRole } from "./context.ts";
import type { Transaction } from "./driver.ts";

let test: TestDatabase;
beforeAll(async () => {
  test = await openTestDatabase();
  await test.db.exec("create table public.context_probe (n integer not null)");
});
// The optional call covers a beforeAll that failed before test was assigned, so the teardown adds
// no second error to the first.
afterAll(() => test?.close());

/**
 * Reads through test.db directly and not as a caller, so the role under test needs no right to
 * select from the table. Ordering by n makes the result independent of the order of the inserts.
 */
async function stored(): Promise<number[]> {
  const { rows } = await test.db.query<{ n: number }>("select n from public.context_probe order by n");
  return rows.map((row) => row.n);
}

describe("requests as a caller", () => {
  it("gives every concurrent request its own caller", async () => {
    // The index is padded to the twelve digits of a UUID's last group, so i = 11 ends in
    // 000000000011 and all twelve ids differ.
    const ids = Array.from(
      { length: 12 },
      (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    );
    const seen = await Promise.all(
      ids.map((id) =>
        runAs(test.db, { role: "authenticated", userId: id }, async (tx) => {
          const { rows } = await tx.query<{ uid: string; who: string }>(
            "select auth.uid()::text as uid, current_user as who",
          );
          return rows[0];
        }),
      ),
    );
    // Promise.all keeps the order of ids, so a caller that leaked from one request into another
    // shows as a mismatch at its own position.
    expect(seen).toEqual(ids.map((uid) => ({ uid, who: "authenticated" })));
  });

  it("runs nothing of the request when the caller cannot be set, and reports why", async () => {
    // The cast gets a role past the type check that the database does not have, so the failure
    // comes from the statement that sets the caller.
    const nobody: Caller = { role: "no_such_role" as DatabaseRole };
    await expect(
      runAs(test.db, nobody, (tx) => tx.query("insert into public.context_probe (n) values (1)")),
    ).rejects.toThrow(/no_such_role/);
    // On a server, runAs calls fn before the caller's answer is in, so the insert may already have
    // been sent; only the empty table shows that it took no effect. On the embedded engine fn is
    // not called at all.
    expect(await stored()).toEqual([]);
  });
});

describe("one statement as a caller", () => {
  const WHO = "select auth.uid()::text as uid, current_user as who, auth.role() as role";

  // A caller without userId still gets claims with a sub, and auth.uid() has to turn that into
  // null instead of failing on the cast to a UUID.
  it.each<[string, Caller, { uid: string | null; who: string; role: string }]>([
    [
      "a signed-in player",
      { role: "authenticated", userId: "00000000-0000-4000-8000-000000000042", email: "p@example.com" },
      { uid: "00000000-0000-4000-8000-000000000042", who: "authenticated", role: "authenticated" },
    ],
    ["a visitor", { role: "anon" }, { uid: null, who: "anon", role: "anon" }],
    ["the service", serviceCaller, { uid: null, who: "service_role", role: "service_role" }],
  ])("runs as %s", async (_name, caller, expected) => {
    const { rows } = await queryAs(test.db, caller, { text: WHO, params: [] });
    expect(rows).toEqual([expected]);
  });

  it("gives every concurrent statement its own caller, and leaves none behind", async () => {
    const ids = Array.from(
      { length: 12 },
      (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    );
    const seen = await Promise.all(
      ids.map((id) => queryAs(test.db, { role: "authenticated", userId: id }, { text: WHO, params: [] })),
    );
    expect(seen.map((result) => result.rows[0].uid)).toEqual(ids);
    // These queries name no caller. Sending twelve at once lets connections that have just served
    // a caller be used again, so a role or claims that outlived their transaction would show here.
    const after = await Promise.all(
      ids.map(() =>
        test.db.query<{ uid: string | null; who: string }>(
          "select auth.uid()::text as uid, current_user as who",
        ),
      ),
    );
    // The Set folds twelve equal answers into one entry, so a single differing connection makes
    // the comparison fail. With no caller set, current_user has to be the session's own user
    // again.
    expect(new Set(after.map((result) => JSON.stringify(result.rows[0])))).toEqual(
      new Set([
        JSON.stringify({
          uid: null,
          who: (await test.db.query<{ u: string }>("select session_user as u")).rows[0].u,
        }),
      ]),
    );
  });

  it("runs nothing when the caller cannot be set, and reports why", async () => {
    const nobody: Caller = { role: "no_such_role" as DatabaseRole };
    await expect(
      queryAs(test.db, nobody, { text: "insert into public.context_probe (n) values (1)", params: [] }),
    ).rejects.toThrow(/no_such_role/);
    expect(await stored()).toEqual([]);
  });

  it("keeps what the statement wrote, and only when it succeeds", async () => {
    // The value travels as text and is read by the cast: "11" becomes 11, while "twelve" fails in
    // the insert itself, after the caller was set.
    const write = (n: string) => ({
      text: "insert into public.context_probe (n) values ($1::int)",
      params: [n],
    });
    expect((await queryAs(test.db, serviceCaller, write("11"))).affectedRows).toBe(1);
    await expect(queryAs(test.db, serviceCaller, write("twelve"))).rejects.toThrow(/invalid input syntax/);
    expect(await stored()).toEqual([11]);
    await test.db.exec("delete from public.context_probe");
  });
});

describe("transactions", () => {
  it("answers statements sent together each with its own result, in order", async () => {
    // None of the four is awaited before the next is sent. The count still has to see the two rows
    // of the insert ahead of it, which gives n = 2.
    const results = await test.db.transaction((tx) =>
      Promise.all([
        tx.query<{ a: number }>("select 1 as a"),
        tx.query<{ b: string }>("select $1::text as b", ["x,y"]),
        tx.query("insert into public.context_probe (n) values (2), (3)"),
        tx.query<{ n: number }>("select count(*)::int as n from public.context_probe"),
      ]),
    );
    // The insert returns no rows, so its entry falls back to affectedRows, here 2.
    expect(results.map((result) => result.rows[0] ?? result.affectedRows)).toEqual([
      { a: 1 },
      { b: "x,y" },
      2,
      { n: 2 },
    ]);
    await test.db.exec("delete from public.context_probe");
  });

  it.each<[string, (tx: Transaction) => Promise<unknown>, string]>([
    [
      "a failing statement",
      async (tx: Transaction) => {
        await tx.query("insert into public.context_probe (n) values (4)");
        await tx.query("select 1 / 0");
      },
      "division by zero",
    ],
    [
      "a failure sent in the same batch as good statements",
      (tx: Transaction) =>
        Promise.all([tx.query("insert into public.context_probe (n) values (5)"), tx.query("select 1 / 0")]),
      "division by zero",
    ],
    [
      "a failure the code swallowed before committing",
      async (tx: Transaction) => {
        await tx.query("insert into public.context_probe (n) values (6)");
        // With the error caught, the work resolves and the transaction goes on to commit.
        // PostgreSQL has already marked it as failed and rolls it back, so transaction must reject
        // instead of reporting success.
        await tx.query("select 1 / 0").catch(() => undefined);
      },
      // The server driver says so itself; the embedded engine refuses the commit in its own words.
      testEngine === "postgres"
        ? "The transaction was rolled back"
        : "Transaction was rolled back instead of committed",
    ],
  ])("undoes everything after %s, and says so", async (_name, work, message) => {
    await expect(test.db.transaction(work)).rejects.toThrow(message);
    expect(await stored()).toEqual([]);
  });

  it("keeps a transaction's work once it commits, also after a multi-statement exec", async () => {
    await test.db.transaction(async (tx) => {
      await tx.query("insert into public.context_probe (n) values (7)");
      await tx.exec(
        "insert into public.context_probe (n) values (8); insert into public.context_probe (n) values (9);",
      );
    });
    expect(await stored()).toEqual([7, 8, 9]);
    await test.db.exec("delete from public.context_probe");
  });
});
