import type { Caller, DatabaseRole } from "../db/context.ts";
import type { PendingChange } from "./connection.ts";
import type { ReadPlan, RowRights } from "./rowRights.ts";

/**
 * Subscribers whose rights cannot tell them apart for one change: its row is read once for all of
 * them. That is every caller of a role where the table's policies for the role cannot tell callers
 * apart, and one caller otherwise.
 */
export interface Audience {
  /** Names the audience, and the queue its reads wait in. */
  key: string;
  /** Whom the row is read as: the role alone for a shared read, else the caller. */
  reader: Caller;
  plan: ReadPlan;
  /** The columns the role may read. */
  columns: string[];
  changes: PendingChange[];
}

/** Each subscriber as an audience of its own: where a shared read did not settle the row for all. */
export function audiencesPerCaller(audience: Audience): Audience[] {
  const byCaller = new Map<string, Audience>();
  for (const change of audience.changes) {
    const { caller, callerKey: key } = change.session;
    let own = byCaller.get(key);
    if (!own)
      byCaller.set(
        key,
        (own = { ...audience, key, reader: caller, plan: { kind: "per caller" }, changes: [] }),
      );
    own.changes.push(change);
  }
  return [...byCaller.values()];
}

/** The audiences of a change of a table, by the rights of the session each waiting socket acts for. */
export async function audiencesOf(
  rights: RowRights,
  table: string,
  changes: PendingChange[],
): Promise<Audience[]> {
  const roles = new Map<DatabaseRole, { columns: string[]; plan: ReadPlan }>();
  for (const { session } of changes) {
    const { role } = session.caller;
    if (!roles.has(role)) {
      const [columns, plan] = await Promise.all([
        rights.readableColumns(role, table),
        rights.readPlan(role, table),
      ]);
      roles.set(role, { columns, plan });
    }
  }
  const audiences = new Map<string, Audience>();
  for (const change of changes) {
    const { caller, callerKey } = change.session;
    const { columns, plan } = roles.get(caller.role)!;
    const shared = plan.kind !== "per caller";
    // Role names and caller keys never meet: a caller key always holds two separators.
    const key = shared ? caller.role : callerKey;
    let audience = audiences.get(key);
    if (!audience) {
      const reader: Caller = shared ? { role: caller.role } : caller;
      audiences.set(key, (audience = { key, reader, plan, columns, changes: [] }));
    }
    audience.changes.push(change);
  }
  return [...audiences.values()];
}
