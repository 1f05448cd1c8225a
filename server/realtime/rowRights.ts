import type { Database } from "../db/driver.ts";
import { queryAs, type Caller } from "../db/context.ts";
import { quoteIdentifier } from "../db/identifiers.ts";
import type { LiveTable } from "./liveTables.ts";
import { functionsCalled, readsOnlyTheRow } from "./policyShape.ts";
import { adminRoles } from "../../shared/roles.ts";

// Column rights and policies change only when the definitions are applied at a start; a minute's cache
// keeps the per-change reads to one query.
const RIGHTS_TTL_MS = 60_000;

/**
 * How a change's row is read for the callers of one role:
 * - "per caller": the role's policies can tell its callers apart, so each caller's rights are asked;
 * - "shared": they cannot, so one read stands for every caller of the role;
 * - "shared when": the row is the same for all when `condition` (the policies that cannot tell callers
 *   apart) lets it through; otherwise each caller is asked, since the other policies may still let some in.
 */
export type ReadPlan =
  { kind: "per caller" } | { kind: "shared" } | { kind: "shared when"; condition: string };

/** What a subscriber may see of a changed row, asked of the database under the subscriber's rights. */
export interface RowRights {
  /** The columns of a table the role may read. */
  readableColumns(role: string, table: string): Promise<string[]>;
  readPlan(role: string, table: string): Promise<ReadPlan>;
  /**
   * The row as the caller may read it now, or null when its rights hide it; with a condition, only a row
   * that also meets it.
   */
  readAs(
    caller: Caller,
    table: LiveTable,
    columns: string[],
    key: string,
    condition?: string,
  ): Promise<Record<string, unknown> | null>;
  /** Those of the users who are staff that may learn of any deletion (admins). */
  staffAmong(userIds: string[]): Promise<Set<string>>;
}

interface PolicyRow {
  permissive: boolean;
  tree: string | null;
  expression: string | null;
}

/** The read plan of a role's select policies on a table. */
export function planOf(policies: PolicyRow[], immutable: Set<number>): ReadPlan {
  const sharedAlike = (policy: PolicyRow) => readsOnlyTheRow(policy.tree, (id) => immutable.has(id));
  // Every restrictive policy must hold: one that can tell callers apart decides per caller.
  if (!policies.filter((p) => !p.permissive).every(sharedAlike)) return { kind: "per caller" };
  const permissive = policies.filter((p) => p.permissive);
  const alike = permissive.filter(sharedAlike);
  if (alike.length === permissive.length) return { kind: "shared" };
  if (alike.length === 0) return { kind: "per caller" };
  return {
    kind: "shared when",
    condition: alike.map((p) => (p.expression === null ? "true" : `(${p.expression})`)).join(" or "),
  };
}

function cached<T>(load: (role: string, table: string) => Promise<T>) {
  const entries = new Map<string, { value: T; at: number }>();
  return async (role: string, table: string): Promise<T> => {
    const key = `${role}\u0000${table}`;
    const entry = entries.get(key);
    if (entry && Date.now() - entry.at < RIGHTS_TTL_MS) return entry.value;
    const value = await load(role, table);
    entries.set(key, { value, at: Date.now() });
    return value;
  };
}

export function rowRightsIn(db: Database): RowRights {
  return {
    readableColumns: cached(async (role, table) => {
      const { rows } = await db.query<{ name: string }>(
        `select a.attname::text as name from pg_attribute a
         where a.attrelid = format('public.%I', $2::text)::regclass and a.attnum > 0 and not a.attisdropped
           and has_column_privilege($1::text, a.attrelid, a.attnum, 'select')
         order by a.attnum`,
        [role, table],
      );
      return rows.map((r) => r.name);
    }),

    readPlan: cached(async (role, table) => {
      // The select policies that apply to the role (directly, through a role it belongs to, or to all).
      const { rows } = await db.query<PolicyRow>(
        `select p.polpermissive as permissive, p.polqual::text as tree,
                pg_get_expr(p.polqual, p.polrelid) as expression
         from pg_policy p
         where p.polrelid = format('public.%I', $2::text)::regclass and p.polcmd in ('r', '*')
           and exists (select 1 from unnest(p.polroles) r where r = 0 or pg_has_role($1::text, r, 'member'))
         order by p.polname`,
        [role, table],
      );
      const called = [...new Set(rows.flatMap((row) => (row.tree ? functionsCalled(row.tree) : [])))];
      const { rows: immutable } = await db.query<{ id: number }>(
        "select oid::int as id from pg_proc where oid = any($1::oid[]) and provolatile = 'i'",
        [called],
      );
      return planOf(rows, new Set(immutable.map((row) => row.id)));
    }),

    async readAs(caller, table, columns, key, condition) {
      if (!columns.includes(table.keyColumn)) return null;
      // The condition is the text of the table's own policies, as the database prints them.
      const sql =
        `select ${columns.map(quoteIdentifier).join(", ")} from public.${quoteIdentifier(table.name)} ` +
        `where ${quoteIdentifier(table.keyColumn)} = $1${condition ? ` and (${condition})` : ""}`;
      try {
        // The caller is set and the row read in one exchange with the database.
        const { rows } = await queryAs(db, caller, { text: sql, params: [key] });
        return rows[0] ?? null;
      } catch (err) {
        // A right the caller lacks hides the row like a policy does.
        if ((err as { code?: string }).code === "42501") return null;
        throw err;
      }
    },

    async staffAmong(userIds) {
      if (userIds.length === 0) return new Set();
      const { rows } = await db.query<{ user_id: string }>(
        `select distinct user_id::text from public.user_roles
         where user_id = any($1::uuid[]) and role = any ($2::text[])`,
        [userIds, adminRoles],
      );
      return new Set(rows.map((row) => row.user_id));
    },
  };
}
