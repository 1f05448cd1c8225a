import { decodeJwt } from "jose";
import type { Caller } from "../db/context.ts";
import { resolveCaller, type CallerKeys } from "./caller.ts";

const MAX_ENTRIES = 10_000;
// A verified token is trusted again for at most this long, and never past its own expiry.
const MAX_REUSE_MS = 60_000;

/**
 * The caller of each access token, verified once and remembered until the token expires (at most a
 * minute): checking the signature of every request costs more than the rest of a small read.
 * Only successful verifications of access tokens are kept; the service key and anonymous requests are not cached.
 */
export class CallerCache {
  private readonly verified = new Map<string, { caller: Caller; until: number }>();

  constructor(private readonly keys: () => CallerKeys) {}

  async resolve(authorization: string | undefined): Promise<Caller> {
    const now = Date.now();
    const known = authorization ? this.verified.get(authorization) : undefined;
    if (known && known.until > now) return known.caller;
    if (known) this.verified.delete(authorization!);
    const caller = await resolveCaller(authorization, this.keys());
    if (caller.userId && authorization) this.remember(authorization, caller, now);
    return caller;
  }

  private remember(authorization: string, caller: Caller, now: number): void {
    const token = authorization.replace(/^Bearer\s+/i, "").trim();
    const expiresAt = (decodeJwt(token).exp ?? 0) * 1000;
    const until = Math.min(expiresAt, now + MAX_REUSE_MS);
    if (until <= now) return;
    if (this.verified.size >= MAX_ENTRIES) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(authorization, { caller, until });
  }
}
