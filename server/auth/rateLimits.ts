import type { Queryable } from "../db/driver.ts";
import { HttpError } from "../http/errors.ts";
import { hashToken } from "./tokenCrypto.ts";

export type LimitedAction = "sign_in" | "sign_up" | "recover";

export interface RateLimit {
  perEmail: number;
  perAddress: number;
  windowSeconds: number;
}

export type RateLimits = Record<LimitedAction, RateLimit> | "off";

export const defaultRateLimits: Record<LimitedAction, RateLimit> = {
  sign_in: { perEmail: 10, perAddress: 30, windowSeconds: 300 },
  sign_up: { perEmail: 5, perAddress: 20, windowSeconds: 3600 },
  recover: { perEmail: 5, perAddress: 20, windowSeconds: 3600 },
};

const refusals: Record<LimitedAction, string> = {
  sign_in: "Too many sign-in attempts",
  sign_up: "Too many sign-up attempts",
  recover: "Too many password reset requests",
};

/**
 * The AUTH_RATE_LIMIT setting: unset or "on" for the defaults, "off" for none, or a comma-separated
 * list of `action=perEmail/perAddress` that overrides the counts of the actions it names.
 */
export function parseRateLimits(setting: string | undefined): RateLimits {
  const value = setting?.trim() ?? "";
  if (value === "" || value === "on") return defaultRateLimits;
  if (value === "off") return "off";
  const limits = structuredClone(defaultRateLimits);
  for (const part of value.split(",")) {
    const match = part.trim().match(/^(sign_in|sign_up|recover)=(\d+)\/(\d+)$/);
    if (!match) {
      throw new Error(`AUTH_RATE_LIMIT: "${part.trim()}" is not of the form action=perEmail/perAddress`);
    }
    const action = match[1] as LimitedAction;
    limits[action] = { ...limits[action], perEmail: Number(match[2]), perAddress: Number(match[3]) };
  }
  return limits;
}

// One counter per action and subject; a hit that starts a new window also clears day-old counters.
async function countHit(
  db: Queryable,
  action: string,
  subject: string,
  windowSeconds: number,
): Promise<{ hits: number; retryAfter: number }> {
  const { rows } = await db.query<{ hits: number; retry_after: number }>(
    `insert into auth.rate_limit_counters as c (action, subject, window_started_at, hits)
     values ($1, $2, now(), 1)
     on conflict (action, subject) do update set
       window_started_at = case when c.window_started_at <= now() - make_interval(secs => $3)
                                then now() else c.window_started_at end,
       hits = case when c.window_started_at <= now() - make_interval(secs => $3) then 1 else c.hits + 1 end
     returning hits, ceil(extract(epoch from (window_started_at + make_interval(secs => $3) - now())))::int as retry_after`,
    [action, hashToken(subject), windowSeconds],
  );
  if (rows[0].hits === 1) {
    await db.query("delete from auth.rate_limit_counters where window_started_at < now() - interval '1 day'");
  }
  return { hits: rows[0].hits, retryAfter: rows[0].retry_after };
}

function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(seconds, 1)} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/** Counts one request against both the e-mail's and the address's budget; over either one: 429. */
export async function enforceRateLimit(
  db: Queryable,
  limits: RateLimits,
  action: LimitedAction,
  who: { email: string; address: string },
): Promise<void> {
  if (limits === "off") return;
  const limit = limits[action];
  const byEmail = await countHit(db, `${action}:email`, who.email, limit.windowSeconds);
  const byAddress = await countHit(db, `${action}:address`, who.address, limit.windowSeconds);
  const exceeded = [
    ...(byEmail.hits > limit.perEmail ? [byEmail.retryAfter] : []),
    ...(byAddress.hits > limit.perAddress ? [byAddress.retryAfter] : []),
  ];
  if (exceeded.length > 0) {
    throw new HttpError(429, `${refusals[action]}. Please try again in ${waitText(Math.max(...exceeded))}.`);
  }
}
