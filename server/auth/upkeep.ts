import type { Queryable } from "../db/driver.ts";
import type { ScheduledJob } from "../jobs/job.ts";

// Kept a day past their end, so a link or token that has just lapsed is still refused with its own
// reason ("expired", "already used") rather than as unknown.
const GRACE_SECONDS = 24 * 3600;

export interface PrunedAuthRecords {
  refreshTokens: number;
  sessions: number;
  oneTimeTokens: number;
}

/**
 * Deletes what can never be used again: refresh tokens past their expiry, sessions that were signed
 * out or have no refresh token left, and mail links and reset codes past their expiry. A rotated
 * refresh token stays until it expires, so presenting it again still ends its session.
 */
export async function pruneAuthRecords(db: Queryable): Promise<PrunedAuthRecords> {
  const grace = [GRACE_SECONDS];
  const refreshTokens = await db.query(
    "delete from auth.refresh_tokens where expires_at < now() - make_interval(secs => $1)",
    grace,
  );
  const sessions = await db.query(
    `delete from auth.sessions s
     where s.revoked_at < now() - make_interval(secs => $1)
        or (s.created_at < now() - make_interval(secs => $1)
            and not exists (select 1 from auth.refresh_tokens t where t.session_id = s.id))`,
    grace,
  );
  const oneTimeTokens = await db.query(
    "delete from auth.one_time_tokens where expires_at < now() - make_interval(secs => $1)",
    grace,
  );
  return {
    refreshTokens: refreshTokens.affectedRows,
    sessions: sessions.affectedRows,
    oneTimeTokens: oneTimeTokens.affectedRows,
  };
}

/** Hourly, so the auth tables hold live records and a day of lapsed ones, not every sign-in ever. */
export const authUpkeepJob: ScheduledJob = {
  name: "auth-upkeep",
  everyMs: 3_600_000,
  async run(tx) {
    await pruneAuthRecords(tx);
  },
};
