/*
 * Checks the rights of one database role by comparing what PostgreSQL's catalog reports with exact
 * lists, so a right gained and a right lost both fail a test. The tests share `db`, which the
 * `withTestDatabase` callback fills in, and send their catalog queries through `listed`.
 */
import { describe, expect, it } from "vitest";
import type { Database } from "./driver.ts";
import { withTestDatabase } from "../test/procedureFixtures.ts";

// The role an outside application's token acts as holds exactly the reads its scopes name: these are
// read from the catalog, so that a grant added anywhere later to outside_app shows up here.
let db: Database;
withTestDatabase((opened) => {
  db = opened;
});

const owned = "array['public', 'private', 'auth', 'storage']";

/**
 * Queries must name their single column `item`. Sorting happens here, so expected lists follow
 * JavaScript string order whatever the database's collation.
 */
async function listed(sql: string): Promise<string[]> {
  const { rows } = await db.query<{ item: string }>(sql);
  return rows.map((row) => row.item).sort();
}

describe("what the outside_app role may do", () => {
  it("uses the schemas of the tables it reads and the caller helpers, and no other", async () => {
    expect(
      await listed(`select nspname as item from pg_namespace
                    where nspname = any (${owned}) and has_schema_privilege('outside_app', oid, 'usage')`),
    ).toEqual(["auth", "public"]);
  });

  it("calls the caller helpers alone: no procedure, no money, no staff right", async () => {
    // Execute held through PUBLIC counts too, so a function that `migrate` left open to PUBLIC
    // would be listed here.
    expect(
      await listed(`select p.oid::regprocedure::text as item
                    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                    where n.nspname = any (${owned}) and has_function_privilege('outside_app', p.oid, 'execute')`),
    ).toEqual(["auth.has_scope(text)", "auth.uid()"]);
  });

  it("writes no table, and reads only the public profile and the figures", async () => {
    const tables = `select c.oid, n.nspname || '.' || c.relname as name
                    from pg_class c join pg_namespace n on n.oid = c.relnamespace
                    where n.nspname = any (${owned}) and c.relkind in ('r', 'v', 'm', 'p')`;
    // A comma-separated privilege list is true when any one of them is held. Columns are checked
    // separately because a grant on a single column does not show as a table privilege.
    expect(
      await listed(`select name as item from (${tables}) t
                    where has_table_privilege('outside_app', t.oid, 'insert, update, delete, truncate, references, trigger')
                       or exists (select 1 from pg_attribute a
                                  where a.attrelid = t.oid and a.attnum > 0 and not a.attisdropped
                                    and has_column_privilege('outside_app', t.oid, a.attnum, 'insert, update, references'))`),
    ).toEqual([]);
    // Lists columns granted one by one. A table-wide select on `public.profiles` would empty this
    // list and add the table to the next one.
    expect(
      await listed(`select t.name || '.' || a.attname as item
                    from (${tables}) t join pg_attribute a on a.attrelid = t.oid and a.attnum > 0 and not a.attisdropped
                    where has_column_privilege('outside_app', t.oid, a.attnum, 'select')
                      and not has_table_privilege('outside_app', t.oid, 'select')`),
    ).toEqual([
      "public.profiles.avatar_url",
      "public.profiles.created_at",
      "public.profiles.ff_username",
      "public.profiles.id",
      "public.profiles.is_verified",
      "public.profiles.user_id",
      "public.profiles.username",
    ]);
    // Table-wide select also covers columns added to these tables later.
    expect(
      await listed(
        `select name as item from (${tables}) t where has_table_privilege('outside_app', t.oid, 'select')`,
      ),
    ).toEqual(["public.leaderboard_stats", "public.user_achievements"]);
  });
});
