import type { Database, QueryResult, TextStatement, Transaction } from "./driver.ts";

/**
 * The database roles requests act as: a visitor, a signed-in player or staff member, an outside
 * application acting for a player with the scopes the player granted it, and the service's tools.
 */
export const requestRoles = ["anon", "authenticated", "outside_app", "service_role"] as const;
export type DatabaseRole = (typeof requestRoles)[number];

/** Who a request acts for; the database decides what that caller may do. */
export interface Caller {
  role: DatabaseRole;
  userId?: string;
  email?: string;
  /** The signed-in session the token was issued for; procedures that move money check it is still open. */
  sessionId?: string;
  /** An outside application's token: the scopes the player granted it (the database's `auth.has_scope`). */
  scopes?: readonly string[];
}

export const anonymous: Caller = { role: "anon" };
export const serviceCaller: Caller = { role: "service_role" };

export function claimsOf(caller: Caller): string {
  return JSON.stringify({
    sub: caller.userId ?? "",
    role: caller.role,
    email: caller.email ?? "",
    ...(caller.sessionId ? { session_id: caller.sessionId } : {}),
    ...(caller.scopes ? { scope: caller.scopes.join(" ") } : {}),
  });
}

const SET_CALLER = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";

/** Runs fn in one transaction under the caller's database role and claims. */
export async function runAs<T>(
  db: Database,
  caller: Caller,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const setCaller = tx.query(SET_CALLER, [caller.role, claimsOf(caller)]);
    if (db.kind !== "postgres") {
      await setCaller;
      return fn(tx);
    }
    // The server driver sends the statements of one tick together and in order: the caller is set in
    // the same round trip as fn's first statement, and before it runs. If setting it fails, nothing
    // after it runs, and that failure is the one reported.
    setCaller.catch(() => undefined);
    const outcome = await fn(tx).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await setCaller;
    if ("error" in outcome) throw outcome.error;
    return outcome.value;
  });
}

/**
 * Runs one statement under the caller's role and claims, in a transaction of its own: the caller is
 * set and the statement run in a single exchange with the database, and nothing is left open to end.
 */
export async function queryAs<Row = Record<string, unknown>>(
  db: Database,
  caller: Caller,
  statement: TextStatement,
): Promise<QueryResult<Row>> {
  const setCaller = { text: SET_CALLER, params: [caller.role, claimsOf(caller)], name: "vx_set_caller" };
  const [, result] = await db.batch([setCaller, statement]);
  return result as QueryResult<Row>;
}
