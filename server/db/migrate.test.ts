import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, listMigrations } from "./migrate.ts";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { runAs } from "./context.ts";

describe("migrations", () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase();
  });
  afterAll(() => test.close());

  it("records every migration once and applies nothing twice", async () => {
    const { rows } = await test.db.query<{ name: string }>(
      "select name from service.migrations order by name",
    );
    expect(rows.map((r) => r.name)).toEqual(listMigrations().map((m) => m.name));
    expect(await migrate(test.db)).toEqual([]);
  });

  it("runs a request under the caller's role and claims", async () => {
    const seen = await runAs(
      test.db,
      { role: "authenticated", userId: "00000000-0000-4000-8000-000000000001" },
      (tx) => tx.query<{ who: string; uid: string }>("select current_user as who, auth.uid()::text as uid"),
    );
    expect(seen.rows[0]).toEqual({ who: "authenticated", uid: "00000000-0000-4000-8000-000000000001" });
  });
});
