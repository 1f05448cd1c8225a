import type { Queryable } from "../db/driver.ts";
import { HttpError } from "../http/errors.ts";
import { hashToken } from "./tokenCrypto.ts";

export type LimitedAction = "sign_in" | "sign_up" | "recover";

/**
 * How many tries of an action a window takes. A try counts against three budgets: the e-mail from one
 * address, the address whatever the e-mail, and the e-mail from every address together. The last is
 * the highest, so that wrong passwords sent from someone else's address do not lock a player out.
 */
export interface RateLimit {
  perEmailAndAddress: number;
  perAddress: number;
  perEmail: number;
  windowSeconds: number;
}

export type RateLimits = Record<LimitedAction, RateLimit> | "off";

export const defaultRateLimits: Record<LimitedAction, RateLimit> = {
  sign_in: { perEmailAndAddress: 10, perAddress: 30, perEmail: 50, windowSeconds: 300 },
  sign_up: { perEmailAndAddress: 5, perAddress: 20, perEmail: 10, windowSeconds: 3600 },
  recover: { perEmailAndAddress: 5, perAddress: 20, perEmail: 10, windowSeconds: 3600 },
};

const refusals: Record<LimitedAction, string> = {
  sign_in: "Too many sign-in attempts",
  sign_up: "Too many sign-up attempts",
  recover: "Too many password reset requests",
};

const settingForm = "action=perEmailAndAddress/perAddress[/perEmail]";

/**
 * The AUTH_RATE_LIMIT setting: unset or "on" for the defaults, "off" for none, or a comma-separated
 * list of `action=perEmailAndAddress/perAddress[/perEmail]` that overrides the counts of the actions it
 * names. Left out, an e-mail's own ceiling keeps its default, raised to the first count when that is higher.
 */
export function parseRateLimits(setting: string | undefined): RateLimits {
  const value = setting?.trim() ?? "";
  if (value === "" || value === "on") return defaultRateLimits;
  if (value === "off") return "off";
  const limits = structuredClone(defaultRateLimits);
  for (const part of value.split(",")) {
    const match = part.trim().match(/^(sign_in|sign_up|recover)=(\d+)\/(\d+)(?:\/(\d+))?$/);
    if (!match) {
      throw new Error(`AUTH_RATE_LIMIT: "${part.trim()}" is not of the form ${settingForm}`);
    }
    const action = match[1] as LimitedAction;
    const perEmailAndAddress = Number(match[2]);
    const perEmail =
      match[4] === undefined ? Math.max(limits[action].perEmail, perEmailAndAddress) : Number(match[4]);
    if (perEmail < perEmailAndAddress) {
      throw new Error(
        `AUTH_RATE_LIMIT: "${part.trim()}" lets one address try an e-mail more often than all addresses together`,
      );
    }
    limits[action] = { ...limits[action], perEmailAndAddress, perAddress: Number(match[3]), perEmail };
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

/**
 * Counts one try against the budgets of its e-mail from its address, of its address, and of its e-mail
 * from every address; over any one of them: 429. Call it only for a real try: a request refused for its
 * form (no e-mail, not an address) is not one.
 */
export async function enforceRateLimit(
  db: Queryable,
  limits: RateLimits,
  action: LimitedAction,
  who: { email: string; address: string },
): Promise<void> {
  if (limits === "off") return;
  const limit = limits[action];
  const budgets = [
    {
      budget: "email_and_address",
      subject: `${who.email}\n${who.address}`,
      allowed: limit.perEmailAndAddress,
    },
    { budget: "address", subject: who.address, allowed: limit.perAddress },
    { budget: "email", subject: who.email, allowed: limit.perEmail },
  ];
  const exceeded = [];
  for (const { budget, subject, allowed } of budgets) {
    const counted = await countHit(db, `${action}:${budget}`, subject, limit.windowSeconds);
    if (counted.hits > allowed) exceeded.push(counted.retryAfter);
  }
  if (exceeded.length > 0) {
    throw new HttpError(429, `${refusals[action]}. Please try again in ${waitText(Math.max(...exceeded))}.`);
  }
}
