import type { Queryable } from "../db/driver.ts";

/** A table on the change feed, as the change-feed definitions declare it. */
export interface LiveTable {
  name: string;
  keyColumn: string;
  /** Columns a subscription may filter on, the key among them. */
  filterColumns: string[];
  columns: string[];
}

/** The live table of that name, or undefined when it is not on the feed. */
export async function findLiveTable(db: Queryable, name: string): Promise<LiveTable | undefined> {
  const { rows } = await db.query<{ key_column: string; filter_columns: string[]; columns: string[] }>(
    `select l.key_column, l.filter_columns,
            array(select a.attname::text from pg_attribute a
                  where a.attrelid = format('public.%I', l.table_name)::regclass and a.attnum > 0 and not a.attisdropped
                  order by a.attnum) as columns
     from private.live_tables l where l.table_name = $1`,
    [name],
  );
  const row = rows[0];
  if (!row) return undefined;
  return {
    name,
    keyColumn: row.key_column,
    filterColumns: [row.key_column, ...row.filter_columns.filter((c) => c !== row.key_column)],
    columns: row.columns,
  };
}
