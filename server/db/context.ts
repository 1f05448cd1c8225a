import type { Database, Transaction } from "./driver.ts";

export type DatabaseRole = "anon" | "authenticated" | "service_role";

/** Who a request acts for; the database decides what that caller may do. */
export interface Caller {
  role: DatabaseRole;
  userId?: string;
  email?: string;
}

export const anonymous: Caller = { role: "anon" };
export const serviceCaller: Caller = { role: "service_role" };

export function claimsOf(caller: Caller): string {
  return JSON.stringify({ sub: caller.userId ?? "", role: caller.role, email: caller.email ?? "" });
}

/** Runs fn in one transaction under the caller's database role and claims. */
export async function runAs<T>(db: Database, caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
      caller.role,
      claimsOf(caller),
    ]);
    return fn(tx);
  });
}
