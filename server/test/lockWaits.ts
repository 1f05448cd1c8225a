import { vi } from "vitest";
import type { Queryable } from "../db/driver.ts";

/**
 * Resolves once `count` sessions of this PostgreSQL database are waiting for a lock, that is, once
 * the transactions a test started in parallel have run into each other.
 */
export async function lockWaiters(db: Queryable, count = 1): Promise<void> {
  await vi.waitFor(
    async () => {
      const { rows } = await db.query<{ waiting: number }>(
        "select count(*)::int as waiting from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
      );
      if (rows[0].waiting < count) throw new Error(`${rows[0].waiting} of ${count} sessions wait for a lock`);
    },
    { timeout: 10_000, interval: 10 },
  );
}
