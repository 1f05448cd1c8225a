import type { Database } from "../db/driver.ts";
import { runAs, type Caller } from "../db/context.ts";
import { quoteIdentifier } from "../db/identifiers.ts";
import type { LiveTable } from "./liveTables.ts";
import { adminRoles } from "../../shared/roles.ts";

// Column rights change only when the definitions are applied at a start; a minute's cache keeps the
// per-change reads to one query.
const COLUMN_RIGHTS_TTL_MS = 60_000;

/** What a subscriber may see of a changed row, asked of the database under the subscriber's rights. */
export interface RowRights {
  /** The columns of a table the role may read. */
  readableColumns(role: string, table: string): Promise<string[]>;
  /** The row as the caller may read it now, or null when its rights hide it. */
  readAs(
    caller: Caller,
    table: LiveTable,
    columns: string[],
    key: string,
  ): Promise<Record<string, unknown> | null>;
  /** Whether the caller is staff who may learn of any deletion (admins; the service itself). */
  seesEveryDeletion(caller: Caller): Promise<boolean>;
}

export function rowRightsIn(db: Database): RowRights {
  const readable = new Map<string, { columns: string[]; at: number }>();
  return {
    async readableColumns(role, table) {
      const cacheKey = `${role}\u0000${table}`;
      const cached = readable.get(cacheKey);
      if (cached && Date.now() - cached.at < COLUMN_RIGHTS_TTL_MS) return cached.columns;
      const { rows } = await db.query<{ name: string }>(
        `select a.attname::text as name from pg_attribute a
         where a.attrelid = format('public.%I', $2::text)::regclass and a.attnum > 0 and not a.attisdropped
           and has_column_privilege($1::text, a.attrelid, a.attnum, 'select')
         order by a.attnum`,
        [role, table],
      );
      const columns = rows.map((r) => r.name);
      readable.set(cacheKey, { columns, at: Date.now() });
      return columns;
    },

    async readAs(caller, table, columns, key) {
      if (!columns.includes(table.keyColumn)) return null;
      const sql = `select ${columns.map(quoteIdentifier).join(", ")} from public.${quoteIdentifier(table.name)} where ${quoteIdentifier(table.keyColumn)} = $1`;
      try {
        const { rows } = await runAs(db, caller, (tx) => tx.query(sql, [key]));
        return rows[0] ?? null;
      } catch (err) {
        // A right the caller lacks hides the row like a policy does.
        if ((err as { code?: string }).code === "42501") return null;
        throw err;
      }
    },

    async seesEveryDeletion(caller) {
      if (caller.role === "service_role") return true;
      const { rows } = await db.query<{ staff: boolean }>(
        "select exists (select 1 from public.user_roles where user_id = $1::uuid and role = any ($2::text[])) as staff",
        [caller.userId ?? null, adminRoles],
      );
      return rows[0].staff;
    },
  };
}
