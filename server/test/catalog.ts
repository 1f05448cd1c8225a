/*
 * Turns a PostgreSQL database into plain, sorted text so that two databases can be compared for
 * equality. One function reads definitions from the system catalogs, the other reads table rows.
 * Both write each row as JSON and sort the resulting strings, so the order in which the server
 * returns rows has no effect. Both only read, running their queries one after another on the
 * connection they are given.
 */
import type { Queryable } from "../db/driver.ts";

// The schemas the rulebook builds; service holds the migration bookkeeping and is left out.
const SCHEMAS = "array['public', 'private', 'auth', 'storage']";

/**
 * Everything of the product's schemas that a later start relies on, by name and definition (never by
 * object id), so that two databases built different ways can be compared.
 */
export async function catalogOf(db: Queryable): Promise<Record<string, unknown>> {
  // Each key names a part of the result and each value is its query. Column rows include attnum,
  // which PostgreSQL does not reuse after a drop, so the same columns in another order, or with a
  // dropped one between them, count as a difference. A null acl (defaults untouched) also differs
  // from an explicit list granting the same rights. Internal triggers are skipped because their
  // generated names contain object ids. Default privileges are not limited to SCHEMAS: the left
  // join keeps entries that belong to no schema, with a null nspname.
  const parts: Record<string, string> = {
    schemas: `select nspname, nspacl::text as acl from pg_namespace where nspname = any (${SCHEMAS})`,
    relations: `
      select n.nspname, c.relname, c.relkind, c.relrowsecurity, c.relforcerowsecurity, c.relacl::text as acl
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any (${SCHEMAS}) and c.relkind in ('r', 'v', 'm', 'S', 'p', 'f')`,
    columns: `
      select n.nspname, c.relname, a.attnum, a.attname, format_type(a.atttypid, a.atttypmod) as type,
             a.attnotnull, a.attidentity, a.attgenerated, pg_get_expr(d.adbin, d.adrelid) as default_value,
             a.attacl::text as acl
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where n.nspname = any (${SCHEMAS}) and c.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped`,
    constraints: `
      select n.nspname, c.relname, k.conname, pg_get_constraintdef(k.oid) as definition
      from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any (${SCHEMAS})`,
    indexes: `select schemaname, tablename, indexname, indexdef from pg_indexes where schemaname = any (${SCHEMAS})`,
    routines: `
      select n.nspname, p.proname, pg_get_function_identity_arguments(p.oid) as arguments,
             pg_get_functiondef(p.oid) as definition, p.proacl::text as acl
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = any (${SCHEMAS})`,
    triggers: `
      select n.nspname, c.relname, t.tgname, pg_get_triggerdef(t.oid) as definition
      from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where not t.tgisinternal and n.nspname = any (${SCHEMAS})`,
    policies: `
      select schemaname, tablename, policyname, permissive, roles::text, cmd, qual, with_check
      from pg_policies where schemaname = any (${SCHEMAS})`,
    views: `select schemaname, viewname, definition from pg_views where schemaname = any (${SCHEMAS})`,
    default_privileges: `
      select n.nspname, d.defaclobjtype, d.defaclacl::text as acl
      from pg_default_acl d left join pg_namespace n on n.oid = d.defaclnamespace`,
  };
  const catalog: Record<string, unknown> = {};
  for (const [part, sql] of Object.entries(parts)) {
    const { rows } = await db.query(sql);
    // Sorting happens here on the finished strings, which is why the queries need no `order by`.
    catalog[part] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return catalog;
}

/**
 * The rows of every table of the product's schemas, without the columns that a database fills in by
 * itself with fresh values (random ids, the time, identity numbers), each table's rows in a fixed order.
 */
export async function dataOf(db: Queryable): Promise<Record<string, string[]>> {
  // A column counts as volatile when it is an identity column or its default contains
  // gen_random_uuid() or now(). The pattern is not anchored, so a default that wraps now() in
  // another call matches too. A column without a default yields null in that test and is kept.
  // `%I` quotes the names, which lets the next query insert them directly into its text.
  const { rows: tables } = await db.query<{ name: string; volatile: string[] }>(`
    select format('%I.%I', n.nspname, c.relname) as name,
           array(select a.attname::text from pg_attribute a
                 left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
                 where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                   and (a.attidentity <> '' or pg_get_expr(d.adbin, d.adrelid) ~ '(gen_random_uuid|now)\\(\\)'))
             as volatile
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = any (${SCHEMAS}) and c.relkind = 'r'
    order by 1`);
  const data: Record<string, string[]> = {};
  for (const table of tables) {
    const { rows } = await db.query<{ row: Record<string, unknown> }>(
      `select to_jsonb(t) as row from ${table.name} t`,
    );
    // With id and created_at volatile, a row of id, code "A" and created_at becomes
    // `{"code":"A"}`. Rows that end up equal stay as separate entries, so a differing row count
    // still shows. jsonb orders keys itself, so column order does not affect the text.
    data[table.name] = rows
      .map(({ row }) =>
        JSON.stringify(Object.fromEntries(Object.entries(row).filter(([k]) => !table.volatile.includes(k)))),
      )
      .sort();
  }
  return data;
}
