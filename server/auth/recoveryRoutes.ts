/*
 * Handles the request for a password-reset link. It checks the address and the return page, counts
 * the request against the rate limits, and for an existing account replaces any open recovery
 * token and mails the new link. Whatever happens after the limit check, short of a database error,
 * the caller gets the same empty object.
 */
import type { Hono } from "hono";
import { HttpError } from "../http/errors.ts";
import { readEmail } from "./accounts.ts";
import type { AuthContext } from "./context.ts";
import { mailFailureLine, recoveryMail, verifyLink } from "./mails.ts";
import { issueOneTimeToken, spendOpenTokens } from "./oneTimeTokens.ts";
import { enforceRateLimit } from "./rateLimits.ts";
import { ownAddress, serviceOrigin } from "./addresses.ts";
import { readBody, textField } from "./fields.ts";
import { requesterOf } from "./requesters.ts";
import type { AuthEnv } from "./guards.ts";
import { loadCredentials } from "./users.ts";

/** The reset-link request; its answer is the same whether or not the address has an account. */
export function registerRecoveryRoutes(app: Hono<AuthEnv>, auth: AuthContext): void {
  const ctx = auth.service;

  app.post("/recover", async (c) => {
    const body = await readBody(c);
    const email = readEmail(body);
    const origin = serviceOrigin(c, ctx);
    const page = ownAddress(textField(body, "redirect_to"), origin, "/reset-password");
    if (!page) throw new HttpError(400, `redirect_to must be ${origin}/reset-password`);
    // Counted before the account is looked up, so requests for unknown addresses use up the limit
    // just as those for known ones do.
    await enforceRateLimit(ctx.db, auth.rateLimits, "recover", requesterOf(c, ctx, body));
    const account = await loadCredentials(ctx.db, email);
    if (account) {
      const token = await ctx.db.transaction(async (tx) => {
        // Spending the older links and issuing the new one commit together. If issuing fails, the
        // rollback leaves the earlier link usable.
        await spendOpenTokens(tx, "recovery", account.id);
        return issueOneTimeToken(tx, "recovery", account.id, page.toString());
      });
      try {
        // Sent after the commit, so a mailed link has its token stored already and a slow mail
        // server does not hold the transaction open.
        await auth.sendMail(recoveryMail(email, verifyLink(origin, token, "recovery", page.toString())));
      } catch (err) {
        // Told to nobody but the log: a different answer would show that the address has an account.
        ctx.log(mailFailureLine(email, err));
      }
    }
    return c.json({});
  });
}
